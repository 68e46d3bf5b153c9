// The interfaces through which the app core and the screens reach the world.
// A host (the memory host, the web host, a phone host) implements every one of them.
//
// Rules at this boundary:
// - asynchronous operations return Promises;
// - failures are results ({ ok: false, error }), never exceptions;
// - storage holds texts only.

/** A failed platform operation. `error` is whatever the host can say about it (JSON-friendly). */
export interface Failure {
  ok: false;
  error: unknown;
}

export interface Done {
  ok: true;
}

/** The outcome of an operation that yields nothing beyond success. */
export type Outcome = Done | Failure;

// ---------------------------------------------------------------- page host

export interface ToastOptions {
  /** No icon unless a screen asks for one. */
  icon?: 'none' | 'success' | 'error';
  /** How long the toast stays, in ms (hosts default to 1500). */
  duration?: number;
  /** Block taps on the page while the toast shows. */
  mask?: boolean;
}

export interface ConfirmOptions {
  title?: string;
  content?: string;
  /** Defaults to true. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface LoadingOptions {
  /** Block taps on the page while the indicator shows. */
  mask?: boolean;
}

/** One picture picked by the user. The host keeps the bytes behind `path`. */
export interface PickedFile {
  path: string;
  /** Size in bytes. */
  size: number;
}

export type PickResult = { ok: true; files: PickedFile[] } | Failure;

/**
 * A picture made ready for upload: turned upright, its long side at most 1920 px, re-encoded where
 * that makes it smaller, without metadata (no location). `width` and `height` are those of the
 * prepared picture (0 when the host does not know them).
 */
export interface PreparedImage extends PickedFile {
  width: number;
  height: number;
  /** The picture's media type ("image/jpeg"); "" when the host does not know it. */
  type: string;
}

/** A prepared picture, or a failure when the picture cannot be read as one. */
export type PrepareImageResult = { ok: true; image: PreparedImage } | Failure;

/** A multipart POST of one local file with form fields. */
export interface UploadRequest {
  url: string;
  /** Path of the local file, as `pickImages` gave it. */
  filePath: string;
  /** Name of the file field of the form ("file"). */
  fileField: string;
  /** The kind of file, when the receiver wants to know ("image"). */
  fileType?: 'image';
  formData: Record<string, string>;
  headers?: Record<string, string>;
  /** Hears the bytes sent so far of the whole request, as the transfer goes on. */
  onProgress?: (sent: number, total: number) => void;
}

/** A reply arrived (any HTTP status), or the transfer failed. */
export type UploadResult = { ok: true; status: number; body: string } | Failure;

/** A mini program card to a WeChat chat. */
export interface MiniProgramShareCard {
  target: 'chat';
  title: string;
  imageUrl: string;
  miniProgram: {
    /** The operator's mini program id. */
    id: string;
    /** The page path inside the mini program, with its query. */
    path: string;
    /** 0 release, 1 test, 2 preview. */
    type: 0 | 1 | 2;
    /** The web address opened where mini programs are not available. */
    webUrl: string;
  };
}

/** A web page card to WeChat Moments. */
export interface WebPageShareCard {
  target: 'moments';
  title: string;
  imageUrl: string;
  href: string;
  summary?: string;
}

export type ShareCard = MiniProgramShareCard | WebPageShareCard;

/** The page and dialog operations of the host, under the names every screen uses. */
export interface PageHost {
  /** Push a page; `address` is a page path optionally followed by "?" and unescaped key=value pairs. */
  openPage(address: string): void;
  /** Pop `delta` pages (1 when not given). */
  goBack(delta?: number): void;
  /** Bring a tab page to the front, closing every page that is not a tab page. */
  switchTab(path: string): void;
  /**
   * Whether the host can show the page `address` names (a tab page through switchTab, any other
   * through openPage). Screens leave out the links whose page is not there yet.
   */
  canOpen(address: string): boolean;
  /** Show a toast; it replaces the loading indicator if one shows. */
  toast(text: string, options?: ToastOptions): void;
  /** Ask a question; resolves to true when the user confirms. */
  confirmDialog(options: ConfirmOptions): Promise<boolean>;
  /** Show the loading indicator (with a text, "" for none); it replaces a toast if one shows. */
  showLoading(title?: string, options?: LoadingOptions): void;
  hideLoading(): void;
  /** End the pull-down animation of the page in front. */
  stopPullDownRefresh(): void;
  /**
   * Set the navigation bar title of the page whose screen is `owner`, or of the page in front when no
   * owner is given. A late reply of a covered page therefore titles its own page, not the one above it.
   */
  setPageTitle(title: string, owner?: object): void;
  /** Let the user pick up to `count` pictures. */
  pickImages(count: number): Promise<PickResult>;
  /** Make a picked picture ready for upload (see `PreparedImage`); the path it gives is uploaded instead. */
  prepareImage(path: string): Promise<PrepareImageResult>;
  uploadFile(request: UploadRequest): Promise<UploadResult>;
  /** Full-screen preview of pictures, starting at `current`, with a numeric position indicator. */
  previewImages(urls: string[], current?: number): void;
  /** Start a phone call; resolves to success when the call was started. */
  dialPhone(tel: string): Promise<Outcome>;
  /** Resolves when the share has ended, successfully or not. */
  shareToWeChat(card: ShareCard): Promise<Outcome>;
  /** The stored text, or null when the key holds nothing. */
  storageGet(key: string): string | null;
  storageSet(key: string, value: string): void;
  storageRemove(key: string): void;
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** The body text (JSON); absent for GET. */
  body?: string;
}

/** A reply arrived (any HTTP status), or the transport failed (no connection, time-out, aborted). */
export type HttpResult = { ok: true; status: number; body: string } | Failure;

/** The host's HTTP client. Time-out 60000 ms for requests and uploads; a time-out is a transport failure. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResult>;
  upload(request: UploadRequest): Promise<UploadResult>;
}

export const NETWORK_TIMEOUT_MS = 60000;

// ---------------------------------------------------------------- device and app runtime

/** The device's system information. Hosts may add any further fields; the whole record is reported. */
export interface DeviceInfo {
  /** Platform name: "ios", "android", "web" … */
  platform: string;
  /** System name followed by its version number: "iOS 13.4", "Android 11". */
  system: string;
  [key: string]: unknown;
}

export type Unsubscribe = () => void;

export interface DeviceRuntime {
  /** The system information, available at once. */
  deviceInfo(): DeviceInfo;
  /** The system information, delivered asynchronously. */
  deviceInfoAsync(): Promise<DeviceInfo>;
  /** The launch argument text of the app's link scheme ("" when none). */
  launchArguments(): string;
  setLaunchArguments(text: string): void;
  /** Hand a URL to the system, outside the app. */
  openExternalUrl(url: string): void;
  closeSplashScreen(): void;
  lockScreenOrientation(mode: 'portrait-primary'): void;
  /** Called each time the app returns to the foreground (not at launch: the app runs its first show itself). */
  onAppShow(listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------- push

/** The push registration record of this installation. */
export interface PushClientInfo {
  appId: string;
  appKey: string;
  clientId: string;
  token: string;
  /** Identifier of the push service in use. */
  agent: string;
}

/** A push event as the push service hands it over; `payload` is an object or the JSON text of one. */
export interface PushEvent {
  type?: string;
  payload?: unknown;
  [key: string]: unknown;
}

export interface PushService {
  /** The registration record, or undefined while the push service has none. */
  pushClientInfo(): PushClientInfo | undefined;
  onPushEvent(type: 'click' | 'receive', handler: (event: PushEvent) => void): Unsubscribe;
}

// ---------------------------------------------------------------- sign-in providers

export interface WeChatProfileInfo {
  unionId: string;
  openId: string;
  nickName: string;
  gender: number | string;
  avatarUrl: string;
}

export interface WeChatProfile {
  userInfo: WeChatProfileInfo;
  encryptedData: string;
  iv: string;
}

export interface SignInService {
  id: string;
  [key: string]: unknown;
}

export interface AppleInfo {
  user: string;
  email?: string;
  identityToken: string;
  authorizationCode?: string;
  fullName?: { nickname?: string; familyName?: string; middleName?: string; givenName?: string };
  [key: string]: unknown;
}

/** The provider's result of a service sign-in; for Apple it carries `appleInfo`. */
export interface ServiceSignInResult {
  appleInfo?: AppleInfo;
  [key: string]: unknown;
}

export interface SignInProviders {
  /** WeChat sign-in: a one-time code. */
  weChatSignIn(): Promise<{ ok: true; code: string } | Failure>;
  weChatProfile(): Promise<({ ok: true } & WeChatProfile) | Failure>;
  /** The sign-in services of the device. */
  signInServices(): Promise<{ ok: true; services: SignInService[] } | Failure>;
  serviceSignIn(service: SignInService, scope: string): Promise<{ ok: true; result: ServiceSignInResult } | Failure>;
  /**
   * The SMS code last sent to the account of `token`, where a development sign-in substitute can read it
   * from a service in development mode; undefined everywhere else (a phone host has no such method).
   */
  developmentSmsCode?(token: string): Promise<string | undefined>;
}

// ---------------------------------------------------------------- timers and clock

export type TimerId = number;

/** Timers on the platform clock (fake in tests). */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

// ---------------------------------------------------------------- view-provided controls

/**
 * The rich-text editor control. A composer screen is handed one by its view once the control is ready.
 */
export interface RichTextEditor {
  /** Insert a picture at the cursor. */
  insertImage(src: string): void;
  /** The contents as HTML text. */
  getHtml(): Promise<{ ok: true; html: string } | Failure>;
  setHtml(html: string): void;
  focus(): void;
  /** Hear the user's edits (typing, pasting, deleting); not the screen's own setHtml or insertImage. */
  onChange?(listener: () => void): Unsubscribe;
}

export interface RadarSeries {
  name: string;
  data: number[];
  color: string;
}

export interface RadarChartSpec {
  canvasId: string;
  categories: string[];
  series: RadarSeries[];
  /** Maximum of the scale. */
  max: number;
  fontSize: number;
  legend: boolean;
  dataLabel: boolean;
  animation: boolean;
  background: string;
  /** Size in pixels. */
  width: number;
  height: number;
}

/** The radar chart control: draws five (or any number of) scores into its canvas area. */
export interface RadarChart {
  draw(spec: RadarChartSpec): void;
}

// ---------------------------------------------------------------- drafts

/** What a composer keeps of unfinished work: its fields, and local pictures by their paths. */
export interface Draft {
  fields: Record<string, string | number>;
  /** Local picture paths as `pickImages` gave them; the store keeps their bytes. */
  pictures: string[];
}

/**
 * Drafts kept on the device across visits and restarts, one per key. Failures are results (private
 * mode, a full quota); a host without a working store leaves `Platform.drafts` unset.
 */
export interface DraftStore {
  /** The draft under `key`, its pictures under fresh local paths; undefined when none or unreadable. */
  load(key: string): Promise<Draft | undefined>;
  save(key: string, draft: Draft): Promise<Outcome>;
  remove(key: string): Promise<Outcome>;
  /** The app is about to be hidden (or the page to be left): pending drafts are to be written now. */
  onHide(listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------- the whole platform

export interface Platform {
  page: PageHost;
  http: HttpClient;
  device: DeviceRuntime;
  push: PushService;
  signIn: SignInProviders;
  timers: Timers;
  clock: Clock;
  /** The draft store; absent where the device has none. */
  drafts?: DraftStore;
}
