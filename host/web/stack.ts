// The page stack of the web host: live pages, their screens, and the browser history that mirrors them.
//
// - The navigation rules (which pages close, which shows, tab pages living for the run, titles,
//   pull-down) are those of core/navigation.ts; this host adds reactive page records, the browser
//   history and screens attached by their views. The stack always starts with one tab page.
// - A page's screen is attached by its view (see screen.ts): the load step runs then, the show step
//   runs then if the page is in front, and again each time the page comes back to the front.
// - The browser history has one entry per page on the stack, and one per open pop-up, sheet or
//   dialog that can be closed (layers.ts); the address under the hash is the address of the page in
//   front. The browser's back button closes the top layer first, then it is the system back action.
//   The app moving to another page closes the layers of the page it leaves.
import { markRaw, reactive } from 'vue';
import type { App } from '../../core/app';
import { Navigation } from '../../core/navigation';
import { ENTRY_PAGE, pageEntry, parseAddress, type PageEntry } from '../../core/pages';
import type { Screen, ScreenContext } from '../../core/screen';
import { layers as windowLayers, type Layers } from './layers';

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
  /** The pop-ups, sheets and dialogs over the pages (default: this window's). */
  layers?: Layers;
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
  private readonly nav: Navigation<WebPage>;
  private readonly layers: Layers;

  constructor(options: PageStackOptions) {
    this.history = options.history;
    this.isRouted = options.isRouted;
    this.layers = options.layers ?? windowLayers;
    this.layers.connect({
      mark: () => {
        if (this.top) this.history.push(this.top.address);
      },
      unmark: (count) => this.history.go(-count),
    });
    this.nav = new Navigation({
      create: (address) => this.createPage(address),
      step: (fn) => this.step(fn),
      isRouted: this.isRouted,
      stack: this.stack,
      tabs: this.tabs,
    });
  }

  /** The page in front. */
  get top(): WebPage | undefined {
    return this.nav.top;
  }

  /** The page paths on the stack, bottom first. */
  get paths(): string[] {
    return this.stack.map((p) => p.path);
  }

  /** Every live page: the tab pages, then the other pages on the stack. */
  get livePages(): WebPage[] {
    return this.nav.livePages;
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
      this.nav.switchTab(entry.path, () => this.history.replace(entry.path));
    } else if (firstTab) {
      this.nav.switchTab(firstTab, () => this.history.replace(firstTab));
      if (routed) {
        this.nav.push(address);
        this.history.push(address);
      }
    }
    this.history.listen((to, delta) => this.onHistory(to, delta));
  }

  // ------------------------------------------------------------ the page host's navigation

  /** Push a non-tab page. An address of a page without a view, or of a tab page, is ignored. */
  openPage(address: string): void {
    const text = String(address);
    if (this.nav.refusal('openPage', text) !== undefined) return;
    this.layers.leave();
    this.nav.push(text);
    this.history.push(text);
  }

  /** Pop `delta` pages (1 when not given); the tab page at the bottom stays. */
  goBack(delta?: number): void {
    this.layers.leave();
    const count = this.nav.goBack(delta);
    if (count > 0) this.history.go(-count);
  }

  /** Bring a tab page to the front, closing every page that is not a tab page. */
  switchTab(path: string): void {
    const target = parseAddress(String(path)).path;
    if (this.nav.refusal('switchTab', target) !== undefined) return;
    this.layers.leave();
    if (this.stack.length === 1 && this.stack[0].path === target) {
      this.nav.show(this.stack[0]);
      return;
    }
    this.nav.switchTab(target, (depth) => {
      if (depth > 1) this.history.go(-(depth - 1));
      this.history.replace(target);
    });
  }

  /** The system back action: pops one page; on a tab page it does nothing (the browser leaves). */
  back(): void {
    this.goBack(1);
  }

  /** Titles the page whose screen is `owner` (the page in front when none is given). */
  setTitle(title: string, owner?: object): void {
    this.nav.setTitle(title, owner);
  }

  /**
   * Ends the pull-down animation of the page in front, and of every hidden page: a page that was left
   * while refreshing (a tab switched away from) must not come back with an animation nobody ends.
   */
  stopPullDownRefresh(): void {
    this.nav.stopPullDownRefresh();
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
    this.nav.ready(page);
  }

  /** The app came back to the foreground: the page in front shows again. */
  appShow(): void {
    const top = this.top;
    if (top) this.nav.show(top);
  }

  /** A pull-down on the page in front. Only pages with pull-down refresh react. */
  pullDown(page: WebPage): boolean {
    if (this.nav.pullDown(page)) return true;
    page.pullingDown = false;
    return false;
  }

  reachBottom(page: WebPage): void {
    this.nav.reachBottom(page);
  }

  pageScroll(page: WebPage, scrollTop: number): void {
    page.scrollTop = scrollTop;
    this.nav.pageScroll(page, { scrollTop });
  }

  // ------------------------------------------------------------ inside

  private onHistory(address: string, delta: number): void {
    if (delta < 0) {
      const wanted = -delta - this.layers.back(-delta);
      if (wanted === 0) return;
      const count = this.nav.goBack(wanted);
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
      this.nav.switchTab(entry.path, () => this.history.replace(entry.path));
      return;
    }
    // Forward, or an address put into the URL (a new entry): the page opens again on top.
    this.nav.push(address);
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
