/*
 * Drives a real PageStack against a fake browser history and checks three records: the paths on
 * the stack, the operations it made on the history, and a log of the life-cycle steps its screens
 * ran. setup starts a stack at a given URL and empties the log that all tests share. A page
 * created by a navigation has no screen until the test calls attach, so its load and show are
 * logged only then. The user's back and forward buttons enter through the fake history's listener,
 * and pop-ups through the Layers object given to the stack.
 */
import { describe, expect, it } from 'vitest';
import { Screen, type ScreenContext } from '../../core/screen';
import { MemoryHost } from '../memory';
import { Layers } from './layers';
import { PageStack, type HistoryPort, type WebPage } from './stack';

/** The browser history as a list of entries, with the operations the stack made on it. */
class FakeHistory implements HistoryPort {
  /**
   * index marks the entry the browser is on. Entries after it are the forward ones, so the tests
   * cut the list at index + 1 to see the way back.
   */
  entries: string[];
  index: number;
  /**
   * Holds only what the stack asked for. A move made through user is not recorded, so a test can
   * show that the stack answered it without touching the history.
   */
  readonly ops: string[] = [];
  private listener: ((address: string, delta: number) => void) | undefined;

  constructor(initial = '') {
    this.entries = [initial];
    this.index = 0;
  }
  location() {
    return this.entries[this.index];
  }
  push(address: string) {
    this.ops.push(`push ${address}`);
    // A push drops the forward entries, as a browser does: with [A, B, C] at index 0, pushing D
    // leaves [A, D] at index 1.
    this.entries.splice(this.index + 1, Infinity, address);
    this.index++;
  }
  replace(address: string) {
    this.ops.push(`replace ${address}`);
    this.entries[this.index] = address;
  }
  /**
   * Records the delta as asked but clamps the move: from index 1, go(-5) ends at 0. It moves at
   * once and does not call the listener, so the stack's own moves do not come back to it as user
   * moves.
   */
  go(delta: number) {
    this.ops.push(`go ${delta}`);
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
  }
  listen(listener: (address: string, delta: number) => void) {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  /** The user's back (negative) or forward button. */
  user(delta: number) {
    // Not clamped, unlike go: the test must make sure that an entry exists at the new index.
    this.index += delta;
    this.listener?.(this.entries[this.index], delta);
  }
}

/**
 * One list for all screens, so that the order of steps between two pages can be checked, such as
 * an unload before the next page's show.
 */
const log: string[] = [];

/**
 * Counts in its state and writes to the log. The counts belong to one instance, so loads 1 with
 * shows 2 proves that the page came back with the same screen and was not loaded again.
 */
class Probe extends Screen<{ loads: number; shows: number }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { loads: 0, shows: 0 });
  }
  override onLoad(query: Record<string, string>) {
    this.state.loads++;
    log.push(`load ${this.page.path} ${JSON.stringify(query)}`);
  }
  override onShow() {
    this.state.shows++;
    log.push(`show ${this.page.path}`);
  }
  override onUnload() {
    log.push(`unload ${this.page.path}`);
  }
  override onPullDownRefresh() {
    log.push(`refresh ${this.page.path}`);
  }
  override onReachBottom() {
    log.push(`bottom ${this.page.path}`);
  }
  override onPageScroll(e: { scrollTop: number }) {
    log.push(`scroll ${this.page.path} ${e.scrollTop}`);
  }
}

/**
 * Fails in two ways, a throw from onLoad and a rejected promise from onShow, because the stack has
 * to catch each differently.
 */
class Broken extends Screen<object> {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
  override onLoad(): void {
    throw new Error('load failed');
  }
  override async onShow(): Promise<void> {
    throw new Error('show failed');
  }
}

const HOME = '/pages/home/home';
const COMMUNITY = '/pages/thread/threadList';
const LOGIN = '/pages/user/login';
const REGISTER = '/pages/user/register';
const DETAIL = '/pages/thread/threadDetail';
/**
 * "/pages/three/index" is left out on purpose of the tests: they use it as an address that must
 * not open.
 */
const ROUTED = new Set([HOME, COMMUNITY, LOGIN, REGISTER, DETAIL, '/pages/home/userAgreement']);

function setup(initial = '') {
  log.length = 0;
  const history = new FakeHistory(initial);
  const layers = new Layers();
  const stack = new PageStack({ history, isRouted: (p) => ROUTED.has(p), layers });
  stack.app = new MemoryHost().app;
  stack.start();
  // Every page's view attaches its screen as soon as the page exists (as the views do once loaded).
  const attach = () => {
    // Pages that already have a screen are skipped, so attach can be called after every navigation
    // and a tab page kept in the background keeps its Probe.
    for (const page of stack.livePages) if (!page.screen) stack.attach(page, new Probe(stack.context(page)));
  };
  attach();
  return { history, stack, attach, layers };
}

/**
 * The cast hides a missing screen: before attach has run for the page, the result is undefined.
 */
function probe(page: WebPage | undefined): Probe {
  return page?.screen as Probe;
}

describe('first page', () => {
  // Each row is the URL, the paths on the stack and the history operations. A page that is no tab
  // gets the home page under it, so back has somewhere to go: the current entry becomes home and
  // the page is pushed on top. An address that cannot be shown ends at home.
  it.each([
    ['', [HOME], ['replace /pages/home/home']],
    [COMMUNITY, [COMMUNITY], [`replace ${COMMUNITY}`]],
    [`${DETAIL}?id=7&uid=3`, [HOME, DETAIL], [`replace ${HOME}`, `push ${DETAIL}?id=7&uid=3`]],
    ['/pages/three/index', [HOME], [`replace ${HOME}`]],
    ['/pages/nothing', [HOME], [`replace ${HOME}`]],
  ])('URL %j shows %j', (initial, paths, ops) => {
    const { stack, history } = setup(initial);
    expect(stack.paths).toEqual(paths);
    expect(history.ops).toEqual(ops);
    // Lower entries hold the bare path and the top one the full address: for the detail row, home
    // and then the detail page with "?id=7&uid=3".
    expect(history.entries.slice(0, history.index + 1)).toEqual(paths.map((p, i) => (i === paths.length - 1 ? stack.top?.address : p)));
  });

  it('a shared link gives its page both query values as plain texts', () => {
    const { stack } = setup(`${DETAIL}?id=7&uid=3&title=中文 标题`);
    expect(stack.top?.query).toEqual({ id: '7', uid: '3', title: '中文 标题' });
    expect(log).toContain(`load ${DETAIL} {"id":"7","uid":"3","title":"中文 标题"}`);
  });
});

describe('navigation', () => {
  it('loads once and shows on every return; a popped page closes', () => {
    const { stack, history, attach } = setup();
    stack.openPage(`${LOGIN}?delta=2`);
    attach();
    stack.openPage(REGISTER);
    attach();
    expect(stack.paths).toEqual([HOME, LOGIN, REGISTER]);
    const login = probe(stack.stack[1]);
    stack.goBack();
    expect(stack.paths).toEqual([HOME, LOGIN]);
    // The login page shows once when attached and again when the register page above it is popped,
    // hence 1 load and 2 shows.
    expect(login.state).toEqual({ loads: 1, shows: 2 });
    expect(history.ops.slice(-1)).toEqual(['go -1']);
    expect(log.slice(-2)).toEqual([`unload ${REGISTER}`, `show ${LOGIN}`]);
    expect(login.closed).toBe(false);
  });

  it('goBack(delta) pops that many pages, never the tab page at the bottom', () => {
    const { stack, history, attach } = setup();
    for (const p of [LOGIN, REGISTER, DETAIL]) {
      stack.openPage(p);
      attach();
    }
    // Taken before going back, because the popped pages are no longer on the stack afterwards.
    const closed = stack.stack.slice(2).map(probe);
    stack.goBack(2);
    expect(stack.paths).toEqual([HOME, LOGIN]);
    expect(closed.map((s) => s.closed)).toEqual([true, true]);
    stack.goBack(5);
    expect(stack.paths).toEqual([HOME]);
    stack.goBack();
    expect(stack.paths).toEqual([HOME]);
    // Of the three calls only two reach the history. goBack(5) finds one page above home and is
    // cut to -1; the last call has nothing to pop and makes no move.
    expect(history.ops.filter((o) => o.startsWith('go'))).toEqual(['go -2', 'go -1']);
    expect(history.entries[history.index]).toBe(HOME);
  });

  it('ignores pages without a view, unknown pages and tab pages through openPage', () => {
    const { stack, history } = setup();
    // A tab page is refused too: openPage only adds pages above a tab, and switchTab is the way to
    // change it.
    for (const address of ['/pages/three/index', '/pages/none', COMMUNITY, 'not a page']) stack.openPage(address);
    expect(stack.paths).toEqual([HOME]);
    expect(history.ops).toEqual([`replace ${HOME}`]);
  });

  it('switchTab closes the pages above, keeps tab pages alive and shows the tab', () => {
    const { stack, history, attach } = setup();
    const home = probe(stack.top);
    stack.openPage(LOGIN);
    attach();
    const login = probe(stack.top);
    stack.switchTab(COMMUNITY);
    attach();
    expect(stack.paths).toEqual([COMMUNITY]);
    expect(login.closed).toBe(true);
    // The stack first steps back over the login entry, then rewrites the tab's entry. Switching
    // tabs thus adds no entry, and back does not walk through earlier tabs.
    expect(history.ops.slice(-2)).toEqual(['go -1', `replace ${COMMUNITY}`]);
    expect(history.entries[history.index]).toBe(COMMUNITY);
    const community = probe(stack.top);
    stack.switchTab(HOME);
    stack.switchTab(`${COMMUNITY}?ignored=1`);
    expect(probe(stack.top)).toBe(community);
    // The second show comes from returning to the tab. The query in "?ignored=1" neither loads the
    // page again nor creates another one.
    expect(community.state).toEqual({ loads: 1, shows: 2 });
    expect(home.state).toEqual({ loads: 1, shows: 2 });
    expect(home.closed).toBe(false);
    expect(stack.livePages.map((p) => p.path)).toEqual([HOME, COMMUNITY]);
    stack.switchTab(LOGIN);
    expect(stack.paths).toEqual([COMMUNITY]);
  });

  it("the browser's back and forward buttons move through the stack", () => {
    const { stack, history, attach } = setup();
    stack.openPage(LOGIN);
    attach();
    stack.openPage(`${DETAIL}?id=1`);
    attach();
    const ops = history.ops.length;
    history.user(-1);
    expect(stack.paths).toEqual([HOME, LOGIN]);
    history.user(+1);
    // Back closed the detail page, so forward builds a new one from the entry's address, and this
    // page needs a screen of its own.
    attach();
    expect(stack.paths).toEqual([HOME, LOGIN, DETAIL]);
    expect(stack.top?.query).toEqual({ id: '1' });
    history.user(-2);
    expect(stack.paths).toEqual([HOME]);
    expect(history.ops.length).toBe(ops);
  });

  it('back from the tab page into entries of an earlier run stays on the tab page', () => {
    const { stack, history } = setup();
    // Puts an entry below the home page, as if the tab had been used before the app started. Going
    // back lands on it; the stack keeps home and rewrites that entry to match.
    history.entries.unshift(REGISTER);
    history.index = 1;
    history.user(-1);
    expect(stack.paths).toEqual([HOME]);
    expect(history.entries[0]).toBe(HOME);
  });

  it('an address typed into the URL opens its page, a tab address switches', () => {
    const { stack, history, attach } = setup();
    history.entries.push(LOGIN);
    history.user(0 + 1);
    attach();
    expect(stack.paths).toEqual([HOME, LOGIN]);
    history.entries[history.index] = COMMUNITY;
    // Delta 0 stands for an address that changed without a move along the entries. user would pass
    // its own delta and shift the index, so the private listener is called directly.
    (history as unknown as { listener: (a: string, d: number) => void }).listener(COMMUNITY, 0);
    expect(stack.paths).toEqual([COMMUNITY]);
  });
});

describe('layers and the back button', () => {
  /** A pop-up that can be closed, as a view registers it. */
  function popup(layers: Layers, name: string) {
    const state = { open: true };
    // The close callback makes this a layer that back can close, and such a layer gets a history
    // entry. One added without it, as with layers.add({}) below, gets none.
    const layer = layers.add({
      close: () => {
        state.open = false;
        log.push(`close ${name}`);
      },
    });
    return { state, layer };
  }

  it('back closes the top layer first, then the next, then the page', () => {
    const { stack, history, attach, layers } = setup();
    stack.openPage(`${DETAIL}?id=7`);
    attach();
    const dialog = popup(layers, 'comment dialog');
    const sheet = popup(layers, 'share panel');
    // Each layer pushes the address of the page it lies on, so the URL does not change while back
    // has one entry per layer to use up.
    expect(history.entries.slice(0, history.index + 1)).toEqual([HOME, `${DETAIL}?id=7`, `${DETAIL}?id=7`, `${DETAIL}?id=7`]);
    history.user(-1);
    expect([sheet.state.open, dialog.state.open, stack.paths]).toEqual([false, true, [HOME, DETAIL]]);
    history.user(-1);
    expect([dialog.state.open, stack.paths]).toEqual([false, [HOME, DETAIL]]);
    history.user(-1);
    expect(stack.paths).toEqual([HOME]);
    expect(log.filter((l) => l.startsWith('close') || l.startsWith('unload'))).toEqual(['close share panel', 'close comment dialog', `unload ${DETAIL}`]);
  });

  it('a layer closed by its own controls takes its entry back; a gate has none and back passes it', () => {
    const { stack, history, attach, layers } = setup();
    stack.openPage(LOGIN);
    attach();
    const sheet = popup(layers, 'sign-in sheet');
    layers.remove(sheet.layer);
    // Closing by its own controls must also step back over the layer's entry; otherwise the next
    // back press would seem to do nothing.
    expect(history.ops.slice(-2)).toEqual([`push ${LOGIN}`, 'go -1']);
    expect(history.index).toBe(1);
    layers.add({});
    expect(history.index).toBe(1);
    history.user(-1);
    expect(stack.paths).toEqual([HOME]);
  });

  it('two entries back close the layer and pop the page under it', () => {
    const { stack, history, attach, layers } = setup();
    stack.openPage(`${DETAIL}?id=7`);
    attach();
    popup(layers, 'comment dialog');
    // The entries are home, detail and the dialog's copy of detail. Two steps from index 2 reach
    // 0, so one move has to close the dialog and pop the page.
    history.user(-2);
    expect(stack.paths).toEqual([HOME]);
    expect(layers.count).toBe(0);
  });

  it('the app moving to another page closes the layers of the page it leaves and takes their entries', () => {
    const { stack, history, attach, layers } = setup();
    stack.openPage(`${DETAIL}?id=7`);
    attach();
    const dialog = popup(layers, 'comment dialog');
    stack.openPage(LOGIN);
    expect(dialog.state.open).toBe(false);
    // The dialog's entry is taken back before the login page is pushed. In the other order the
    // copy would stay between the two pages and cost the user an extra back press.
    expect(history.ops.slice(-3)).toEqual([`push ${DETAIL}?id=7`, 'go -1', `push ${LOGIN}`]);
    expect(history.entries.slice(0, history.index + 1)).toEqual([HOME, `${DETAIL}?id=7`, LOGIN]);
  });
});

describe('page notices', () => {
  it('pull-down reaches only pages that offer it; stopPullDownRefresh ends the animation', () => {
    const { stack, attach } = setup();
    expect(stack.pullDown(stack.top as WebPage)).toBe(false);
    stack.switchTab(COMMUNITY);
    attach();
    const page = stack.top as WebPage;
    expect(stack.pullDown(page)).toBe(true);
    expect(page.pullingDown).toBe(true);
    stack.stopPullDownRefresh();
    expect(page.pullingDown).toBe(false);
    expect(log.filter((l) => l.startsWith('refresh'))).toEqual([`refresh ${COMMUNITY}`]);

    // Left for another tab while refreshing: the stop that comes meanwhile still ends its animation.
    stack.pullDown(page);
    stack.switchTab(HOME);
    stack.stopPullDownRefresh();
    stack.switchTab(COMMUNITY);
    expect(page.pullingDown).toBe(false);
  });

  it('end-of-list and scroll notices go to the page in front only; the position is kept', () => {
    const { stack, attach } = setup();
    const home = stack.top as WebPage;
    stack.openPage(LOGIN);
    attach();
    stack.reachBottom(home);
    // The covered page's screen hears nothing, yet its position is stored, as the last line of the
    // test checks.
    stack.pageScroll(home, 40);
    stack.reachBottom(stack.top as WebPage);
    stack.pageScroll(stack.top as WebPage, 120);
    expect(log.filter((l) => /^(bottom|scroll)/.test(l))).toEqual([`bottom ${LOGIN}`, `scroll ${LOGIN} 120`]);
    expect(home.scrollTop).toBe(40);
  });

  it('titles: the map title, then setPageTitle on the page in front', () => {
    const { stack } = setup();
    stack.openPage(`${DETAIL}?id=1`);
    expect(stack.top?.title).toBe('社区详情');
    stack.setTitle('语文 · 阅读');
    expect(stack.top?.title).toBe('语文 · 阅读');
    expect(stack.stack[0].title).toBe('');
  });

  it('a covered page titled by its own screen keeps the page in front as it is', () => {
    const { stack, attach } = setup();
    stack.openPage(`${DETAIL}?id=1`);
    attach();
    const covered = stack.top as WebPage;
    stack.openPage(`${DETAIL}?id=2`);
    // The screen given as owner selects its own page. Without it the title would go to the page in
    // front, which here is another instance of the same path.
    stack.setTitle('语文 | 阅读', covered.screen);
    expect(covered.title).toBe('语文 | 阅读');
    expect(stack.top?.title).toBe('社区详情');
  });

  it('a step that throws is kept, the host goes on', async () => {
    const { stack } = setup();
    stack.openPage(LOGIN);
    stack.attach(stack.top as WebPage, new Broken(stack.context(stack.top as WebPage)));
    // The throw in onLoad is caught at once, but the rejection of onShow is recorded only in a
    // later microtask, so the test waits for one.
    await Promise.resolve();
    const errors = stack.errors.map((e) => (e as Error).message);
    expect(errors).toEqual(['load failed', 'show failed']);
    stack.goBack();
    expect(stack.paths).toEqual([HOME]);
  });
});
