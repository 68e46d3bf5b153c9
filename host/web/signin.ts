// Sign-in substitutes of the web host. A browser has neither WeChat nor Sign in with Apple, so the
// buttons lead through a development sign-in sheet: it lists the service's demo accounts and
// "新用户" (a new account without a bound number), and the one-time code (or Apple identity token)
// comes from the service's development identity provider, which the service verifies at sign-in.
import { reactive } from 'vue';
import { isRecord, readEnvelope } from '../../core/api';
import type {
  AppleInfo,
  Failure,
  HttpClient,
  ServiceSignInResult,
  SignInProviders,
  SignInService,
  WeChatProfile,
} from '../../core/platform';
import type { DevIdentity } from '../../core/wire';

export const NEW_IDENTITY = 'new';

export interface SheetOption {
  /** The demo identity's id, or "new". */
  id: string;
  name: string;
  subname: string;
}

/** The state of the sign-in sheet the shell draws. */
export const signInSheet = reactive({
  show: false,
  title: '',
  options: [] as SheetOption[],
  pick: undefined as ((id: string | undefined) => void) | undefined,
});

function fail(errMsg: string): Failure {
  return { ok: false, error: { errMsg } };
}

/** A demo account's role in a word: the moderator, a tutor, or a parent. */
function roleOf(identity: DevIdentity): string {
  if (identity.moderator) return '管理员';
  if (identity.teacher) return '私教';
  return '家长';
}

/** The sheet's entries: "新用户" first, then each demo account with its role and whether it has a number. */
export function sheetOptions(list: unknown): SheetOption[] {
  const options: SheetOption[] = [{ id: NEW_IDENTITY, name: '新用户', subname: '新账号，未绑定手机' }];
  if (Array.isArray(list)) {
    for (const item of list) {
      if (!isRecord(item) || typeof item.id !== 'string' || item.id === '') continue;
      const identity = item as unknown as DevIdentity;
      const subname = [roleOf(identity), identity.bound ? '已绑定手机' : '未绑定手机'].join(' · ');
      options.push({ id: identity.id, name: String(identity.nickname ?? identity.id), subname });
    }
  }
  return options;
}

/** Open the sheet; resolves to the picked identity, or undefined when it was dismissed. */
export function askIdentity(title: string, options: SheetOption[]): Promise<string | undefined> {
  signInSheet.pick?.(undefined);
  return new Promise((resolve) => {
    signInSheet.title = title;
    signInSheet.options = options;
    signInSheet.pick = (id) => {
      signInSheet.pick = undefined;
      signInSheet.show = false;
      resolve(id);
    };
    signInSheet.show = true;
  });
}

export class DevSignIn implements SignInProviders {
  private profile: WeChatProfile | undefined;

  /** `baseUrl`: the service base URL, read when needed. */
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: () => string,
    private readonly ask: typeof askIdentity = askIdentity,
  ) {}

  private async call(method: 'GET' | 'POST', path: string, body?: object, headers: Record<string, string> = {}): Promise<Record<string, unknown> | undefined> {
    const result = await this.http.request({
      method,
      url: this.baseUrl() + path,
      headers: method === 'POST' ? { 'Content-Type': 'application/json', ...headers } : headers,
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    if (!result.ok) return undefined;
    const envelope = readEnvelope(result.body);
    return envelope && envelope.code === 0 && isRecord(envelope.data) ? envelope.data : undefined;
  }

  private async pickIdentity(title: string): Promise<string | undefined> {
    const data = await this.call('GET', '/dev/identities');
    return this.ask(title, sheetOptions(data?.list));
  }

  async weChatSignIn(): Promise<{ ok: true; code: string } | Failure> {
    this.profile = undefined;
    const identity = await this.pickIdentity('微信登录（开发）');
    if (identity === undefined) return fail('login:fail cancel');
    const data = await this.call('POST', '/dev/wechat/authorize', identity === NEW_IDENTITY ? {} : { identity });
    if (!data || typeof data.code !== 'string' || !isRecord(data.profile)) return fail('login:fail');
    const p = data.profile;
    this.profile = {
      userInfo: {
        unionId: String(p.unionId ?? ''),
        openId: String(p.openId ?? ''),
        nickName: String(p.nickName ?? ''),
        gender: typeof p.gender === 'number' ? p.gender : String(p.gender ?? ''),
        avatarUrl: String(p.avatarUrl ?? ''),
      },
      encryptedData: String(data.encryptedData ?? ''),
      iv: String(data.iv ?? ''),
    };
    return { ok: true, code: data.code };
  }

  async weChatProfile(): Promise<({ ok: true } & WeChatProfile) | Failure> {
    const profile = this.profile;
    if (!profile) return fail('getUserInfo:fail');
    return { ok: true, ...profile };
  }

  async signInServices(): Promise<{ ok: true; services: SignInService[] } | Failure> {
    return { ok: true, services: [{ id: 'apple', description: 'Sign in with Apple（开发）' }] };
  }

  /** The development outbox: answered by a service in development mode only, so elsewhere there is no code. */
  async developmentSmsCode(token: string): Promise<string | undefined> {
    if (!token) return undefined;
    const data = await this.call('GET', '/dev/outbox', undefined, { 'X-Token': token });
    return typeof data?.mobileCode === 'string' && data.mobileCode !== '' ? data.mobileCode : undefined;
  }

  async serviceSignIn(service: SignInService, _scope: string): Promise<{ ok: true; result: ServiceSignInResult } | Failure> {
    if (service?.id !== 'apple') return fail('login:fail provider');
    const identity = await this.pickIdentity('Apple 登录（开发）');
    if (identity === undefined) return fail('login:fail cancel');
    const data = await this.call('POST', '/dev/apple/authorize', identity === NEW_IDENTITY ? {} : { identity });
    if (!data || !isRecord(data.appleInfo)) return fail('login:fail');
    return { ok: true, result: { appleInfo: data.appleInfo as unknown as AppleInfo } };
  }
}
