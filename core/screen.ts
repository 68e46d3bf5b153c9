// The screen base: a view-model with its state, its steps, and the timers and listeners it owns.
import type { App } from './app';
import type { EventListener, EventName } from './events';
import type { PageEntry } from './pages';
import type { PageHost, TimerId } from './platform';

/** The page a screen was opened for. */
export interface PageRef {
  /** The page path ("/pages/thread/threadList"). */
  path: string;
  /** The whole address it was opened with. */
  address: string;
  /** The query pairs of the address, as plain texts. */
  query: Record<string, string>;
  /** The screen map entry; undefined for a path the map does not know. */
  entry: PageEntry | undefined;
}

/** What a host hands to every screen it creates. */
export interface ScreenContext {
  app: App;
  /** The host's state container: Vue `reactive` in the web host, the plain object in the memory host. */
  createState<T extends object>(initial: T): T;
  page: PageRef;
}

export interface PageScrollEvent {
  scrollTop: number;
}

/** Every screen class has this constructor, so a host can create any screen. */
export type ScreenClass = new (ctx: ScreenContext) => Screen<object>;

export abstract class Screen<S extends object> {
  readonly app: App;
  readonly page: PageRef;
  /** The screen's state; views bind to it. Change it only through `this.state`. */
  readonly state: S;

  private readonly timeouts = new Set<TimerId>();
  private readonly intervals = new Set<TimerId>();
  private readonly unlisteners = new Set<() => void>();
  private isClosed = false;

  protected constructor(ctx: ScreenContext, initial: S) {
    this.app = ctx.app;
    this.page = ctx.page;
    this.state = ctx.createState(initial);
  }

  /** The page host of the platform. */
  get host(): PageHost {
    return this.app.platform.page;
  }

  /** Set the navigation bar title of this screen's own page, wherever it stands on the stack. */
  setPageTitle(title: string): void {
    if (!this.isClosed) this.host.setPageTitle(title, this);
  }

  /** True once the page has left the stack. */
  get closed(): boolean {
    return this.isClosed;
  }

  // ------------------------------------------------------------ steps (the host calls them)

  /** Runs once, with the query pairs of the page address. */
  onLoad(_query: Record<string, string>): void | Promise<void> {}

  /** Runs each time the page comes to the front (after load, after the page above is popped, after a tab switch). */
  onShow(): void | Promise<void> {}

  /** Pull-down refresh; the host calls it only on pages whose map entry has `pullDown`. */
  onPullDownRefresh?(): void | Promise<void>;

  /** The page was scrolled to the bottom. */
  onReachBottom?(): void | Promise<void>;

  /** The scroll position changed. */
  onPageScroll?(event: PageScrollEvent): void;

  /** Runs when the page leaves the stack, before its timers and listeners end. */
  onUnload(): void {}

  // ------------------------------------------------------------ owned resources

  /** A timer on the platform clock that ends when the screen closes. After close it is not started. */
  setTimeout(fn: () => void, ms: number): TimerId {
    if (this.isClosed) return 0;
    const timers = this.app.platform.timers;
    const id = timers.setTimeout(() => {
      this.timeouts.delete(id);
      fn();
    }, ms);
    this.timeouts.add(id);
    return id;
  }

  clearTimeout(id: TimerId): void {
    if (!this.timeouts.delete(id)) return;
    this.app.platform.timers.clearTimeout(id);
  }

  /** A repeating timer on the platform clock that ends when the screen closes. */
  setInterval(fn: () => void, ms: number): TimerId {
    if (this.isClosed) return 0;
    const id = this.app.platform.timers.setInterval(fn, ms);
    this.intervals.add(id);
    return id;
  }

  clearInterval(id: TimerId): void {
    if (!this.intervals.delete(id)) return;
    this.app.platform.timers.clearInterval(id);
  }

  /** Listen to a named event on the app's bus until the screen closes. Returns the remover. */
  listen<K extends EventName>(name: K, listener: EventListener<K>): () => void {
    if (this.isClosed) return () => {};
    const off = this.app.bus.on(name, listener);
    const remove = () => {
      if (this.unlisteners.delete(remove)) off();
    };
    this.unlisteners.add(remove);
    return remove;
  }

  /** The host calls this when the page leaves the stack: runs onUnload, then ends timers and listeners. */
  close(): void {
    if (this.isClosed) return;
    try {
      this.onUnload();
    } finally {
      this.isClosed = true;
      const timers = this.app.platform.timers;
      for (const id of this.timeouts) timers.clearTimeout(id);
      for (const id of this.intervals) timers.clearInterval(id);
      this.timeouts.clear();
      this.intervals.clear();
      for (const remove of [...this.unlisteners]) remove();
      this.unlisteners.clear();
    }
  }
}
