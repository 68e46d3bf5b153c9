// The headless host: every platform interface in memory, behaving like the phone host. Navigation
// follows core/navigation.ts; this host records it and creates screens as soon as their pages exist.
import { App } from '../../core/app';
import { backCount, Navigation } from '../../core/navigation';
import { isTabPage, parseAddress, pageEntry, type PageEntry } from '../../core/pages';
import type {
  ConfirmOptions,
  DeviceInfo,
  HttpClient,
  HttpRequest,
  HttpResult,
  LoadingOptions,
  Outcome,
  PageHost,
  PickResult,
  Platform,
  PrepareImageResult,
  ShareCard,
  ToastOptions,
  UploadRequest,
  UploadResult,
} from '../../core/platform';
import type { Screen, ScreenClass, ScreenContext } from '../../core/screen';
import type { Settings } from '../../core/settings';
import { DEFAULT_START_MS, FakeClock, flushJobs } from './clock';
import { MemoryDrafts } from './drafts';
import { MemoryDevice, MemoryPush, MemorySignIn } from './services';
import { recordRequest, ScriptedTransport, type RecordedRequest } from './transport';

/** A screen whose state tests read freely. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyScreen = Screen<Record<string, any>>;

export interface MemoryHostOptions {
  /** Screen classes by page path. A page without one is still pushed, as a bare record. */
  screens?: Record<string, ScreenClass>;
  settings?: Partial<Settings>;
  /** The device record (defaults: an Android device). */
  device?: Partial<DeviceInfo>;
  /** The HTTP client; defaults to the scripted transport. Journeys pass the fetch adapter. */
  http?: HttpClient;
  /** Initial storage contents. */
  storage?: Record<string, string>;
  /** Start of the fake clock, ms since the epoch. */
  now?: number;
  /** Run the app's start-up at once. */
  start?: boolean;
  /** The pages this host can show (every page of the map when not given). */
  routed?: readonly string[];
}

/** One page on the stack. */
export interface PageRecord {
  path: string;
  address: string;
  query: Record<string, string>;
  entry: PageEntry | undefined;
  /** The live screen; undefined for a page without a registered screen class. */
  screen: AnyScreen | undefined;
  /** The title of the navigation bar. */
  title: string;
  /** A pull-down animation is running. */
  pullingDown: boolean;
}

export interface ToastRecord extends ToastOptions {
  text: string;
  at: number;
  /** The page in front when the toast showed. */
  page: string | undefined;
}

export interface DialogRecord extends ConfirmOptions {
  at: number;
  /** The answer, once given. */
  answer?: boolean;
}

export interface LoadingState {
  title: string;
  mask: boolean;
  at: number;
}

type Overlay = { kind: 'toast'; toast: ToastRecord; until: number } | { kind: 'loading'; loading: LoadingState } | undefined;

const DEFAULT_TOAST_MS = 1500;

export class MemoryHost {
  readonly clock: FakeClock;
  readonly transport: ScriptedTransport;
  readonly storage = new Map<string, string>();
  readonly device: MemoryDevice;
  readonly push: MemoryPush;
  readonly signIn: MemorySignIn;
  /** The draft store of the composers. */
  readonly drafts = new MemoryDrafts();
  readonly platform: Platform;
  readonly app: App;

  /** The navigation stack, bottom first. */
  readonly stack: PageRecord[] = [];

  /** Tab pages created so far, by path; they live for the process. */
  get tabs(): ReadonlyMap<string, PageRecord> {
    return new Map(this.nav.tabs.map((p) => [p.path, p]));
  }

  // records
  readonly toasts: ToastRecord[] = [];
  readonly dialogs: DialogRecord[] = [];
  readonly shares: ShareCard[] = [];
  readonly previews: { urls: string[]; current: number }[] = [];
  readonly dials: string[] = [];
  readonly picks: number[] = [];
  /** Paths handed to prepareImage, in order. The memory host passes every picture through unchanged. */
  readonly preparedImages: string[] = [];
  /** Paths that prepareImage cannot read as a picture (it fails for them). */
  readonly undecodableImages = new Set<string>();
  /** Every address passed to openPage, and every path passed to switchTab, in order. */
  readonly navigations: { op: 'openPage' | 'switchTab' | 'goBack'; target: string }[] = [];
  /** Navigations the host refused (unknown page, a tab page through openPage, a non-tab through switchTab). */
  readonly navigationErrors: { op: string; target: string; reason: string }[] = [];
  readonly pullDownStops: number[] = [];
  readonly loadings: LoadingState[] = [];
  /** Errors thrown or rejected by screen steps; `settle()` throws the first. */
  readonly errors: unknown[] = [];
  /** Set when the system back action was used on a tab page (the app would quit). */
  quitRequested = false;

  // scriptable answers
  /** Answers for the next confirm dialogs; with none queued, a dialog waits for answerDialog(). */
  readonly confirmAnswers: boolean[] = [];
  /** Results for the next image picks; with none queued, a pick fails as cancelled. */
  readonly pickResults: PickResult[] = [];
  /** Results for the next dial attempts; with none queued, a call starts. */
  readonly dialResults: Outcome[] = [];
  /** Results for the next shares; with none queued, a share succeeds. */
  readonly shareResults: Outcome[] = [];

  private readonly sentRequests: RecordedRequest[] = [];
  private readonly pickedSizes = new Map<string, number>();
  private readonly realHttp: boolean;
  private overlay: Overlay;
  private readonly screens: Readonly<Record<string, ScreenClass>>;
  private readonly waitingDialogs: { record: DialogRecord; resolve: (yes: boolean) => void }[] = [];
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly nav: Navigation<PageRecord>;

  constructor(options: MemoryHostOptions = {}) {
    this.screens = { ...options.screens };
    const routed = options.routed ? new Set(options.routed) : undefined;
    this.nav = new Navigation({
      create: (address) => this.createPage(address),
      step: (fn) => this.step(fn),
      stack: this.stack,
      isRouted: routed ? (path) => routed.has(path) : undefined,
    });
    this.clock = new FakeClock(options.now ?? DEFAULT_START_MS, () => this.settle(false));
    for (const [k, v] of Object.entries(options.storage ?? {})) this.storage.set(k, v);
    this.device = new MemoryDevice(options.device, () => this.clock.now());
    this.push = new MemoryPush(() => this.clock.now());
    this.signIn = new MemorySignIn();
    this.transport = new ScriptedTransport(() => this.app?.settings.serviceBaseUrl ?? '');
    this.realHttp = options.http !== undefined;
    const http = options.http ? this.tracked(options.http) : this.transport;
    this.platform = {
      page: this.pageHost(),
      http,
      device: this.device,
      push: this.push,
      signIn: this.signIn,
      timers: this.clock,
      clock: this.clock,
      drafts: this.drafts,
    };
    this.app = new App({ platform: this.platform, settings: options.settings });
    if (options.start) this.app.start();
  }

  // ------------------------------------------------------------ driving

  /** Open a page as a user would reach it: a tab page by switchTab, any other by openPage. Returns its screen. */
  open<T extends Screen<object> = AnyScreen>(address: string): T {
    if (isTabPage(address)) this.platform.page.switchTab(address);
    else this.platform.page.openPage(address);
    return this.top()?.screen as unknown as T;
  }

  /** Every service request sent, in order (through the scripted transport, or the given HTTP client). */
  get requests(): RecordedRequest[] {
    return this.realHttp ? this.sentRequests : this.transport.requests;
  }

  /** The page in front. */
  top(): PageRecord | undefined {
    return this.nav.top;
  }

  /** The screen of the page in front. */
  topScreen<T extends Screen<object> = AnyScreen>(): T | undefined {
    return this.top()?.screen as unknown as T | undefined;
  }

  /** The page paths on the stack, bottom first. */
  get paths(): string[] {
    return this.stack.map((p) => p.path);
  }

  /** The system back action: pops one page, or on a tab page quits the app. */
  back(): void {
    if (!this.top()) return;
    if (this.nav.atRoot) {
      this.quitRequested = true;
      return;
    }
    this.platform.page.goBack(1);
  }

  /** A pull-down on the page in front. Only pages with pull-down refresh react. Returns whether it ran. */
  pullDown(): boolean {
    const top = this.top();
    return top ? this.nav.pullDown(top) : false;
  }

  /** The page in front was scrolled to its end. */
  reachBottom(): void {
    const top = this.top();
    if (top) this.nav.reachBottom(top);
  }

  /** The page in front was scrolled. */
  scroll(scrollTop: number): void {
    const top = this.top();
    if (top) this.nav.pageScroll(top, { scrollTop });
  }

  /** The app returns to the foreground: the app's show steps, then the show step of the page in front. */
  appShow(): void {
    this.device.emitShow();
    const top = this.top();
    if (top) this.nav.show(top);
  }

  /** Run the app's start-up. */
  start(): void {
    this.app.start();
  }

  /** Let promise jobs run (replies, awaited steps) without moving the clock. Throws the first step error. */
  async settle(throwErrors = true): Promise<void> {
    await flushJobs();
    while (this.inFlight.size > 0) {
      await Promise.allSettled([...this.inFlight]);
      await flushJobs();
    }
    if (throwErrors) this.throwErrors();
  }

  /** Move the fake clock forward, running due timers; then settle. */
  async advance(ms: number): Promise<void> {
    await this.clock.advance(ms);
    this.throwErrors();
  }

  private throwErrors(): void {
    const error = this.errors[0] ?? this.clock.errors[0];
    if (error !== undefined) {
      this.errors.length = 0;
      this.clock.errors.length = 0;
      throw error;
    }
  }

  // ------------------------------------------------------------ dialogs and overlays

  /** The dialog waiting for an answer (the oldest). */
  get openDialog(): DialogRecord | undefined {
    return this.waitingDialogs[0]?.record;
  }

  /** Answer the oldest waiting dialog. */
  answerDialog(confirm: boolean): void {
    const waiting = this.waitingDialogs.shift();
    if (!waiting) throw new Error('no dialog is waiting for an answer');
    waiting.record.answer = confirm;
    waiting.resolve(confirm);
  }

  /** The loading indicator now showing, or null. */
  get loading(): LoadingState | null {
    return this.overlay?.kind === 'loading' ? this.overlay.loading : null;
  }

  /** The toast now showing, or null. */
  get toastShowing(): ToastRecord | null {
    const o = this.overlay;
    return o?.kind === 'toast' && this.clock.now() < o.until ? o.toast : null;
  }

  /** The texts of every toast shown, in order. */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }

  get lastToast(): ToastRecord | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  /** Queue the pick of pictures at these paths (sizes default to 1000 bytes). */
  scriptPick(paths: (string | { path: string; size: number })[]): this {
    this.pickResults.push({ ok: true, files: paths.map((p) => (typeof p === 'string' ? { path: p, size: 1000 } : p)) });
    return this;
  }

  // ------------------------------------------------------------ the page host

  private tracked(http: HttpClient): HttpClient {
    const track = <T>(p: Promise<T>): Promise<T> => {
      this.inFlight.add(p);
      void p.finally(() => this.inFlight.delete(p)).catch(() => undefined);
      return p;
    };
    return {
      request: (req: HttpRequest): Promise<HttpResult> => {
        const record = recordRequest(req, this.app.settings.serviceBaseUrl);
        this.sentRequests.push(record);
        return track(
          http.request(req).then((result) => {
            record.answered = true;
            return result;
          }),
        );
      },
      upload: (req: UploadRequest): Promise<UploadResult> => track(http.upload(req)),
    };
  }

  /** Run a screen step, keeping what it throws or rejects with. */
  private step(fn: () => unknown): void {
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        (r as Promise<unknown>).then(undefined, (e: unknown) => this.errors.push(e));
      }
    } catch (e) {
      this.errors.push(e);
    }
  }

  private createPage(address: string): PageRecord {
    const { path, query } = parseAddress(address);
    const entry = pageEntry(path);
    const record: PageRecord = { path, address, query, entry, screen: undefined, title: entry?.title ?? '', pullingDown: false };
    const cls = this.screens[path];
    if (cls) {
      const ctx: ScreenContext = {
        app: this.app,
        createState: <T extends object>(initial: T) => initial,
        page: { path, address, query: { ...query }, entry },
      };
      try {
        record.screen = new cls(ctx) as AnyScreen;
      } catch (e) {
        this.errors.push(e);
      }
    }
    return record;
  }

  private pageHost(): PageHost {
    const now = () => this.clock.now();
    return {
      openPage: (address: string) => {
        const target = String(address);
        this.navigations.push({ op: 'openPage', target });
        const reason = this.nav.openPage(target);
        if (reason) this.navigationErrors.push({ op: 'openPage', target, reason });
      },
      goBack: (delta?: number) => {
        this.navigations.push({ op: 'goBack', target: String(backCount(delta)) });
        this.nav.goBack(delta);
      },
      switchTab: (path: string) => {
        const target = parseAddress(String(path)).path;
        this.navigations.push({ op: 'switchTab', target });
        const reason = this.nav.switchTab(target);
        if (reason) this.navigationErrors.push({ op: 'switchTab', target, reason });
      },
      canOpen: (address: string) => this.nav.canOpen(String(address)),
      toast: (text: string, options?: ToastOptions) => {
        const toast: ToastRecord = { text: String(text), ...options, at: now(), page: this.top()?.path };
        this.toasts.push(toast);
        this.overlay = { kind: 'toast', toast, until: now() + (options?.duration ?? DEFAULT_TOAST_MS) };
      },
      confirmDialog: (options: ConfirmOptions) => {
        const record: DialogRecord = { ...options, at: now() };
        this.dialogs.push(record);
        if (this.confirmAnswers.length > 0) {
          const answer = this.confirmAnswers.shift() as boolean;
          record.answer = answer;
          return Promise.resolve(answer);
        }
        return new Promise<boolean>((resolve) => this.waitingDialogs.push({ record, resolve }));
      },
      showLoading: (title = '', options?: LoadingOptions) => {
        const loading: LoadingState = { title, mask: options?.mask === true, at: now() };
        this.loadings.push(loading);
        this.overlay = { kind: 'loading', loading };
      },
      hideLoading: () => {
        if (this.overlay?.kind === 'loading') this.overlay = undefined;
      },
      stopPullDownRefresh: () => {
        this.pullDownStops.push(now());
        this.nav.stopPullDownRefresh();
      },
      setPageTitle: (title: string, owner?: object) => this.nav.setTitle(title, owner),
      pickImages: async (count: number) => {
        this.picks.push(count);
        const result = this.pickResults.shift();
        if (!result) return { ok: false, error: { errMsg: 'chooseImage:fail cancel' } };
        if (!result.ok) return result;
        const files = result.files.slice(0, Math.max(0, count));
        for (const f of files) this.pickedSizes.set(f.path, f.size);
        return { ok: true, files };
      },
      prepareImage: async (path: string): Promise<PrepareImageResult> => {
        this.preparedImages.push(path);
        if (this.undecodableImages.has(path)) return { ok: false, error: { errMsg: 'prepareImage:fail unsupported' } };
        return { ok: true, image: { path, size: this.pickedSizes.get(path) ?? 0, width: 0, height: 0, type: '' } };
      },
      // Through the platform's HTTP client of the moment, so a client put in place later (the fuzz's) answers uploads too.
      uploadFile: (request: UploadRequest) => this.platform.http.upload(request),
      previewImages: (urls: string[], current = 0) => {
        this.previews.push({ urls: [...urls], current });
      },
      dialPhone: async (tel: string) => {
        this.dials.push(String(tel));
        return this.dialResults.shift() ?? { ok: true };
      },
      shareToWeChat: async (card: ShareCard) => {
        this.shares.push(structuredClone(card));
        return this.shareResults.shift() ?? { ok: true };
      },
      storageGet: (key: string) => this.storage.get(key) ?? null,
      storageSet: (key: string, value: string) => {
        this.storage.set(key, String(value));
      },
      storageRemove: (key: string) => {
        this.storage.delete(key);
      },
    };
  }
}
