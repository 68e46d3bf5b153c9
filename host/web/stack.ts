// The page stack of the web host: live pages, their screens, and the browser history that mirrors them.
//
// - Tab pages are created once, when first shown, and live for the whole run; other pages live while
//   they are on the stack. The stack always starts with one tab page.
// - A page's screen is attached by its view (see screen.ts): the load step runs then, the show step
//   runs then if the page is in front, and again each time the page comes back to the front.
// - The browser history has one entry per page on the stack; the address under the hash is the
//   address of the page in front. The browser's back button is the system back action.
import { markRaw, reactive } from 'vue';
import type { App } from '../../core/app';
import { ENTRY_PAGE, pageEntry, parseAddress, type PageEntry } from '../../core/pages';
import type { Screen, ScreenContext } from '../../core/screen';

/** A screen whose state the host reads freely. */
export type AnyScreen = Screen<object>;

export interface WebPage {
  readonly id: number;
  readonly path: string;
  readonly address: string;
  readonly query: Record<string, string>;
  readonly entry: PageEntry;
  /** The title of the navigation bar. */
  title: string;
  /** The pull-down animation runs. */
  pullingDown: boolean;
  /** The scroll position of the page's scroll container, kept while the page is hidden. */
  scrollTop: number;
  /** The screen, once the view has attached it. */
  screen: AnyScreen | undefined;
}

/** The browser history as the stack uses it. Addresses are page addresses (not URL-encoded). */
export interface HistoryPort {
  /** The page address of the current entry ("" when the URL names none). */
  location(): string;
  push(address: string): void;
  replace(address: string): void;
  /** Move `delta` entries without notifying the listener. */
  go(delta: number): void;
  /** Called when the user moves through the history (back or forward button, edited hash). */
  listen(listener: (address: string, delta: number) => void): () => void;
}

export interface PageStackOptions {
  history: HistoryPort;
  /** Whether the page has a view (a page without one is not routed). */
  isRouted: (path: string) => boolean;
}

export class PageStack {
  /** Pages on the stack, bottom first (reactive). */
  readonly stack: WebPage[] = reactive([]) as WebPage[];
  /** Tab pages created so far (reactive). */
  readonly tabs: WebPage[] = reactive([]) as WebPage[];
  /** Set once, before the first page is shown. */
  app: App | undefined;
  /** Errors thrown or rejected by screen steps (kept for inspection; a step error never stops the host). */
  readonly errors: unknown[] = [];

  private nextId = 1;
  private readonly history: HistoryPort;
  private readonly isRouted: (path: string) => boolean;

  constructor(options: PageStackOptions) {
    this.history = options.history;
    this.isRouted = options.isRouted;
  }

  /** The page in front. */
  get top(): WebPage | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The page paths on the stack, bottom first. */
  get paths(): string[] {
    return this.stack.map((p) => p.path);
  }

  /** Every live page: the tab pages, then the other pages on the stack. */
  get livePages(): WebPage[] {
    return [...this.tabs, ...this.stack.filter((p) => !p.entry.tab)];
  }

  /** Whether `address` names a page this host can show. */
  routable(address: string): boolean {
    const entry = pageEntry(address);
    return !!entry && this.isRouted(entry.path);
  }

  /**
   * Show the first page: the tab page the URL names, or the entry page with the non-tab page the URL
   * names on top of it, or the entry page.
   */
  start(): void {
    const address = this.history.location();
    const entry = address ? pageEntry(address) : undefined;
    const routed = !!entry && this.isRouted(entry.path);
    const firstTab = this.isRouted(ENTRY_PAGE) ? ENTRY_PAGE : undefined;
    if (routed && entry.tab) {
      this.stack.push(this.tabPage(entry.path));
      this.history.replace(entry.path);
    } else if (firstTab) {
      this.stack.push(this.tabPage(firstTab));
      this.history.replace(firstTab);
      if (routed) {
        this.stack.push(this.createPage(address));
        this.history.push(address);
      }
    }
    this.history.listen((to, delta) => this.onHistory(to, delta));
  }

  // ------------------------------------------------------------ the page host's navigation

  /** Push a non-tab page. An address of a page without a view, or of a tab page, is ignored. */
  openPage(address: string): void {
    const text = String(address);
    const entry = pageEntry(text);
    if (!entry || entry.tab || !this.isRouted(entry.path)) return;
    this.stack.push(this.createPage(text));
    this.history.push(text);
  }

  /** Pop `delta` pages (1 when not given); the tab page at the bottom stays. */
  goBack(delta?: number): void {
    const count = this.pop(delta);
    if (count > 0) this.history.go(-count);
  }

  /** Bring a tab page to the front, closing every page that is not a tab page. */
  switchTab(path: string): void {
    const target = parseAddress(String(path)).path;
    const entry = pageEntry(target);
    if (!entry?.tab || !this.isRouted(target)) return;
    const depth = this.stack.length;
    if (depth === 1 && this.stack[0].path === target) {
      this.show(this.stack[0]);
      return;
    }
    this.closeAll();
    const page = this.tabPage(target);
    this.stack.push(page);
    if (depth > 1) this.history.go(-(depth - 1));
    this.history.replace(target);
    this.show(page);
  }

  /** The system back action: pops one page; on a tab page it does nothing (the browser leaves). */
  back(): void {
    this.goBack(1);
  }

  /** Titles the page whose screen is `owner` (the page in front when none is given). */
  setTitle(title: string, owner?: object): void {
    const page = owner ? this.livePages.find((p) => p.screen === owner) : this.top;
    if (page) page.title = String(title);
  }

  /**
   * Ends the pull-down animation of the page in front, and of every hidden page: a page that was left
   * while refreshing (a tab switched away from) must not come back with an animation nobody ends.
   */
  stopPullDownRefresh(): void {
    for (const page of this.livePages) page.pullingDown = false;
  }

  // ------------------------------------------------------------ screens

  /** The context a page's screen is created with (state in Vue `reactive`). */
  context(page: WebPage): ScreenContext {
    if (!this.app) throw new Error('the app is not set');
    return {
      app: this.app,
      createState: <T extends object>(initial: T) => reactive(initial) as T,
      page: { path: page.path, address: page.address, query: { ...page.query }, entry: page.entry },
    };
  }

  /** The view attaches the page's screen: the load step runs, and the show step if the page is in front. */
  attach(page: WebPage, screen: AnyScreen): void {
    if (page.screen) return;
    page.screen = markRaw(screen);
    this.step(() => screen.onLoad({ ...page.query }));
    if (this.top === page) this.step(() => screen.onShow());
  }

  /** The app came back to the foreground: the page in front shows again. */
  appShow(): void {
    const top = this.top;
    if (top) this.show(top);
  }

  /** A pull-down on the page in front. Only pages with pull-down refresh react. */
  pullDown(page: WebPage): boolean {
    const screen = page.screen;
    if (!page.entry.pullDown || !screen?.onPullDownRefresh) {
      page.pullingDown = false;
      return false;
    }
    page.pullingDown = true;
    this.step(() => screen.onPullDownRefresh?.());
    return true;
  }

  reachBottom(page: WebPage): void {
    const screen = page.screen;
    if (screen?.onReachBottom && this.top === page) this.step(() => screen.onReachBottom?.());
  }

  pageScroll(page: WebPage, scrollTop: number): void {
    page.scrollTop = scrollTop;
    const screen = page.screen;
    if (screen?.onPageScroll && this.top === page) this.step(() => screen.onPageScroll?.({ scrollTop }));
  }

  // ------------------------------------------------------------ inside

  private onHistory(address: string, delta: number): void {
    if (delta < 0) {
      const wanted = -delta;
      const count = this.pop(wanted);
      // Gone back past the first page (entries of an earlier run): stay on the tab page.
      if (count < wanted && this.top) this.history.replace(this.top.address);
      return;
    }
    const top = this.top;
    if (!address || (top && address === top.address)) return;
    const entry = pageEntry(address);
    if (!entry || !this.isRouted(entry.path)) {
      if (top) this.history.replace(top.address);
      return;
    }
    if (entry.tab) {
      this.closeAll();
      const page = this.tabPage(entry.path);
      this.stack.push(page);
      this.history.replace(entry.path);
      this.show(page);
      return;
    }
    // Forward, or an address put into the URL (a new entry): the page opens again on top.
    this.stack.push(this.createPage(address));
  }

  /** Pop up to `delta` non-tab pages and show the new top; the number popped. */
  private pop(delta?: number): number {
    const n = Math.max(1, Math.floor(Number(delta ?? 1)) || 1);
    const count = Math.min(n, this.stack.length - 1);
    if (count <= 0) return 0;
    const popped = this.stack.splice(this.stack.length - count, count);
    for (const page of popped.reverse()) this.close(page);
    const top = this.top;
    if (top) this.show(top);
    return count;
  }

  private closeAll(): void {
    const closing = this.stack.splice(0, this.stack.length);
    for (const page of closing.reverse()) this.close(page);
  }

  private close(page: WebPage): void {
    if (page.entry.tab) return; // tab pages live for the run
    const screen = page.screen;
    if (screen) this.step(() => screen.close());
  }

  private show(page: WebPage): void {
    const screen = page.screen;
    if (screen) this.step(() => screen.onShow());
  }

  private tabPage(path: string): WebPage {
    let page = this.tabs.find((p) => p.path === path);
    if (!page) {
      page = this.createPage(path);
      this.tabs.push(page);
    }
    return page;
  }

  private createPage(address: string): WebPage {
    const { path, query } = parseAddress(address);
    const entry = pageEntry(path) as PageEntry;
    return reactive({
      id: this.nextId++,
      path,
      address,
      query,
      entry,
      title: entry.title,
      pullingDown: false,
      scrollTop: 0,
      screen: undefined,
    }) as WebPage;
  }

  /** Run a screen step; what it throws or rejects with is kept and reported, never thrown at the host. */
  private step(fn: () => unknown): void {
    const keep = (e: unknown) => {
      this.errors.push(e);
      console.error(e);
    };
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, keep);
    } catch (e) {
      keep(e);
    }
  }
}
