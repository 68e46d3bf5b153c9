/*
 * Drives the start-up code with hand-made windows that log each request and each element added to
 * the page. The early replies it leaves in win.__liyuEarly are picked up by earlyFetch, and the
 * tests compare them with what the real ServiceClient and ThreadList ask for. The later groups
 * cover the preload links, the shell, the service's drawing and its removal once the app has a
 * view. Waits use real timers, but the age of a reply follows a clock that a test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { KEY_TOKEN, ServiceClient } from '../../core/api';
import { CLIENT_VERSION } from '../../core/app';
import type { Platform } from '../../core/platform';
import { DEFAULT_SETTINGS } from '../../core/settings';
import { createFetchHttp } from '../fetch';
import { EARLY_REPLY_MS, earlyFetch, handOverFirstScreen, paintShell, preloadFirstRoute, startEarlyReplies, takeEarlyConfig, type EarlyPlan, type ShellPlan } from './early';
import { EARLY_CALLS } from './earlyCalls';
import { MemoryHost } from '../memory';
import { PATH_THREAD_LIST, ThreadList } from '../../screens/community/threadList';
import { INIT } from '../../screens/shared/fixtures';
import type { InitData } from '../../core/wire';

/**
 * Serves as both the page's origin and the service's address, because the default config.json
 * leaves serviceBaseUrl empty.
 */
const ORIGIN = 'https://app.liyu.test';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
const PICTURES_ID = 'first-pictures';
/**
 * Has no entry script and no first-screen drawing, so tests on this plan see only reads and
 * preloads; DRAWN_PLAN adds the other two.
 */
const PLAN: EarlyPlan = { home: '/pages/home/home', tokenKey: KEY_TOKEN, version: CLIENT_VERSION, calls: EARLY_CALLS, picturesId: PICTURES_ID };

/**
 * The init is kept beside the address so that tests can also check headers and bodies.
 */
interface Sent {
  url: string;
  init?: RequestInit;
}

/** A window with an address, a stored token, a user agent and a network that logs what it is asked. */
function fakeWindow(hash: string, opts: { token?: string; ua?: string; config?: unknown; configStatus?: number; data?: object; stored?: Record<string, string>; named?: string; fromWorker?: boolean } = {}) {
  const sent: Sent[] = [];
  // Stands still until later() moves it, so a reply cannot grow stale just because a test runs
  // slowly.
  let now = 0;
  // An undefined token leaves the key out, so getItem gives null, while an empty token is stored
  // as an empty string. Entries of opts.stored come last and win over the token under the same
  // key.
  const store = new Map<string, string>([...(opts.token === undefined ? [] : ([[KEY_TOKEN, opts.token]] as const)), ...Object.entries(opts.stored ?? {})]);
  const network = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    sent.push({ url, init });
    // The comparison is with the relative address, just as the script asks for it. The body stays
    // valid JSON under a 404 too, so only the status tells that the read failed.
    if (url === 'config.json') return new Response(JSON.stringify(opts.config ?? { serviceBaseUrl: '' }), { status: opts.configStatus ?? 200 });
    // The reply echoes the address and body it was asked with, which lets a test tell whose
    // request it answers. Fields in opts.data are spread last and may replace the echo.
    return new Response(JSON.stringify({ code: 0, msg: '', data: { url, body: init?.body, ...opts.data } }));
  }) as typeof fetch;
  const preloads: string[] = [];
  const win = {
    document: {
      // Attributes set through setAttribute are dropped; the log below reads the rel, as and href
      // properties, so those must be assigned directly.
      createElement: () => ({ setAttribute() {} }),
      head: { appendChild: (l: { rel: string; as: string; href: string }) => preloads.push(`${l.rel} ${l.as} ${l.href}`) },
      // Only the element naming the first pictures can be found, and only when a test supplies its
      // text; any other id gives null.
      getElementById: (id: string) => (id === PICTURES_ID && opts.named !== undefined ? { textContent: opts.named } : null),
    },
    location: { hash, origin: ORIGIN },
    localStorage: { getItem: (k: string) => store.get(k) ?? null },
    navigator: { userAgent: opts.ua ?? ANDROID, ...(opts.fromWorker ? { serviceWorker: { controller: {} } } : {}) },
    performance: { now: () => now },
    fetch: network,
  } as unknown as Window;
  return { win, sent, network, preloads, later: (ms: number) => (now += ms) };
}

/** The app's own service client over the web transport, on that window. */
function appClient(win: Window, network: typeof fetch, token: string, ua: string) {
  // Holds just the platform members these requests use, and the cast covers the rest. Passing the
  // transport through earlyFetch with the same window is what lets the client find the early
  // replies.
  const platform = {
    http: createFetchHttp({ resolveFile: async () => new Blob(), fetch: earlyFetch(network, win) }),
    page: { storageGet: (k: string) => (k === KEY_TOKEN ? token : null), storageRemove: () => undefined, toast: () => undefined, hideLoading: () => undefined },
    device: { deviceInfo: () => ({ platform: /iPhone/.test(ua) ? 'ios' : 'android' }) },
  } as unknown as Platform;
  // The origin is spelled out here, as resolveConfig does for a blank serviceBaseUrl, so both
  // sides build the same request address.
  return new ServiceClient({ platform, settings: { ...DEFAULT_SETTINGS, serviceBaseUrl: ORIGIN }, version: CLIENT_VERSION, os: () => '{}', refreshUser: () => undefined });
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives the fake network's
 * replies time to be handled.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the first screen asked for by index.html', () => {
  // Each entry of asks is a path with the exact body expected. In the first row "?id=42&uid=7" has
  // to become { threadId: 42 }: the id turns into a number and the uid is not sent.
  it.each([
    { page: 'a thread detail, signed in on an iPhone', hash: '#/pages/thread/threadDetail?id=42&uid=7', token: 'tok-1', ua: IPHONE, asks: [['/goAppApi/thread/detail', { threadId: 42 }], ['/goAppApi/aggregate/init', {}]] },
    { page: 'home, no address, signed out', hash: '', token: '', ua: ANDROID, asks: [['/goAppApi/aggregate/home', {}]] },
    { page: 'the community tab', hash: '#/pages/thread/threadList', token: 'tok-2', ua: ANDROID, asks: [['/goAppApi/aggregate/init', {}]] },
  ] as const)('$page: the app takes the early replies to exactly its own requests, and asks nothing twice', async ({ hash, token, ua, asks }) => {
    const { win, sent, network } = fakeWindow(hash, { token, ua });
    startEarlyReplies(PLAN, win);
    await settle();
    // The read that names the screen's largest picture first (the detail's, home's), then config.json, then the rest.
    const [first, ...rest] = asks.map(([p]) => ORIGIN + p);
    // The community tab's only read is aggregate/init, so there config.json goes first; in the
    // other rows the first read goes ahead of it.
    expect(sent.map((s) => s.url)).toEqual(first.endsWith('/aggregate/init') ? ['config.json', first, ...rest] : [first, 'config.json', ...rest]);
    const client = appClient(win, network, token, ua);
    for (const [path, body] of asks) {
      const data = (await client.post(path, body)) as { url: string; body: string };
      // The echoed body is compared as text, so the early request must match the client's in key
      // order and in number or string form.
      expect(data).toEqual({ url: ORIGIN + path, body: JSON.stringify(body) });
    }
    // The client's posts have added nothing: the thread detail still stands at three requests,
    // config.json and its two reads.
    expect(sent).toHaveLength(1 + asks.length);
    // Taken once: the same read asked again goes to the network.
    await client.post(asks[0][0], asks[0][1]);
    expect(sent).toHaveLength(2 + asks.length);
  });

  // Each row departs in one respect from the early read for thread 42 with tok-1, so a miss can be
  // put down to that difference alone.
  it.each([
    { what: 'another body', body: { threadId: 43 }, token: 'tok-1', wait: 0 },
    { what: 'another token (signed in since)', body: { threadId: 42 }, token: 'tok-other', wait: 0 },
    { what: 'a reply grown stale', body: { threadId: 42 }, token: 'tok-1', wait: EARLY_REPLY_MS + 1 },
  ])('a request with $what goes to the network', async ({ body, token, wait }) => {
    const { win, sent, network, later } = fakeWindow('#/pages/thread/threadDetail?id=42', { token: 'tok-1' });
    startEarlyReplies(PLAN, win);
    await settle();
    // Only the last row moves the clock, to one millisecond past the limit; the others wait 0.
    later(wait);
    // Counted after the early requests, so the one extra request below is the client's own.
    const before = sent.length;
    const data = (await appClient(win, network, token, ANDROID).post('/goAppApi/thread/detail', body)) as { body: string };
    expect(data.body).toBe(JSON.stringify(body));
    expect(sent).toHaveLength(before + 1);
  });

  // Just the first picture is wanted: b1 of two banners, p1 of two inline images. The thread
  // picture carries a resize suffix and the banner does not. A browser reuses a preload only for
  // the same address, so a differing suffix would mean a second download.
  it.each([
    { page: 'home', hash: '', data: { bannerList: [{ imgUrl: 'https://oss.liyu.test/b1.jpg' }, { imgUrl: 'https://oss.liyu.test/b2.jpg' }] }, want: ['preload image https://oss.liyu.test/b1.jpg'] },
    {
      page: 'a thread detail',
      hash: '#/pages/thread/threadDetail?id=5',
      data: { thread: { content: '<p>看</p><img src="https://oss.liyu.test/p1.jpg"><img src="https://oss.liyu.test/p2.jpg">' } },
      want: ['preload image https://oss.liyu.test/p1.jpg?x-oss-process=image/resize,w_750'],
    },
    { page: 'a thread without pictures', hash: '#/pages/thread/threadDetail?id=5', data: { thread: { content: '<p>看</p>' } }, want: [] },
    { page: 'a picture that is no web address', hash: '', data: { bannerList: [{ imgUrl: 'javascript:alert(1)' }] }, want: [] },
  ])('$page: the largest picture is fetched as soon as the reply is in', async ({ hash, data, want }) => {
    const { win, preloads } = fakeWindow(hash, { data });
    startEarlyReplies(PLAN, win);
    // Gives the whole chain of reply, JSON parsing and preload time to finish before the list is
    // read.
    await new Promise((r) => setTimeout(r, 20));
    expect(preloads).toEqual(want);
  });

  const B1 = 'https://oss.liyu.test/b1.jpg';
  // Here `first` is what must be preloaded straight away and `then` the full list once the replies
  // are in. If page and reply both name b1 it appears once; if the reply names b9, both appear,
  // with the page's choice in front. Where the page's naming is unusable or comes from the service
  // worker's cache, the reply alone decides.
  it.each([
    { what: 'home, named by the page and by the reply', hash: '', named: JSON.stringify({ '/pages/home/home': B1 }), banner: B1, first: [B1], then: [B1] },
    { what: 'home, the reply naming another banner (changed since the page was sent)', hash: '#/pages/home/home', named: JSON.stringify({ '/pages/home/home': B1 }), banner: 'https://oss.liyu.test/b9.jpg', first: [B1], then: [B1, 'https://oss.liyu.test/b9.jpg'] },
    { what: 'another page than the one named', hash: '#/pages/thread/threadList', named: JSON.stringify({ '/pages/home/home': B1 }), banner: B1, first: [], then: [] },
    { what: 'a named picture that is no web address', hash: '', named: JSON.stringify({ '/pages/home/home': 'javascript:alert(1)' }), banner: B1, first: [], then: [B1] },
    { what: 'an element that is not JSON', hash: '', named: '{"/pages/home/home": ', banner: B1, first: [], then: [B1] },
    { what: 'no element', hash: '', named: undefined, banner: B1, first: [], then: [B1] },
    { what: 'a page from the service worker\'s cache', hash: '', named: JSON.stringify({ '/pages/home/home': 'https://oss.liyu.test/old.jpg' }), banner: B1, fromWorker: true, first: [], then: [B1] },
  ])('$what: the picture the page names is fetched before any reply, each address once', async ({ hash, named, banner, first, then, fromWorker }) => {
    const { win, preloads } = fakeWindow(hash, { named, fromWorker, data: { bannerList: [{ imgUrl: banner }] } });
    startEarlyReplies(PLAN, win);
    // Nothing has been awaited yet, so only links made during the call itself can be in the list.
    expect(preloads).toEqual(first.map((u) => `preload image ${u}`));
    await new Promise((r) => setTimeout(r, 20));
    expect(preloads).toEqual(then.map((u) => `preload image ${u}`));
  });

  it('asks this origin at once; config.json naming another service drops those reads and asks that one, and is handed to the app once', async () => {
    // The setting ends in two slashes on purpose: the request address must not contain them, while
    // takeEarlyConfig still hands over the object as it came.
    const { win, sent } = fakeWindow('#/pages/home/home', { config: { serviceBaseUrl: 'https://svc.liyu.test//' } });
    startEarlyReplies(PLAN, win);
    await settle();
    expect(sent.map((s) => s.url)).toEqual([ORIGIN + '/goAppApi/aggregate/home', 'config.json', 'https://svc.liyu.test/goAppApi/aggregate/home']);
    // The reply from the page's own origin is gone from the list, so the app cannot be given data
    // from a service that config.json did not name.
    expect(win.__liyuEarly?.replies.map((r) => r.url)).toEqual(['https://svc.liyu.test/goAppApi/aggregate/home']);
    expect(await takeEarlyConfig(win)).toEqual({ serviceBaseUrl: 'https://svc.liyu.test//' });
    expect(await takeEarlyConfig(win)).toBeUndefined();
  });

  it('config.json unreadable: the reads already sent are dropped, and config.json is left to the app', async () => {
    const { win, sent } = fakeWindow('#/pages/home/home', { configStatus: 404 });
    startEarlyReplies(PLAN, win);
    await settle();
    expect(sent.map((s) => s.url)).toEqual([ORIGIN + '/goAppApi/aggregate/home', 'config.json']);
    // Without settings nothing tells whether this origin is the right service, so even a reply
    // that arrived well is not kept.
    expect(win.__liyuEarly?.replies).toEqual([]);
    expect(await takeEarlyConfig(win)).toBeUndefined();
  });

  it('a page without early reads asks for config.json only; no early script at all leaves everything to the app', async () => {
    const { win, sent } = fakeWindow('#/pages/mine/mine');
    startEarlyReplies(PLAN, win);
    await settle();
    expect(sent.map((s) => s.url)).toEqual(['config.json']);
    // This window has no __liyuEarly at all, and the answer must be undefined, not an error.
    expect(await takeEarlyConfig({} as Window)).toBeUndefined();
  });
});

describe('preloadFirstRoute', () => {
  // Home.css is in this list and in the one below, so a missing duplicate check would show as a
  // second link. Home2.js and Home.js differ so that a link reveals which list it came from.
  const files = { '/pages/home/home': ['./assets/Home.css', './assets/Home2.js'], '/pages/thread/threadDetail': ['./assets/ThreadDetail.js'] };
  const under = ['./assets/Home.css', './assets/Home.js'];
  // Makes the links twice, from the plain object and from a function returning it, and passes back
  // the first result as short text.
  const run = (hash: string) => {
    const links: { rel: string; as?: string; href: string; crossOrigin: string }[] = [];
    // Elements are bare objects that keep whatever is assigned to them, so no DOM is needed.
    const doc = { createElement: () => ({}) as HTMLLinkElement, head: { appendChild: (l: (typeof links)[number]) => links.push(l) } } as unknown as Document;
    preloadFirstRoute(files, '/pages/home/home', under, doc, hash);
    // Scripts have no `as`, so they read "modulepreload" and the address; style sheets read
    // "preload style" and the address.
    const made = links.map((l) => `${l.rel}${l.as ? ` ${l.as}` : ''} ${l.href}`);
    // index.html hands the list over as data, read when the links are made: the same links.
    links.length = 0;
    preloadFirstRoute(() => JSON.parse(JSON.stringify(files)) as typeof files, '/pages/home/home', under, doc, hash);
    expect(links.map((l) => `${l.rel}${l.as ? ` ${l.as}` : ''} ${l.href}`)).toEqual(made);
    return made;
  };
  // The page's own files come before the shared ones. With an empty hash home is meant, and
  // Home.css still appears once; an unknown page gets the shared files alone.
  it.each([
    ['#/pages/thread/threadDetail?id=3', ['modulepreload ./assets/ThreadDetail.js', 'preload style ./assets/Home.css', 'modulepreload ./assets/Home.js']],
    ['', ['preload style ./assets/Home.css', 'modulepreload ./assets/Home2.js', 'modulepreload ./assets/Home.js']],
    ['#/pages/nowhere', ['preload style ./assets/Home.css', 'modulepreload ./assets/Home.js']],
    ['#/pages/toString', ['preload style ./assets/Home.css', 'modulepreload ./assets/Home.js']],
  ])('%s', (hash, want) => expect(run(hash)).toEqual(want));
});

describe('paintShell', () => {
  // The angle brackets in the detail's title are there to show that titles are escaped. Each icon
  // carries a name of its own, so the markup tells whether the plain or the active form was drawn.
  const shell: ShellPlan = {
    home: '/pages/home/home',
    pages: {
      '/pages/home/home': { title: '', tab: true },
      '/pages/thread/threadList': { title: '社区', tab: true },
      '/pages/thread/threadDetail': { title: '社区<详情>', tab: false },
    },
    tabs: [
      { path: '/pages/home/home', text: '首页', icon: '<svg data-icon="home"></svg>', iconOn: '<svg data-icon="home-on"></svg>' },
      { path: '/pages/thread/threadList', text: '社区', icon: '<svg data-icon="thread"></svg>', iconOn: '<svg data-icon="thread-on"></svg>' },
    ],
    color: '#474B4E',
  };
  // The target is a plain object that receives innerHTML, so the result is examined as text and
  // not as a DOM tree.
  const draw = (hash: string) => {
    const app = { innerHTML: '' };
    paintShell(shell, { getElementById: (id: string) => (id === 'app' ? app : null) } as unknown as Document, hash);
    const h = app.innerHTML;
    // The active label is found by a shortest match from the active tab's class to the next label
    // text. A pattern that finds nothing gives undefined, which is what the rows without a title
    // or tabs expect.
    return {
      nav: /liyu-navbar/.test(h),
      back: /liyu-navbar__back/.test(h),
      title: /van-nav-bar__title[^>]*>([^<]*)</.exec(h)?.[1],
      active: /van-tabbar-item--active.*?tabbar-item__text">([^<]*)</.exec(h)?.[1],
      tabs: (h.match(/van-tabbar-item__text/g) ?? []).length,
      icons: (h.match(/data-icon="[^"]*"/g) ?? []).join(' '),
      empty: h === '',
    };
  };
  // On a tab page only the tab in front uses its iconOn: home gives "home-on" and "thread", the
  // community tab "home" and "thread-on".
  it.each([
    ['', { nav: false, back: false, title: undefined, active: '首页', tabs: 2, icons: 'data-icon="home-on" data-icon="thread"', empty: false }],
    ['#/pages/thread/threadList', { nav: true, back: false, title: '社区', active: '社区', tabs: 2, icons: 'data-icon="home" data-icon="thread-on"', empty: false }],
    // A page opened by its address has the home tab below it; its title is drawn as text.
    ['#/pages/thread/threadDetail?id=4', { nav: true, back: true, title: '社区&#60;详情&#62;', active: undefined, tabs: 0, icons: '', empty: false }],
    // A page without a view draws nothing: the app shows what it shows for it.
    ['#/pages/nowhere', { nav: false, back: false, title: undefined, active: undefined, tabs: 0, icons: '', empty: true }],
  ])('%s', (hash, want) => expect(draw(hash)).toEqual(want));
});

describe("the community tab's first list, asked for as soon as the reference tables are in", () => {
  const TAB = '/pages/thread/threadList';
  /** The bodies of the lists the community tab itself asks for first, with these tables and stored values. */
  async function screenAsks(init: unknown, stored: Record<string, string>): Promise<string[]> {
    // The real screen supplies the expected requests, so a change to its first list fails here
    // until the early call is changed to match.
    const h = new MemoryHost({ screens: { [TAB]: ThreadList }, storage: stored });
    h.transport.always('/goAppApi/aggregate/init', { code: 0, msg: '', data: init });
    h.open<ThreadList>(TAB);
    await h.settle();
    return h.transport.to(PATH_THREAD_LIST).map((r) => JSON.stringify(r.body));
  }

  // The rows vary what the first list depends on: ids as numbers or text, a missing second level,
  // no categories, and a category left in storage by the home grid.
  it.each([
    { what: 'the usual tables', init: INIT, stored: {} },
    { what: 'ids sent as text', init: { ...INIT, categoryList1: [{ id: '2', title: '兴趣培养' }], categoryList2: { '2': { list: [{ id: '21', title: '美术' }] } } }, stored: {} },
    { what: 'a first category without second-level ones', init: { ...INIT, categoryList2: {} }, stored: {} },
    { what: 'no categories', init: { ...INIT, categoryList1: [] }, stored: {} },
    { what: 'a hand-off from the home grid', init: INIT, stored: { threadCategoryId1: '2' } },
  ] as { what: string; init: InitData; stored: Record<string, string> }[])('$what: the same list the screen asks for, or none', async ({ init, stored }) => {
    const want = await screenAsks(init, stored);
    const { win, sent } = fakeWindow('#' + TAB, { data: init, stored });
    startEarlyReplies(PLAN, win);
    await new Promise((r) => setTimeout(r, 20));
    const early = sent.filter((s) => s.url === ORIGIN + PATH_THREAD_LIST).map((s) => String(s.init?.body));
    // With a stored threadCategoryId1 no list may be asked early, whatever the screen asks for. In
    // the other rows the bodies must agree as text, including the type of each id.
    expect(early).toEqual(stored.threadCategoryId1 ? [] : want);
  });
});

/** A picture of the drawing: where it is laid out, whether it has loaded, and a way to finish loading it. */
interface FakePicture {
  complete: boolean;
  getBoundingClientRect(): { left: number; top: number; right: number; bottom: number };
  addEventListener(type: string, fn: () => void): void;
  finish(type: 'load' | 'error'): void;
}
/**
 * Takes a position and size and reports edges: (10, 100, 370, 128) has its right edge at 380 and
 * its bottom at 228.
 */
function picture(left: number, top: number, width: number, height: number, complete = false): FakePicture {
  const listeners: Record<string, (() => void)[]> = {};
  return {
    complete,
    getBoundingClientRect: () => ({ left, top, right: left + width, bottom: top + height }),
    addEventListener: (type, fn) => (listeners[type] ??= []).push(fn),
    finish(type) {
      // Set before the listeners run, and for an error too, as a browser's image also counts as
      // complete once it has failed. Because of `this`, finish must be called on the picture
      // itself.
      this.complete = true;
      for (const fn of listeners[type] ?? []) fn();
    },
  };
}

describe("the service's drawing of the first screen", () => {
  // The mine page is left out of pages, and closeWarTipKey is the one stored value that may go
  // along with the request.
  const DRAWN_PLAN: EarlyPlan = { ...PLAN, entry: './assets/index-X.js', firstScreen: { path: '/first-screen', pages: ['/pages/thread/threadList', '/pages/home/home'], keys: ['closeWarTipKey'] } };

  /** A window that records what index.html's script adds to the page, in order. */
  function drawingWindow(hash: string, opts: { config?: unknown; markup?: string; status?: number; pictures?: FakePicture[] } = {}) {
    // One list for head and body together, so a test can check the order in which the drawing and
    // the entry script were added.
    const added: string[] = [];
    const sent: { url: string; init?: RequestInit }[] = [];
    // One stub serves for each tag; asked for its img elements, it returns the pictures the test
    // supplied, whatever the markup says.
    const element = (tag: string) => {
      const el: Record<string, unknown> = { tag, attrs: {} as Record<string, string> };
      el.setAttribute = (k: string, v: string) => ((el.attrs as Record<string, string>)[k] = v);
      el.getElementsByTagName = (name: string) => (name === 'img' ? (opts.pictures ?? []) : []);
      return el;
    };
    // Any other element is logged by its tag, so an unexpected one still breaks the exact
    // comparisons below.
    const describeEl = (el: Record<string, unknown>) => (el.tag === 'script' ? `script ${String(el.src)}` : el.tag === 'div' ? `drawing ${String(el.innerHTML)}` : `${String(el.tag)}`);
    // The value under somethingElse is a decoy: it is on no list of keys, so it must not show up
    // in the request.
    const store = new Map([
      [KEY_TOKEN, 'tok-9'],
      ['closeWarTipKey', 'yes'],
      ['somethingElse', 'secret'],
    ]);
    const win = {
      document: {
        createElement: element,
        head: { appendChild: (el: Record<string, unknown>) => added.push(describeEl(el)) },
        body: { appendChild: (el: Record<string, unknown>) => added.push(describeEl(el)) },
      },
      location: { hash, origin: ORIGIN },
      localStorage: { getItem: (k: string) => store.get(k) ?? null },
      navigator: { userAgent: ANDROID },
      performance: { now: () => 0 },
      innerWidth: 390,
      innerHeight: 844,
      // Shortens the 800 ms wait to 60 ms and leaves other delays alone. The match is on that
      // exact number, so a new limit in the start-up code must be changed here too.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms === 800 ? 60 : ms),
      requestAnimationFrame: (fn: () => void) => setTimeout(fn, 1),
      fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
        const url = String(input);
        sent.push({ url, init });
        if (url === 'config.json') return new Response(JSON.stringify(opts.config ?? { serviceBaseUrl: '' }));
        if (url.endsWith('/first-screen')) return new Response(opts.markup ?? '<p>画好的</p>', { status: opts.status ?? 200 });
        return new Response(JSON.stringify({ code: 0, msg: '', data: {} }));
      }) as typeof fetch,
    } as unknown as Window;
    return { win, added, sent };
  }
  // The default of 30 ms stays below the shortened limit of 60, so an app start seen by then did
  // not come from the timeout.
  const wait = (ms = 30) => new Promise((r) => setTimeout(r, ms));

  it('asked for at once with the token and the listed stored values; shown, then the app started', async () => {
    const { win, added, sent } = drawingWindow('#/pages/thread/threadList');
    startEarlyReplies(DRAWN_PLAN, win);
    // Sent before config.json has answered, to this origin (with the tab's first read).
    expect(sent.map((s) => s.url)).toEqual([ORIGIN + '/first-screen', 'config.json', ORIGIN + '/goAppApi/aggregate/init']);
    const ask = sent[0];
    expect(new Headers(ask.init?.headers).get('X-Token')).toBe('tok-9');
    // Exact equality also proves that somethingElse was held back, and that the address is sent
    // without its "#".
    expect(JSON.parse(String(ask.init?.body))).toEqual({ address: '/pages/thread/threadList', stored: { closeWarTipKey: 'yes' } });
    await wait();
    expect(added).toEqual(['drawing <p>画好的</p>', 'script ./assets/index-X.js']);
  });

  it.each(['load', 'error'] as const)('the app starts once the largest picture in view has come (%s), not before', async (end) => {
    // The banner (largest in view) holds the start; a larger picture below the screen and a smaller one that has come do not.
    const banner = picture(10, 100, 370, 128);
    // Starts at 900, under the screen's height of 844, so its 390 by 600 must not count. Of those
    // in view the banner, 370 by 128, outweighs the 40 by 40 icon.
    const below = picture(0, 900, 390, 600);
    const icon = picture(20, 20, 40, 40, true);
    const { win, added } = drawingWindow('#/pages/home/home', { pictures: [icon, below, banner] });
    startEarlyReplies({ ...DRAWN_PLAN, entry: './assets/index-X.js' }, win);
    await wait(20);
    // After 20 ms the limit has not passed, so it is the unfinished banner that holds the script
    // back.
    expect(added).toEqual(['drawing <p>画好的</p>']);
    banner.finish(end);
    await wait(20);
    expect(added).toEqual(['drawing <p>画好的</p>', 'script ./assets/index-X.js']);
  });

  it('a picture that never comes holds the app no longer than the longest wait', async () => {
    const { win, added } = drawingWindow('#/pages/home/home', { pictures: [picture(0, 0, 390, 300)] });
    startEarlyReplies(DRAWN_PLAN, win);
    // Longer than the 60 ms limit, which is the only thing that can start the app here, as the
    // picture is never finished.
    await wait(100);
    expect(added).toEqual(['drawing <p>画好的</p>', 'script ./assets/index-X.js']);
  });

  // In the first row the drawing does arrive, but from this origin, while config.json names
  // another service; in the second there is no drawing to show.
  it.each([
    { what: 'config.json names another service', opts: { config: { serviceBaseUrl: 'https://svc.liyu.test' } } },
    { what: 'the service draws nothing', opts: { status: 404, markup: '' } },
  ])('$what: nothing shown, the app started at once', async ({ opts }) => {
    const { win, added } = drawingWindow('', opts);
    startEarlyReplies(DRAWN_PLAN, win);
    await wait();
    expect(added).toEqual(['script ./assets/index-X.js']);
  });

  it('a page the service does not draw: the app starts at once, nothing is asked for it', () => {
    const { win, added, sent } = drawingWindow('#/pages/mine/mine');
    startEarlyReplies(DRAWN_PLAN, win);
    // Checked without any wait: the script must be added during the call itself.
    expect(added).toEqual(['script ./assets/index-X.js']);
    expect(sent.map((s) => s.url)).toEqual(['config.json']);
  });

  it('a drawing that takes too long: the app starts anyway, and a late drawing is not shown once the app has drawn', async () => {
    const { win, added } = drawingWindow('#/pages/home/home');
    // The stub is an arrow function without `this`, so it can be kept and called apart from its
    // window.
    const slow = win.fetch;
    (win as { fetch: typeof fetch }).fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Only the drawing is delayed, to well after the 60 ms limit; config.json and the reads
      // answer as usual.
      if (String(input).endsWith('/first-screen')) await wait(150);
      return slow(input, init);
    }) as typeof fetch;
    startEarlyReplies(DRAWN_PLAN, win);
    await wait(100);
    expect(added).toEqual(['script ./assets/index-X.js']);
    // Plays the part of the app having drawn, the state handOverFirstScreen leaves behind. The
    // drawing arrives after this, at about 150 ms.
    win.__liyuEarly!.handed = true;
    await wait(100);
    expect(added).toEqual(['script ./assets/index-X.js']);
  });
});

describe('handing the first screen over to the app', () => {
  /** A page with the service's drawing in it and #app; frames every 2 ms. */
  function page() {
    // Once removed, the drawing is no longer found by its id, just as in a real document.
    const drawing = { removed: false, remove() {
      this.removed = true;
    } };
    const win = {
      __liyuEarly: { config: Promise.resolve(undefined), replies: [], at: 0 },
      document: { getElementById: (id: string) => (id === 'liyu-first' && !drawing.removed ? drawing : null) },
      performance: { now: () => performance.now() },
      requestAnimationFrame: (fn: () => void) => setTimeout(fn, 2),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    } as unknown as Window;
    return { win, drawing };
  }

  it('waits for the view of the page in front and for the reads under way, then removes the drawing', async () => {
    const { win, drawing } = page();
    let release: (r: Response) => void = () => undefined;
    // The read stays open until the test calls release. It has to go through earlyFetch on this
    // same window, since that is how the hand-over learns that a read is under way.
    const slowRead = earlyFetch((() => new Promise<Response>((resolve) => (release = resolve))) as typeof fetch, win);
    let view = false;
    // Left running while the test changes the view and the read. The 2000 ms limit is far longer
    // than the test takes, so it cannot be what removes the drawing.
    const done = handOverFirstScreen(() => view, win, 2000);
    await new Promise((r) => setTimeout(r, 30));
    expect(drawing.removed).toBe(false); // no view yet
    // From here the view no longer holds anything up, so the read started next, before another
    // frame can run, is the only thing left to wait for.
    view = true;
    const reply = slowRead('https://svc/goAppApi/thread/list', { method: 'POST', body: '{}' });
    await new Promise((r) => setTimeout(r, 30));
    expect(drawing.removed).toBe(false); // a read under way
    release(new Response('{}'));
    await reply;
    await done;
    expect(drawing.removed).toBe(true);
    expect(win.__liyuEarly?.handed).toBe(true);
  });

  it('removes it after the longest wait even if the app never settles', async () => {
    const { win, drawing } = page();
    // The view never comes, so only the 40 ms limit can end this wait.
    await handOverFirstScreen(() => false, win, 40);
    expect(drawing.removed).toBe(true);
  });
});
