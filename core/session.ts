// Who the user is: the session token, the stored user record, sign-in and sign-out.
import { KEY_TOKEN, KEY_USER_INFO, isRecord, type ApiResult } from './api';
import type { EventBus } from './events';
import { PAGE_REGISTER } from './pages';
import type { AppleInfo, Platform, SignInService } from './platform';
import { POWER_TYPE_DELETE_COMMENT, type UserInfo } from './wire';

/**
 * This key and the next belong to the device, not to the account: `loginOut` leaves both in place.
 */
export const KEY_INVITER_UID = 'inviterUid';
export const KEY_CODE_NAME = 'codeName';

export const AVATAR_DEFAULT = '/static/avatarDefault.png';
/**
 * Emitted once the new token and record are stored, and before the binding screen may open, so
 * listeners can already read both.
 */
export const EVENT_LOGIN_OK = 'loginOk';
/** Emitted as the user signs out, while the token is still stored (hosts drop what they kept for the account). */
export const EVENT_SIGN_OUT = 'signOut';

export const PATH_USER_INFO = '/goAppApi/user/userInfo';
export const PATH_WECHAT_LOGIN_APP = '/goAppApi/user/weChatLoginApp';
export const PATH_WECHAT_LOGIN_MINI_PROGRAM = '/goAppApi/user/weChatLoginMiniProgram';
export const PATH_APPLE_LOGIN_APP = '/goAppApi/user/appleLoginApp';

/**
 * The last member admits any other text while editors still suggest the three names. A kind that
 * is neither `app` nor `apple` takes the mini-program flow.
 */
export type LoginKind = 'app' | 'apple' | 'mpweixin' | (string & {});

/** The record that stands for nobody. */
export function signedOutUser(): UserInfo {
  // A new object on each call, so a caller that changes its copy does not affect the next one. A
  // uid of 0 stands for nobody.
  return { uid: 0, nickname: '登录', avatar: AVATAR_DEFAULT, mobileMask: '', teacher: false, powerTypes: [], joinDays: 0 };
}

/**
 * A stored record as screens read it: the fields the client reads get their types
 * (a missing `mobileMask` reads as "", so a record without it counts as unbound);
 * every other field is kept unchanged.
 */
function normaliseUser(record: Record<string, unknown>): UserInfo {
  // Numeric text is accepted: "5" reads as 5, while "abc" gives NaN and -3 is not positive, so
  // both end as uid 0.
  const uid = Number(record.uid);
  const joinDays = Number(record.joinDays);
  return {
    ...record,
    uid: Number.isFinite(uid) && uid > 0 ? uid : 0,
    nickname: typeof record.nickname === 'string' ? record.nickname : '',
    avatar: typeof record.avatar === 'string' && record.avatar !== '' ? record.avatar : AVATAR_DEFAULT,
    mobileMask: typeof record.mobileMask === 'string' ? record.mobileMask : '',
    teacher: record.teacher === true,
    powerTypes: Array.isArray(record.powerTypes) ? record.powerTypes.filter((p) => typeof p === 'string') : [],
    joinDays: Number.isFinite(joinDays) ? joinDays : 0,
  };
}

/** `_deleteShow`: whether the delete control of a comment is shown to `user`. The author does not matter. */
export function deleteShow(user: Partial<UserInfo> | null | undefined): boolean {
  // The list is checked before it is searched, so a partial user without `powerTypes` gives false
  // instead of throwing.
  return !!user && Array.isArray(user.powerTypes) && user.powerTypes.includes(POWER_TYPE_DELETE_COMMENT);
}

function readUid(text: string | null): number {
  // Nothing stored becomes "", which converts to 0, the value sent for "no inviter". "42" gives
  // 42; "abc" and negative numbers give 0.
  const n = Number(text ?? '');
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** What the session takes from the app: storage and navigation, the sign-in providers, the service, the bus. */
export interface SessionApp {
  readonly platform: Pick<Platform, 'page' | 'signIn'>;
  readonly bus: Pick<EventBus, 'emit'>;
  _post<T = unknown>(path: string, body?: object): Promise<ApiResult<T>>;
  _errorReport(page: string, func: string, error: unknown): Promise<void>;
}

/**
 * Keeps no user data of its own. Every read goes to storage, so whatever sign-in, refresh or
 * sign-out has written there is what the next `localUserInfo` returns.
 */
export class Session {
  constructor(private readonly app: SessionApp) {}

  private get page() {
    return this.app.platform.page;
  }

  /**
   * Always returns a usable record: missing, unreadable or non-record text gives the signed-out
   * one. Nothing is written back, so a bad text stays stored until it is replaced or removed.
   */
  localUserInfo(): UserInfo {
    const text = this.page.storageGet(KEY_USER_INFO);
    if (!text) return signedOutUser();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return signedOutUser();
    }
    return isRecord(parsed) ? normaliseUser(parsed) : signedOutUser();
  }

  /**
   * Refreshes the stored record from the service. Without a token there is nobody to ask about,
   * and a reply without a user record leaves the old one in place.
   */
  async updateUserInfo(): Promise<void> {
    const token = this.page.storageGet(KEY_TOKEN);
    if (!token) return;
    const data = await this.app._post(PATH_USER_INFO, {});
    if (isRecord(data) && isRecord(data.user)) {
      // Stored as received; defaults and type repairs are applied by `localUserInfo` on each read.
      this.page.storageSet(KEY_USER_INFO, JSON.stringify(data.user));
    }
  }

  /**
   * Both flows end in the same kind of reply, so storing, the event and the binding step are
   * written once here. `delta` is only passed on to the binding screen, as in `?delta=2`.
   */
  async loginIn(kind: LoginKind = 'mpweixin', delta: number | string = 1): Promise<void> {
    const data = kind === 'apple' ? await this.appleSignIn() : await this.weChatSignIn(kind);
    // Everything is checked before the first write, so a token is never stored without its user.
    // This also catches the undefined that a flow returns when a provider step fails.
    if (!isRecord(data) || typeof data.token !== 'string' || data.token === '' || !isRecord(data.user)) return;
    this.page.storageSet(KEY_TOKEN, data.token);
    this.page.storageSet(KEY_USER_INFO, JSON.stringify(data.user));
    this.app.bus.emit(EVENT_LOGIN_OK, {});
    // This is the raw reply, not a normalised record, so a missing or null `mobileMask` has to be
    // tested beside the empty text.
    if (data.user.mobileMask === '' || data.user.mobileMask === undefined || data.user.mobileMask === null) {
      this.page.openPage(PAGE_REGISTER + '?delta=' + delta);
    }
  }

  private async weChatSignIn(kind: LoginKind): Promise<unknown> {
    const { signIn } = this.app.platform;
    // The code comes first and the profile second; if either fails, nothing is sent. `safe` turns
    // an exception into undefined, so the `?.ok` test covers both a thrown and a reported failure.
    const code = await safe(() => signIn.weChatSignIn());
    if (!code?.ok) return undefined;
    const profile = await safe(() => signIn.weChatProfile());
    if (!profile?.ok) return undefined;
    if (kind === 'app') {
      const info = profile.userInfo ?? ({} as Partial<typeof profile.userInfo>);
      // The phone app never sends the inviter.
      return this.app._post(PATH_WECHAT_LOGIN_APP, {
        unionId: info.unionId,
        openId: info.openId,
        nickname: info.nickName,
        gender: info.gender,
        avatar: info.avatarUrl,
        code: code.code,
      });
    }
    // Reached by every kind except `app`. The encrypted profile is passed on as it is, and the
    // inviter goes along, or 0 when none is stored.
    return this.app._post(PATH_WECHAT_LOGIN_MINI_PROGRAM, {
      code: code.code,
      encryptedData: profile.encryptedData,
      iv: profile.iv,
      uid: readUid(this.page.storageGet(KEY_INVITER_UID)),
    });
  }

  /**
   * Finds the Apple provider, signs in with it and posts the identity to the service. Each step is
   * reported without waiting, so a slow report does not hold up the sign-in.
   */
  private async appleSignIn(): Promise<unknown> {
    const { signIn } = this.app.platform;
    const services = await safe(() => signIn.signInServices());
    if (!services?.ok) {
      // After an exception there is no result to report, so a bare failure record takes its place.
      void this.app._errorReport('main', 'apple getProvider fail', services ?? { ok: false });
      return undefined;
    }
    void this.app._errorReport('main', 'apple getProvider success', services.services);
    // The list may be absent or hold empty entries; both lead to "not found", and the flow ends
    // quietly.
    const apple = (services.services ?? []).find((s: SignInService) => s?.id === 'apple');
    if (!apple) return undefined;
    const result = await safe(() => signIn.serviceSignIn(apple, 'email'));
    if (!result?.ok) {
      void this.app._errorReport('main', 'apple appleOauth.login fail', result ?? { ok: false });
      return undefined;
    }
    void this.app._errorReport('main', 'apple appleOauth.login success', result.result);
    // Identity and name may be missing from the result. The empty objects keep the reads below
    // from throwing, and the absent fields are then undefined.
    const info: Partial<AppleInfo> = result.result?.appleInfo ?? {};
    const fullName = info.fullName ?? {};
    return this.app._post(PATH_APPLE_LOGIN_APP, {
      appleId: info.user,
      email: info.email,
      nickname: fullName.nickname,
      familyName: fullName.familyName,
      middleName: fullName.middleName,
      givenName: fullName.givenName,
      uid: readUid(this.page.storageGet(KEY_INVITER_UID)),
      identityToken: info.identityToken,
    });
  }

  loginOut(): void {
    // Must come before the removals: listeners may still need the token of the account that is
    // being left.
    this.app.bus.emit(EVENT_SIGN_OUT);
    this.page.storageRemove(KEY_TOKEN);
    this.page.storageRemove(KEY_USER_INFO);
  }

  setInviterUid(query: Record<string, unknown> | null | undefined): void {
    // A missing query or uid becomes "", hence 0, and is refused, as are fractions and negative
    // numbers. The number is written back as text, so "012" is stored as "12".
    const uid = Number(query?.uid ?? '');
    if (Number.isSafeInteger(uid) && uid > 0) this.page.storageSet(KEY_INVITER_UID, String(uid));
  }

  setCodeName(name: string): void {
    this.page.storageSet(KEY_CODE_NAME, String(name));
  }

  getCodeName(): string {
    return this.page.storageGet(KEY_CODE_NAME) ?? '';
  }
}

/** Run a platform operation; an exception counts as a failure (undefined). */
async function safe<T>(fn: () => Promise<T>): Promise<T | undefined> {
  // The `await` is needed here: returning the bare promise would let a rejection pass by the
  // `catch`.
  try {
    return await fn();
  } catch {
    return undefined;
  }
}
