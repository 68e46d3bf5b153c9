/*
 * Exercises the navigation rules on plain page records built from the page map. The fake screens
 * write their load, show, close and pull steps into one log, so tests can compare the exact order
 * of steps. Where needed the log is emptied after the stack is prepared, so that it holds just the
 * move under test.
 */
import { describe, expect, it } from 'vitest';
import { Navigation, type NavPage } from './navigation';
import { pageEntry, parseAddress } from './pages';
import type { Screen } from './screen';

/**
 * HOME and COMMUNITY are tab pages, reached by switchTab; DETAIL and SEARCH are opened on top of
 * them.
 */
const HOME = '/pages/home/home';
const COMMUNITY = '/pages/thread/threadList';
const DETAIL = '/pages/thread/threadDetail';
const SEARCH = '/pages/home/search';

interface Page extends NavPage {
  /**
   * Writable here, unlike in NavPage, so that attach can supply the screen after the page is on
   * the stack.
   */
  screen: Screen<object> | undefined;
}

/** Pages whose screens write their steps into one log; with `later`, screens come only when attached. */
function setup(isRouted?: (path: string) => boolean, later = false) {
  const log: string[] = [];
  const screenOf = (path: string) =>
    ({
      onLoad: (q: Record<string, string>) => log.push(`load ${path} ${JSON.stringify(q)}`),
      onShow: () => log.push(`show ${path}`),
      close: () => log.push(`close ${path}`),
      onPullDownRefresh: () => log.push(`pull ${path}`),
    }) as unknown as Screen<object>;
  const nav: Navigation<Page> = new Navigation<Page>({
    isRouted,
    // Steps run at once and nothing is caught, so the log is complete when a move returns and a
    // throwing step fails the test.
    step: (fn) => fn(),
    create: (address) => {
      const { path, query } = parseAddress(address);
      const entry = pageEntry(path);
      const screen = later ? undefined : screenOf(path);
      return { path, address, query, entry, title: entry?.title ?? '', pullingDown: false, screen };
    },
  });
  const attach = (page: Page) => {
    // Must be set before ready(), which does nothing for a page without a screen.
    page.screen = screenOf(page.path);
    nav.ready(page);
  };
  return { nav, log, attach };
}

describe('navigation rules', () => {
  it.each([
    ['openPage', '/pages/nowhere', undefined, 'page not found'],
    ['openPage', COMMUNITY, undefined, 'can not open a tab page'],
    ['openPage', `${DETAIL}?id=1`, undefined, undefined],
    ['openPage', DETAIL, (p: string) => p !== DETAIL, 'page not routed'],
    ['switchTab', SEARCH, undefined, 'not a tab page'],
    ['switchTab', '/pages/nowhere', undefined, 'not a tab page'],
    ['switchTab', COMMUNITY, (p: string) => p !== COMMUNITY, 'page not routed'],
    ['switchTab', COMMUNITY, undefined, undefined],
  ] as const)('%s %s is refused with %j', (op, address, isRouted, reason) => {
    const { nav } = setup(isRouted);
    expect(nav.refusal(op, address)).toBe(reason);
  });

  it('switchTab closes the other pages top first, tells the host the old depth before the tab shows', () => {
    const { nav, log } = setup();
    nav.switchTab(HOME);
    nav.openPage(SEARCH);
    nav.openPage(`${DETAIL}?id=3`);
    log.length = 0;
    nav.switchTab(`${COMMUNITY}?ignored=1`, (depth) => log.push(`moved ${depth}`));
    // HOME also leaves the stack of 3 but is a tab page, so no close is logged for it. The query
    // is dropped: the tab loads with {}.
    expect(log).toEqual([`close ${DETAIL}`, `close ${SEARCH}`, 'moved 3', `load ${COMMUNITY} {}`, `show ${COMMUNITY}`]);
    log.length = 0;
    nav.switchTab(HOME);
    expect(log).toEqual([`show ${HOME}`]);
    expect(nav.livePages.map((p) => p.path)).toEqual([HOME, COMMUNITY]);
    expect(nav.atRoot).toBe(true);
  });

  it('a screen that comes later loads, and shows only when its page is in front', () => {
    const { nav, log, attach } = setup(undefined, true);
    nav.switchTab(HOME);
    nav.openPage(`${SEARCH}?q=1`);
    expect(log).toEqual([]);
    const [home, search] = nav.stack;
    // SEARCH is in front by now, so HOME loads without showing.
    attach(home);
    attach(search);
    expect(log).toEqual([`load ${HOME} {}`, `load ${SEARCH} {"q":"1"}`, `show ${SEARCH}`]);
  });

  it('goBack pops a whole number of pages, at least one, never the last', () => {
    const { nav } = setup();
    nav.switchTab(HOME);
    for (const p of [SEARCH, DETAIL, SEARCH]) nav.openPage(p);
    // From 4 pages: 0.5 floors to 0 and NaN is no count, so each pops 1; 9 is capped to 2 - 1 = 1;
    // the last page stays, giving 0.
    expect([nav.goBack(0.5), nav.goBack(Number.NaN), nav.goBack(9), nav.goBack()]).toEqual([1, 1, 1, 0]);
    expect(nav.top?.path).toBe(HOME);
  });

  it('titles the page of the owning screen, even hidden; a stop ends every live pull-down', () => {
    const { nav } = setup();
    nav.switchTab(COMMUNITY);
    const community = nav.top as Page;
    expect(nav.pullDown(community)).toBe(true);
    nav.switchTab(HOME);
    // Every fake screen has the handler; false comes from HOME's map entry, which has no
    // pull-down.
    expect(nav.pullDown(nav.top as Page)).toBe(false);
    nav.setTitle('社区 · 数学', community.screen);
    // COMMUNITY is hidden now; its flag is cleared because all live pages are visited, not just
    // the top.
    nav.stopPullDownRefresh();
    expect(community).toMatchObject({ title: '社区 · 数学', pullingDown: false });
    expect(nav.top?.title).toBe('');
  });
});

describe('whether an address opens', () => {
  it('answers for the pages the host routes, tab or not, with or without a query', () => {
    const routed = new Set([HOME, COMMUNITY, DETAIL]);
    const { nav } = setup((path) => routed.has(path));
    // COMMUNITY counts although openPage would refuse a tab; SEARCH is in the map but not routed,
    // and '/pages/nowhere' is not in the map.
    expect([DETAIL + '?id=7', COMMUNITY, SEARCH, '/pages/nowhere', ''].map((a) => nav.canOpen(a))).toEqual([true, true, false, false, false]);
    expect(setup().nav.canOpen(SEARCH + '?x=1')).toBe(true);
  });
});
