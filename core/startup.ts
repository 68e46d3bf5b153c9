// What runs when the process starts and each time the app returns to the foreground.
import { isRecord, type ApiResult } from './api';
import type { DeviceInfo, Platform, PushEvent } from './platform';

export const PATH_UPDATE = '/goAppApi/aggregate/update';
export const PATH_PUSH_UPDATE = '/goAppApi/user/pushUpdate';

export const SPLASH_MS = 2400;
export const PUSH_RETRY_MS = 4000;
export const PUSH_MAX_TIMES = 5;
export const DEEP_LINK_DELAY_MS = 500;
export const PUSH_OPEN_DELAY_MS = 500;
export const DEEP_LINK_MARK = '?path=';

/** Whether a device record is an iOS device, and whether it offers Sign in with Apple (iOS 13 or higher). */
export function appleSignInOffered(info: Partial<DeviceInfo> | undefined): { iOS: boolean; appleLogin: boolean } {
  const iOS = info?.platform === 'ios';
  const system = typeof info?.system === 'string' ? info.system.toLowerCase().replace('ios ', '') : '';
  const match = /^\s*(\d+(?:\.\d+)?)/.exec(system);
  const version = match ? Number(match[1]) : NaN;
  return { iOS, appleLogin: iOS && version >= 13 };
}

/** The page address of a deep link: everything after the first "?path=", verbatim; undefined when none. */
export function deepLinkAddress(launchArguments: string): string | undefined {
  const at = launchArguments.indexOf(DEEP_LINK_MARK);
  if (at < 0) return undefined;
  return launchArguments.slice(at + DEEP_LINK_MARK.length);
}

/** The page named by a push payload (an object or the JSON text of one); undefined when none. */
export function pushTarget(payload: unknown): string | undefined {
  let value = payload;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (!isRecord(value)) return undefined;
  return typeof value.page === 'string' && value.page !== '' ? value.page : undefined;
}

/** Only web addresses are handed to the system (a service-sent `javascript:` or `file:` URL is not). */
function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim());
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** What the start-up takes from the app: the device, push, timers and page host, the service and the session refresh. */
export interface StartupApp {
  readonly platform: Pick<Platform, 'device' | 'push' | 'timers' | 'page'>;
  setDeviceInfo(info: DeviceInfo): void;
  _post<T = unknown>(path: string, body?: object): Promise<ApiResult<T>>;
  _errorReport(page: string, func: string, error: unknown): Promise<void>;
  _updateUserInfo(): Promise<void>;
}

export class Startup {
  clientInfoGetTimes = 0;
  private pushRegistered = false;
  private launched = false;

  constructor(private readonly app: StartupApp) {}

  /** Process start: the device values, the user refresh, the launch steps and the first show. */
  start(): void {
    if (this.launched) return;
    this.launched = true;
    const { device } = this.app.platform;
    // 1. The system information, asynchronously.
    Promise.resolve()
      .then(() => device.deviceInfoAsync())
      .then(
        (info) => this.app.setDeviceInfo(info),
        () => undefined,
      );
    // 2. The app's launch steps and its first show.
    this.launch();
    device.onAppShow(() => this.show());
    this.show();
    // 3. Then the user refresh (asks the service only when a token is stored).
    void this.app._updateUserInfo();
  }

  private launch(): void {
    const { device, timers, push, page } = this.app.platform;
    timers.setTimeout(() => device.closeSplashScreen(), SPLASH_MS);
    device.lockScreenOrientation('portrait-primary');
    void this.app._post(PATH_UPDATE, {}).then(async (data) => {
      if (!isRecord(data) || typeof data.url !== 'string' || data.url === '') return;
      const url = data.url;
      const confirmed = await page.confirmDialog({ title: '更新提示', content: typeof data.note === 'string' ? data.note : '' });
      if (confirmed && isWebAddress(url)) device.openExternalUrl(url);
    });
    this.getClientInfo();
    push.onPushEvent('click', (event) => this.onPushClick(event));
    push.onPushEvent('receive', (event) => {
      void this.app._errorReport('App', 'pushListener receive', safeJson(event));
    });
  }

  /** Read the push registration; retried every 4000 ms while absent, four attempts at most. */
  getClientInfo(): void {
    const { push, timers } = this.app.platform;
    this.clientInfoGetTimes += 1;
    let info;
    try {
      info = push.pushClientInfo();
    } catch {
      info = undefined;
    }
    if (info) {
      if (this.pushRegistered) return;
      this.pushRegistered = true;
      void this.app._post(PATH_PUSH_UPDATE, {
        uniPushAppId: String(info.appId ?? ''),
        uniPushAppKey: String(info.appKey ?? ''),
        uniPushClientId: String(info.clientId ?? ''),
        uniPushToken: String(info.token ?? ''),
        uniPushAgent: String(info.agent ?? ''),
      });
    } else if (this.clientInfoGetTimes < PUSH_MAX_TIMES) {
      timers.setTimeout(() => {
        this.getClientInfo();
        this.clientInfoGetTimes += 1;
      }, PUSH_RETRY_MS);
    }
  }

  private onPushClick(event: PushEvent): void {
    void this.app._errorReport('App', 'pushListener click', safeJson(event));
    const target = pushTarget(event?.payload);
    if (target === undefined) return;
    this.app.platform.timers.setTimeout(() => this.app.platform.page.openPage(target), PUSH_OPEN_DELAY_MS);
  }

  /** The show steps: 500 ms later, open the page a deep link names, once. */
  show(): void {
    const { device, timers, page } = this.app.platform;
    timers.setTimeout(() => {
      const text = String(device.launchArguments() ?? '');
      void this.app._errorReport('App', 'UrlSchemes', text);
      if (text === '') return;
      const address = deepLinkAddress(text);
      if (address === undefined) return;
      void this.app._errorReport('App', 'UrlSchemes', text + '___' + address);
      page.openPage(address);
      device.setLaunchArguments('');
    }, DEEP_LINK_DELAY_MS);
  }
}
