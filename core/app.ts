// The app: the platform, the settings, the event bus, and the core operations every screen uses.
import { ServiceClient, type ApiResult } from './api';
import { EventBus } from './events';
import type { DeviceInfo, PickedFile, Platform } from './platform';
import { Reference } from './reference';
import { Session, deleteShow, EVENT_LOGIN_OK, type LoginKind } from './session';
import { DEFAULT_SETTINGS, type Settings } from './settings';
import { appleSignInOffered, Startup } from './startup';
import { _formatTime } from './time';
import { Uploader, type OssBatch, type PictureOutcome, type PictureSource, type PreparedPicture, type ServerUploadOutcome, type UploadProgress } from './upload';
import type { InitData, UserInfo } from './wire';

export const CLIENT_VERSION = '1.1.5';

export interface AppOptions {
  platform: Platform;
  settings?: Partial<Settings>;
}

export class App {
  readonly platform: Platform;
  readonly settings: Readonly<Settings>;
  readonly bus = new EventBus();

  /** The client version, sent as "X-Version". */
  readonly _version = CLIENT_VERSION;
  /** The build environment name ("production"; "gray" makes share cards preview cards). */
  readonly _env: string;
  /** The JSON text of the device's system information, taken once when the app is created. */
  readonly _os: string;
  readonly _eventNameLoginOk = EVENT_LOGIN_OK;
  private iOS = false;
  private appleLogin = false;

  private readonly api: ServiceClient;
  private readonly session: Session;
  private readonly reference: Reference;
  private readonly uploader: Uploader;
  private readonly startup: Startup;

  constructor(options: AppOptions) {
    this.platform = options.platform;
    this.settings = Object.freeze({ ...DEFAULT_SETTINGS, ...options.settings });
    this._env = this.settings.env;
    let os = '';
    try {
      os = JSON.stringify(this.platform.device.deviceInfo()) ?? '';
    } catch {
      os = '';
    }
    this._os = os;
    this.api = new ServiceClient({
      platform: this.platform,
      settings: this.settings,
      version: this._version,
      os: () => this._os,
      refreshUser: () => void this._updateUserInfo(),
    });
    this.session = new Session(this);
    this.reference = new Reference(this);
    this.uploader = new Uploader(this);
    this.startup = new Startup(this);
  }

  // ------------------------------------------------------------ process values

  /** True once the system information has arrived and names iOS. */
  get _iOS(): boolean {
    return this.iOS;
  }

  /** True once the system information has arrived and names iOS 13 or higher. */
  get _isApplelogin(): boolean {
    return this.appleLogin;
  }

  /** The server upload address. */
  get _uploadImgUrl(): string {
    return this.uploader.uploadImgUrl;
  }

  /** Called when the asynchronous system information arrives. */
  setDeviceInfo(info: DeviceInfo): void {
    const { iOS, appleLogin } = appleSignInOffered(info);
    this.iOS = iOS;
    this.appleLogin = appleLogin;
  }

  /** Start the process: device values, user refresh, splash, orientation, update, push, deep links. */
  start(): void {
    this.startup.start();
  }

  /** Attempts made so far to read the push registration. */
  get clientInfoGetTimes(): number {
    return this.startup.clientInfoGetTimes;
  }

  // ------------------------------------------------------------ service client

  /** POST to the service: resolves to `data`, absent on a refusal or a bad reply, false on a transport failure. */
  _post<T = unknown>(path: string, body: object = {}, refreshUser = false): Promise<ApiResult<T>> {
    return this.api.post<T>(path, body, refreshUser);
  }

  _get<T = unknown>(path: string): Promise<ApiResult<T>> {
    return this.api.get<T>(path);
  }

  _header(): Record<string, string> {
    return this.api.header();
  }

  /** A diagnostic record; tokens, authorisation codes and identity tokens are left out. */
  _errorReport(page: string, func: string, error: unknown): Promise<void> {
    return this.api.errorReport(page, func, error);
  }

  // ------------------------------------------------------------ session

  _localUserInfo(): UserInfo {
    return this.session.localUserInfo();
  }

  _updateUserInfo(): Promise<void> {
    return this.session.updateUserInfo();
  }

  _loginIn(kind: LoginKind = 'mpweixin', delta: number | string = 1): Promise<void> {
    return this.session.loginIn(kind, delta);
  }

  _loginOut(): void {
    this.session.loginOut();
  }

  /** Whether the delete control of a comment shows; the comment's author (the second argument) does not matter. */
  _deleteShow(user: Partial<UserInfo> | null | undefined, _authorUid?: unknown): boolean {
    return deleteShow(user);
  }

  _setInviterUid(query: Record<string, unknown> | null | undefined): void {
    this.session.setInviterUid(query);
  }

  _setCodeName(name: string): void {
    this.session.setCodeName(name);
  }

  _getCodeName(): string {
    return this.session.getCodeName();
  }

  // ------------------------------------------------------------ reference data and time

  _requestInit(callback: (data: InitData) => void): Promise<void> {
    return this.reference.requestInit(callback);
  }

  /** The reference tables once fetched (undefined while the cache is empty). */
  get initData(): InitData | undefined {
    return this.reference.initData;
  }

  _getCategoryList1Title(id: unknown): string {
    return this.reference.categoryList1Title(id);
  }

  _getFeatureListTitle(id: unknown): string {
    return this.reference.featureListTitle(id);
  }

  _getAnswerCategoryListTitle(id: unknown): string {
    return this.reference.answerCategoryListTitle(id);
  }

  _getMakeFunCategoryListTitle(id: unknown): string {
    return this.reference.makeFunCategoryListTitle(id);
  }

  /** Unix seconds as the relative text shown beside items, on the platform clock. */
  _formatTime(time: number | string | null | undefined): string {
    return _formatTime(time, this.platform.clock.now());
  }

  // ------------------------------------------------------------ upload

  /** Upload a batch of pictures straight to object storage (a new policy for every batch). */
  _ossUpload(
    pictures: readonly PictureSource[],
    onOutcome?: (outcome: PictureOutcome) => void,
    onProgress?: UploadProgress,
    onSigned?: () => void,
  ): Promise<OssBatch | undefined> {
    return this.uploader.ossUpload(pictures, onOutcome, onProgress, onSigned);
  }

  /** Upload one picture through the service's upload address with the form field `type`. */
  _serverUpload(picture: PictureSource | PickedFile, type: string, onProgress?: (sent: number, total: number) => void): Promise<ServerUploadOutcome> {
    return this.uploader.serverUpload(picture, type, onProgress);
  }

  /**
   * Prepare a picked picture for upload at once (a composer that keeps small copies in its grid and
   * draft); the upload later takes it as it is. Undefined for a picture that cannot be read
   * ("图片格式不支持" has been shown).
   */
  _preparePicture(picture: PictureSource): Promise<PreparedPicture> {
    return this.uploader.preparePicture(picture);
  }
}
