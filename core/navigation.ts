// The navigation rules every page host follows: the stack of live pages, opening a page, going back,
// switching tabs, which screen shows and which closes, titles by owner, and the pull-down animation.
//
// - The stack holds the pages bottom first; a tab page is only ever at the bottom.
// - Tab pages are created once, when first shown, and live for the process; other pages live while
//   they are on the stack and close when they leave it.
// - A page loads once (when its screen is ready) and shows each time it comes to the front.
//
// A host supplies the page records (plain or reactive), the way screen steps run, and which pages it
// can show; what it does around a move (browser history, recording) stays its own.
import { pageEntry, parseAddress, type PageEntry } from './pages';
import type { PageScrollEvent, Screen } from './screen';

/** One live page as the rules see it. */
export interface NavPage {
  readonly path: string;
  readonly address: string;
  readonly query: Record<string, string>;
  readonly entry: PageEntry | undefined;
  /** The page's screen, once it exists. */
  readonly screen: Screen<object> | undefined;
  /** The title of the navigation bar. */
  title: string;
  /** A pull-down animation is running. */
  pullingDown: boolean;
}

export interface NavigationOptions<P extends NavPage> {
  /** A new record for a page the map knows (the screen may come now or later). */
  create(address: string): P;
  /** Runs a screen step, keeping what it throws or rejects with. */
  step(fn: () => unknown): void;
  /** Whether the host can show the page (default: every page of the map). */
  isRouted?(path: string): boolean;
  /** The containers for the stack and the tab pages (a host may hand in reactive arrays). */
  stack?: P[];
  tabs?: P[];
}

/** The number of pages goBack(delta) asks for: a whole number, at least 1. */
export function backCount(delta?: number): number {
  return Math.max(1, Math.floor(Number(delta ?? 1)) || 1);
}

export class Navigation<P extends NavPage> {
  /** Pages on the stack, bottom first. */
  readonly stack: P[];
  /** Tab pages created so far, in the order they were first shown. */
  readonly tabs: P[];

  private readonly options: NavigationOptions<P>;

  constructor(options: NavigationOptions<P>) {
    this.options = options;
    this.stack = options.stack ?? [];
    this.tabs = options.tabs ?? [];
  }

  /** The page in front. */
  get top(): P | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Every live page: the tab pages, then the other pages on the stack. */
  get livePages(): P[] {
    return [...this.tabs, ...this.stack.filter((p) => !p.entry?.tab)];
  }

  /** The page in front is a tab page or the only page: the system back action would leave the app. */
  get atRoot(): boolean {
    const top = this.top;
    return !top || top.entry?.tab === true || this.stack.length === 1;
  }

  /** Why `address` can not be reached by `op`, or undefined when it can. */
  refusal(op: 'openPage' | 'switchTab', address: string): string | undefined {
    const entry = pageEntry(address);
    if (op === 'openPage') {
      if (!entry) return 'page not found';
      if (entry.tab) return 'can not open a tab page';
    } else if (!entry?.tab) {
      return 'not a tab page';
    }
    if (this.options.isRouted && !this.options.isRouted(entry.path)) return 'page not routed';
    return undefined;
  }

  /** Whether `address` names a page of the map that the host can show. */
  canOpen(address: string): boolean {
    const entry = pageEntry(address);
    return !!entry && (!this.options.isRouted || this.options.isRouted(entry.path));
  }

  /** Push a non-tab page; the reason it was refused, or undefined. */
  openPage(address: string): string | undefined {
    const reason = this.refusal('openPage', address);
    if (reason === undefined) this.push(address);
    return reason;
  }

  /** Push a page the host has already checked. */
  push(address: string): P {
    const page = this.options.create(address);
    this.stack.push(page);
    this.ready(page);
    return page;
  }

  /** Pop up to `delta` pages (1 when not given), never the last one; the new top shows. The number popped. */
  goBack(delta?: number): number {
    const count = Math.min(backCount(delta), this.stack.length - 1);
    if (count <= 0) return 0;
    const popped = this.stack.splice(this.stack.length - count, count);
    for (const page of popped.reverse()) this.close(page);
    const top = this.top;
    if (top) this.show(top);
    return count;
  }

  /**
   * Bring a tab page to the front, closing every page that is not a tab page. `moved` runs once the
   * stack holds only the tab page, before its screen shows, with the depth the stack had. The reason
   * it was refused, or undefined.
   */
  switchTab(path: string, moved?: (depth: number) => void): string | undefined {
    const target = parseAddress(String(path)).path;
    const reason = this.refusal('switchTab', target);
    if (reason !== undefined) return reason;
    const depth = this.stack.length;
    const closing = this.stack.splice(0, depth);
    for (const page of closing.reverse()) this.close(page);
    let page = this.tabs.find((p) => p.path === target);
    const created = !page;
    if (!page) {
      page = this.options.create(target);
      this.tabs.push(page);
    }
    this.stack.push(page);
    moved?.(depth);
    if (created) this.ready(page);
    else this.show(page);
    return undefined;
  }

  /** A page's screen has just been created: it loads, and shows if the page is in front. */
  ready(page: P): void {
    const screen = page.screen;
    if (!screen) return;
    this.options.step(() => screen.onLoad({ ...page.query }));
    if (this.top === page) this.options.step(() => screen.onShow());
  }

  /** The page's screen shows (the page came to the front, or the app to the foreground). */
  show(page: P): void {
    const screen = page.screen;
    if (screen) this.options.step(() => screen.onShow());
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

  /** A pull-down on a page: only pages with pull-down refresh react. Whether it ran. */
  pullDown(page: P): boolean {
    const screen = page.screen;
    if (!page.entry?.pullDown || !screen?.onPullDownRefresh) return false;
    page.pullingDown = true;
    this.options.step(() => screen.onPullDownRefresh?.());
    return true;
  }

  /** The page was scrolled to its end; only the page in front hears it. */
  reachBottom(page: P): void {
    const screen = page.screen;
    if (screen?.onReachBottom && this.top === page) this.options.step(() => screen.onReachBottom?.());
  }

  /** The page was scrolled; only the page in front hears it. */
  pageScroll(page: P, event: PageScrollEvent): void {
    const screen = page.screen;
    if (screen?.onPageScroll && this.top === page) this.options.step(() => screen.onPageScroll?.(event));
  }

  private close(page: P): void {
    if (page.entry?.tab) return; // tab pages live for the process
    const screen = page.screen;
    if (screen) this.options.step(() => screen.close());
  }
}
