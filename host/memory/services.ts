// In-memory device runtime, push service, sign-in providers and view controls.
import type {
  DeviceInfo,
  DeviceRuntime,
  Failure,
  PushClientInfo,
  PushEvent,
  PushService,
  RadarChart,
  RadarChartSpec,
  RichTextEditor,
  ServiceSignInResult,
  SignInProviders,
  SignInService,
  Unsubscribe,
  WeChatProfile,
} from '../../core/platform';

export const DEFAULT_DEVICE: DeviceInfo = Object.freeze({
  platform: 'android',
  system: 'Android 11',
  model: 'memory',
  brand: 'memory',
  windowWidth: 375,
  windowHeight: 667,
  pixelRatio: 2,
}) as DeviceInfo;

export class MemoryDevice implements DeviceRuntime {
  info: DeviceInfo;
  /** The launch argument text (a deep link puts "…?path=/pages/…" here). */
  launchText = '';
  readonly externalUrls: string[] = [];
  splashClosedAt: number | undefined;
  orientation: string | undefined;
  /** Set to make the asynchronous system information arrive only when `deliverInfo()` is called. */
  holdInfo = false;
  private readonly showListeners = new Set<() => void>();
  private heldInfo: ((info: DeviceInfo) => void)[] = [];

  constructor(
    info: Partial<DeviceInfo> | undefined,
    private readonly now: () => number,
  ) {
    this.info = { ...DEFAULT_DEVICE, ...info };
  }

  deviceInfo(): DeviceInfo {
    return { ...this.info };
  }

  deviceInfoAsync(): Promise<DeviceInfo> {
    if (!this.holdInfo) return Promise.resolve({ ...this.info });
    return new Promise((resolve) => this.heldInfo.push(resolve));
  }

  /** Deliver the held asynchronous system information. */
  deliverInfo(): void {
    const waiting = this.heldInfo;
    this.heldInfo = [];
    for (const resolve of waiting) resolve({ ...this.info });
  }

  launchArguments(): string {
    return this.launchText;
  }

  setLaunchArguments(text: string): void {
    this.launchText = text;
  }

  openExternalUrl(url: string): void {
    this.externalUrls.push(url);
  }

  closeSplashScreen(): void {
    if (this.splashClosedAt === undefined) this.splashClosedAt = this.now();
  }

  lockScreenOrientation(mode: 'portrait-primary'): void {
    this.orientation = mode;
  }

  onAppShow(listener: () => void): Unsubscribe {
    this.showListeners.add(listener);
    return () => this.showListeners.delete(listener);
  }

  /** The app returns to the foreground. */
  emitShow(): void {
    for (const fn of [...this.showListeners]) fn();
  }
}

export class MemoryPush implements PushService {
  /** The registration record; undefined while the push service has none. */
  clientInfo: PushClientInfo | undefined;
  /** Moments (fake clock) at which the registration was asked for. */
  readonly reads: number[] = [];
  private readonly handlers = new Map<string, Set<(event: PushEvent) => void>>();

  constructor(private readonly now: () => number) {}

  pushClientInfo(): PushClientInfo | undefined {
    this.reads.push(this.now());
    return this.clientInfo ? { ...this.clientInfo } : undefined;
  }

  onPushEvent(type: 'click' | 'receive', handler: (event: PushEvent) => void): Unsubscribe {
    let set = this.handlers.get(type);
    if (!set) this.handlers.set(type, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** A notification is tapped ("click") or arrives while the app runs ("receive"). */
  emit(type: 'click' | 'receive', event: PushEvent): void {
    for (const fn of [...(this.handlers.get(type) ?? [])]) fn(event);
  }
}

type Result<T> = ({ ok: true } & T) | Failure;

export const DEFAULT_WECHAT_PROFILE: WeChatProfile = Object.freeze({
  userInfo: { unionId: 'union-1', openId: 'open-1', nickName: '小明妈妈', gender: 2, avatarUrl: 'https://img.example.test/a.png' },
  encryptedData: 'encrypted-data',
  iv: 'iv-1',
});

export const DEFAULT_APPLE_RESULT: ServiceSignInResult = Object.freeze({
  appleInfo: {
    user: 'apple-user-1',
    email: 'parent@example.test',
    identityToken: 'apple-identity-token',
    authorizationCode: 'apple-authorization-code',
    fullName: { nickname: '', familyName: '王', middleName: '', givenName: '芳' },
  },
});

/**
 * Sign-in providers whose answers tests set. Each field holds the next result; the defaults
 * succeed. Every call is recorded in `calls`.
 */
export class MemorySignIn implements SignInProviders {
  weChatCode: Result<{ code: string }> = { ok: true, code: 'wx-code-1' };
  weChatProfileResult: Result<WeChatProfile> = { ok: true, ...DEFAULT_WECHAT_PROFILE };
  services: Result<{ services: SignInService[] }> = {
    ok: true,
    services: [{ id: 'weixin' }, { id: 'apple', authResult: { access_token: 'provider-access-token' } }],
  };
  appleResult: Result<{ result: ServiceSignInResult }> = { ok: true, result: DEFAULT_APPLE_RESULT };
  /** The SMS code a development service would show; undefined outside development mode. */
  devSmsCode: string | undefined = undefined;
  readonly calls: { op: string; args: unknown[] }[] = [];

  async weChatSignIn() {
    this.calls.push({ op: 'weChatSignIn', args: [] });
    return this.weChatCode;
  }

  async weChatProfile() {
    this.calls.push({ op: 'weChatProfile', args: [] });
    return this.weChatProfileResult;
  }

  async signInServices() {
    this.calls.push({ op: 'signInServices', args: [] });
    return this.services;
  }

  async serviceSignIn(service: SignInService, scope: string) {
    this.calls.push({ op: 'serviceSignIn', args: [service, scope] });
    return this.appleResult;
  }

  async developmentSmsCode(token: string) {
    this.calls.push({ op: 'developmentSmsCode', args: [token] });
    return this.devSmsCode;
  }
}

/** A rich-text editor control holding its HTML in memory. */
export class MemoryEditor implements RichTextEditor {
  html = '';
  readonly insertedImages: string[] = [];
  focused = false;
  /** Set to make getHtml fail. */
  failGetHtml: unknown = undefined;
  private readonly changeListeners = new Set<() => void>();

  /** The user types: the body becomes `html` and the change is heard. */
  type(html: string): void {
    this.html = html;
    for (const fn of [...this.changeListeners]) fn();
  }

  onChange(listener: () => void): Unsubscribe {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  insertImage(src: string): void {
    this.insertedImages.push(src);
    this.html += `<p><img src="${src}"></p>`;
  }

  async getHtml(): Promise<{ ok: true; html: string } | Failure> {
    if (this.failGetHtml !== undefined) return { ok: false, error: this.failGetHtml };
    return { ok: true, html: this.html };
  }

  setHtml(html: string): void {
    this.html = html;
  }

  focus(): void {
    this.focused = true;
  }
}

/** A radar chart control that records what it was asked to draw. */
export class MemoryRadarChart implements RadarChart {
  readonly drawings: RadarChartSpec[] = [];

  draw(spec: RadarChartSpec): void {
    this.drawings.push(structuredClone(spec));
  }

  get last(): RadarChartSpec | undefined {
    return this.drawings[this.drawings.length - 1];
  }
}
