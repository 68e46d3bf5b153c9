// What the first screen needs, asked for while the entry script is still on its way. The build writes
// preloadFirstRoute and startEarlyReplies into index.html as an inline script (vite.config.ts); they
// run before any script of the app, so they stay self-contained: no imports, no names from outside
// their own bodies but the browser's. The app then takes what they started (takeEarlyConfig,
// earlyFetch) instead of asking again; anything it does not take in time is left to expire.

/** The files (relative to index.html) each routed page's view loads beyond the entry, by page path. */
export type RouteFiles = Record<string, string[]>;

/** A read the first screen of a page asks for: the service path and its body, where a value "?name" is the query value `name` as an integer. */
export interface EarlyCall {
  path: string;
  body?: Record<string, string | number>;
  /**
   * The screen's largest picture in the reply, fetched as soon as the reply is in: the value at `at`
   * under `data` (with `html`, the first picture of that HTML), and the suffix the screen adds.
   */
  picture?: { at: string[]; html?: boolean; suffix?: string };
  /**
   * A read that follows from this one's reply, asked for as soon as the reply is in: given the
   * reply's `data` and the stored values, the path and body the screen will ask for next, or
   * undefined. Written into index.html as its source, so it uses nothing but its arguments.
   */
  next?: (data: Record<string, unknown>, stored: (key: string) => string | null) => { path: string; body: unknown } | undefined;
}

export interface EarlyPlan {
  /** The page opened when the address names none. */
  home: string;
  /** The key of the stored token. */
  tokenKey: string;
  /** The client version sent with every request. */
  version: string;
  /** The reads of each page's first screen, by page path. */
  calls: Record<string, EarlyCall[]>;
  /** The pages whose first screen the service draws, and how to ask for it. */
  firstScreen?: FirstScreenPlan;
  /**
   * The id of the element (JSON, before this script in the page) in which the service names the
   * largest picture of a first screen by page path, where it knows it without the reader's own
   * reads: fetched at once, a round trip before the read that names it could.
   */
  picturesId?: string;
  /**
   * The app's entry script, started by this script (index.html only preloads it): on a page the
   * service draws, once that drawing has been painted or has failed, at most 800 ms after the start;
   * on any other page at once.
   */
  entry?: string;
}

export interface FirstScreenPlan {
  /** The service path that draws it. */
  path: string;
  pages: string[];
  /** The stored values sent with the address (they change what the screen shows). */
  keys: string[];
}

/** The id of the box that shows the service's drawing of the first screen until the app has drawn it. */
export const FIRST_SCREEN_ID = 'liyu-first';

/** One request started early, and its reply. */
export interface EarlyReply {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  reply: Promise<Response>;
}

/** What the early script leaves for the app on `window.__liyuEarly`. */
export interface EarlyStart {
  /** The parsed config.json, or undefined when it could not be read. */
  config: Promise<unknown>;
  replies: EarlyReply[];
  /** When the early requests went out (ms since the time origin). */
  at: number;
  /** Set once the app has drawn its first screen: a drawing of the service that comes later is not shown. */
  handed?: boolean;
  /** Runs `fn` as the app's script is started (at once if it has been). */
  onStart?: (fn: () => void) => void;
}

declare global {
  interface Window {
    __liyuEarly?: EarlyStart;
  }
}

/**
 * Preload the view files of the page the address names (`home` when it names none), then those of
 * the page under every page (`under`): script chunks as module preloads, styles as preloads, so the
 * views are at hand once the entry has run instead of being asked for only then.
 */
export function preloadFirstRoute(files: RouteFiles | (() => RouteFiles), home: string, under: string[] = [], doc: Document = document, hash: string = location.hash): void {
  const path = hash.replace(/^#/, '').split('?')[0] || home;
  // Where the service draws the first screen, they wait until the app starts: until then the
  // drawing's pictures have the connections (and the list of every page's files is read only then).
  const early = typeof window !== 'undefined' ? window.__liyuEarly : undefined;
  if (early && early.onStart) early.onStart(links);
  else links();
  function links(): void {
    const all = typeof files === 'function' ? files() : files;
    const own = Object.prototype.hasOwnProperty.call(all, path) ? all[path] : [];
    // Then the files of the page under every page (home): the app draws it too, hidden or not.
    const wanted = own.concat(under.filter((f) => own.indexOf(f) < 0));
    for (const href of wanted) {
      const link = doc.createElement('link');
      // Styles only fetched: applied when the view asks for them, so they never hold back the frame.
      if (/\.css$/.test(href)) {
        link.rel = 'preload';
        link.as = 'style';
      } else link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      doc.head.appendChild(link);
    }
  }
}

/**
 * Read config.json and start the reads of the first screen of the page the address names (and ask
 * for the service's drawing of it), with the headers the app's service client sends (the stored
 * token, the version, the client kind of the user agent). Leaves both on `window.__liyuEarly`.
 */
export function startEarlyReplies(plan: EarlyPlan, win: Window = window): void {
  const address = win.location.hash.replace(/^#/, '');
  const cut = address.indexOf('?');
  const path = (cut < 0 ? address : address.slice(0, cut)) || plan.home;
  const query = new URLSearchParams(cut < 0 ? '' : address.slice(cut + 1));
  const calls = Object.prototype.hasOwnProperty.call(plan.calls, path) ? plan.calls[path] : [];
  const early: EarlyStart = { config: Promise.resolve(undefined), replies: [], at: 0 };
  win.__liyuEarly = early;
  // Asked for after the screen's first requests (below): each request costs the page a few
  // milliseconds to start, and config.json is wanted only once the drawing is in.
  let config: Promise<unknown> = Promise.resolve(undefined);
  const stored = (key: string): string | null => {
    try {
      return win.localStorage.getItem(key);
    } catch {
      return null;
    }
  };
  const headers = { 'X-Token': stored(plan.tokenKey) ?? '', 'X-Version': plan.version, 'X-ClientId': /\b(iPhone|iPad|iPod)\b/.test(win.navigator.userAgent) ? '1' : '2', 'Content-Type': 'application/json' };
  const serviceBase = (raw: unknown): string | undefined => {
    if (!raw || typeof raw !== 'object') return undefined;
    const set = (raw as Record<string, unknown>).serviceBaseUrl;
    return typeof set === 'string' && set.trim() !== '' ? set.replace(/\/+$/, '') : win.location.origin;
  };
  let started = false;
  const waiting: (() => void)[] = [];
  early.onStart = (fn) => (started || !plan.entry ? fn() : void waiting.push(fn));
  const startApp = () => {
    if (started || !plan.entry) return;
    started = true;
    for (const fn of waiting.splice(0)) fn();
    const script = win.document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = plan.entry;
    win.document.head.appendChild(script);
  };
  // The screen's largest picture, fetched before it shows: one preload of each address.
  const preloaded: string[] = [];
  const preloadPicture = (src: string | undefined) => {
    if (!src || !/^(https?:)?\/\//i.test(src) || preloaded.indexOf(src) >= 0) return;
    preloaded.push(src);
    const link = win.document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.setAttribute('fetchpriority', 'high');
    link.href = src;
    win.document.head.appendChild(link);
  };
  // A page the service worker answered from its cache names the pictures of the day it was cached.
  if (plan.picturesId && !win.navigator.serviceWorker?.controller) {
    try {
      const named: unknown = JSON.parse(win.document.getElementById(plan.picturesId)?.textContent || '{}');
      const src = named && typeof named === 'object' && Object.prototype.hasOwnProperty.call(named, path) ? (named as Record<string, unknown>)[path] : undefined;
      if (typeof src === 'string') preloadPicture(src);
    } catch {
      // nothing named
    }
  }
  // The reads go to this origin at once, as config.json says for a deployment that serves the app
  // from the service; once config.json names another service (or cannot be read) they are dropped,
  // and asked of that service instead (or left to the app).
  const launch = (base: string, list: EarlyCall[]) => {
    const send = (path: string, text: string): Promise<Response> => {
      const url = base + path;
      const reply = win.fetch(url, { method: 'POST', headers, body: text, credentials: 'omit' });
      // A reply nobody takes is not an error of the page.
      reply.catch(() => undefined);
      early.replies.push({ url, method: 'POST', headers, body: text, reply });
      return reply;
    };
    const dataOf = (reply: Promise<Response>): Promise<Record<string, unknown> | undefined> =>
      reply
        .then((r) => r.clone().json())
        .then((envelope: unknown) => {
          const data = envelope && typeof envelope === 'object' ? (envelope as Record<string, unknown>).data : undefined;
          return data && typeof data === 'object' ? (data as Record<string, unknown>) : undefined;
        });
    if (list.length) early.at = win.performance.now();
    for (const call of list) {
      const body: Record<string, string | number> = {};
      for (const [k, v] of Object.entries(call.body ?? {})) {
        if (typeof v === 'string' && v.charAt(0) === '?') {
          const n = Number.parseInt(query.get(v.slice(1)) ?? '', 10);
          body[k] = Number.isFinite(n) ? Math.trunc(n) : 0;
        } else body[k] = v;
      }
      const reply = send(call.path, JSON.stringify(body));
      const picture = call.picture;
      if (picture) {
        dataOf(reply)
          .then((data) => {
            let v: unknown = data;
            for (const k of picture.at) v = v && typeof v === 'object' ? (v as Record<string, unknown>)[k] : undefined;
            const src = typeof v !== 'string' ? undefined : picture.html ? /src="(.*?)"/i.exec(v)?.[1] : v;
            if (src) preloadPicture(src + (picture.suffix ?? ''));
          })
          .catch(() => undefined);
      }
      const next = call.next;
      if (next) {
        dataOf(reply)
          .then((data) => {
            const then = data ? next(data, stored) : undefined;
            if (then) send(then.path, JSON.stringify(then.body));
          })
          .catch(() => undefined);
      }
    }
  };
  const origin = win.location.origin;
  // The reads whose reply names the screen's largest picture first, then the drawing, config.json
  // and the other reads.
  launch(origin, calls.filter((c) => !!c.picture));
  const drawn = plan.firstScreen;
  if (!drawn || drawn.pages.indexOf(path) < 0) startApp();
  else {
    // The longest the app waits for the drawing.
    win.setTimeout(startApp, 800);
    // Asked of this origin at once, without waiting for config.json: shown only if config.json names
    // this origin as the service (as a deployment that serves the app from the service does).
    const values: Record<string, string> = {};
    for (const k of drawn.keys) {
      const v = stored(k);
      if (v) values[k] = v;
    }
    const markup = win
      .fetch(win.location.origin + drawn.path, {
        method: 'POST',
        headers,
        body: JSON.stringify({ address: address || plan.home, stored: values }),
        credentials: 'omit',
        priority: 'high',
      } as RequestInit)
      .then((r) => (r.ok ? r.text() : ''))
      .catch(() => '');
    // config.json has been asked for by the time the drawing is in.
    void markup.then((html) => config.then((raw) => [html, raw] as const)).then(([html, raw]) => {
      const doc = win.document;
      if (!html || early.handed || !doc.body || serviceBase(raw) !== win.location.origin) return startApp();
      const box = doc.createElement('div');
      box.id = 'liyu-first';
      box.className = 'liyu-first';
      // What the app is about to show, drawn: not for reading twice, nor for taps (they reach the app).
      box.setAttribute('aria-hidden', 'true');
      box.setAttribute('inert', '');
      box.innerHTML = html;
      doc.body.appendChild(box);
      // The app starts once the drawing has been painted with its largest picture in view: the app's
      // script holds the main thread for a while, and with it the frame that would show the picture.
      const afterPaint = () => win.requestAnimationFrame(() => win.setTimeout(startApp, 0));
      win.requestAnimationFrame(() =>
        win.setTimeout(() => {
          const picture = largestInView(box);
          if (!picture || picture.complete) return afterPaint();
          picture.addEventListener('load', afterPaint, { once: true });
          picture.addEventListener('error', afterPaint, { once: true });
        }, 0),
      );
    });
  }
  function largestInView(box: HTMLElement): HTMLImageElement | undefined {
    let best: HTMLImageElement | undefined;
    let most = 0;
    const width = win.innerWidth;
    const height = win.innerHeight;
    const pictures = box.getElementsByTagName('img');
    for (let i = 0; i < pictures.length; i++) {
      const r = pictures[i].getBoundingClientRect();
      const area = Math.max(0, Math.min(r.right, width) - Math.max(r.left, 0)) * Math.max(0, Math.min(r.bottom, height) - Math.max(r.top, 0));
      if (area > most) {
        most = area;
        best = pictures[i];
      }
    }
    return best;
  }
  config = win
    .fetch('config.json')
    .then((r) => (r.ok ? r.json() : undefined))
    .catch(() => undefined);
  early.config = config;
  if (!calls.length) return;
  launch(origin, calls.filter((c) => !c.picture));
  void config.then((raw: unknown) => {
    const base = serviceBase(raw);
    if (base === origin) return;
    early.replies = [];
    if (base !== undefined) launch(base, calls);
  });
}

/** How long after it went out an early reply may still be taken. */
export const EARLY_REPLY_MS = 10000;

/** The config.json the early script read; undefined when it read none (the app then reads it itself). */
export async function takeEarlyConfig(win: Window = window): Promise<unknown> {
  const early = win.__liyuEarly;
  if (!early) return undefined;
  const config = early.config;
  early.config = Promise.resolve(undefined);
  return config;
}

function sameHeaders(a: Record<string, string>, b: HeadersInit | undefined): boolean {
  const x = new Headers(a);
  const y = new Headers(b);
  const keys = (h: Headers) => [...h.keys()].sort().join('\n');
  if (keys(x) !== keys(y)) return false;
  for (const [k, v] of x) if (y.get(k) !== v) return false;
  return true;
}

/** The app's requests under way, and how many have started (the hand-over below watches them). */
const reads = { pending: 0, started: 0 };

/**
 * A fetch that answers a request with the early reply to the same request (same address, method,
 * headers and body) once, while it is fresh; every other request goes to `base`.
 */
export function earlyFetch(base: typeof fetch, win: Window = window): typeof fetch {
  const answer = answerEarly(base, win);
  return (input, init) => {
    reads.pending++;
    reads.started++;
    const done = () => void reads.pending--;
    const reply = answer(input, init);
    reply.then(done, done);
    return reply;
  };
}

/** How long the service's drawing of the first screen may stay at most once the app has started. */
export const HAND_OVER_MS = 5000;

/**
 * Called once the app has mounted: the service's drawing (shown already, or while the app draws) goes
 * once the page in front has its view (`viewReady`), the app's reads have settled and its drawing has
 * stopped changing (no read under way or started, nothing changed in #app, for two frames); or after
 * HAND_OVER_MS.
 * One that comes later is not shown.
 */
export async function handOverFirstScreen(viewReady: () => boolean, win: Window = window, waitMs: number = HAND_OVER_MS): Promise<void> {
  const early = win.__liyuEarly;
  const box = () => win.document.getElementById(FIRST_SCREEN_ID);
  const frame = () => new Promise<void>((resolve) => (win.requestAnimationFrame ? win.requestAnimationFrame(() => resolve()) : win.setTimeout(resolve, 16)));
  // The app's own drawing changes as replies come and views measure themselves: it is done once
  // nothing has changed for two frames.
  let changes = 0;
  const app = win.document.getElementById('app');
  const watch = app && typeof MutationObserver !== 'undefined' ? new MutationObserver(() => void changes++) : undefined;
  if (app) watch?.observe(app, { childList: true, subtree: true, attributes: true, characterData: true });
  const until = win.performance.now() + waitMs;
  let calm = 0;
  while (calm < 2 && win.performance.now() < until) {
    const seen = reads.started;
    const changed = changes;
    await frame();
    calm = viewReady() && reads.pending === 0 && reads.started === seen && changes === changed ? calm + 1 : 0;
  }
  watch?.disconnect();
  if (early) early.handed = true;
  box()?.remove();
}

function answerEarly(base: typeof fetch, win: Window): typeof fetch {
  return (input, init) => {
    const early = win.__liyuEarly;
    if (early && early.replies.length && typeof input === 'string') {
      const fresh = win.performance.now() - early.at <= EARLY_REPLY_MS;
      const i = early.replies.findIndex(
        (r) => r.url === input && r.method === (init?.method ?? 'GET') && r.body === (typeof init?.body === 'string' ? init.body : undefined) && sameHeaders(r.headers, init?.headers),
      );
      if (i >= 0) {
        const [hit] = early.replies.splice(i, 1);
        if (fresh) {
          const signal = init?.signal;
          if (!signal) return hit.reply;
          return new Promise<Response>((resolve, reject) => {
            if (signal.aborted) return reject(signal.reason);
            signal.addEventListener('abort', () => reject(signal.reason), { once: true });
            hit.reply.then(resolve, reject);
          });
        }
      }
    }
    return base(input, init);
  };
}

/** What the shell drawn from index.html shows: the routed pages' titles, and the tab bar. */
export interface ShellPlan {
  home: string;
  /** Each routed page: its title and whether it is a tab page. */
  pages: Record<string, { title: string; tab: boolean }>;
  /** Each tab: its page, its text, and its icon and selected icon as SVG text (the app's own files). */
  tabs: { path: string; text: string; icon: string; iconOn: string }[];
  /** The colour of a tab not selected. */
  color: string;
}

/**
 * Draw the app's frame for the page the address names into #app while the script is on its way: the
 * navigation bar (a page opened by its address has the home tab below it, so it has a back arrow)
 * or the tab bar, as the shell draws them. Mounting the app replaces it.
 */
export function paintShell(shell: ShellPlan, doc: Document = document, hash: string = location.hash): void {
  const box = doc.getElementById('app');
  const path = hash.replace(/^#/, '').split('?')[0] || shell.home;
  if (!box || !Object.prototype.hasOwnProperty.call(shell.pages, path)) return;
  const page = shell.pages[path];
  const esc = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const nav = !(page.tab && page.title === '');
  let html = `<div class="liyu-app${nav ? ' liyu-app--nav' : ''}${page.tab ? ' liyu-app--tabbar' : ''}" aria-busy="true">`;
  if (nav) {
    html +=
      '<div class="van-nav-bar van-hairline--bottom van-safe-area-top liyu-navbar" role="banner"><div class="van-nav-bar__content">' +
      (!page.tab
        ? '<div class="van-nav-bar__left"><span class="liyu-navbar__back" aria-hidden="true"><svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="#222" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"></path></svg></span></div>'
        : '') +
      `<div class="van-nav-bar__title van-ellipsis">${esc(page.title)}</div></div></div>`;
  }
  html += '<main class="liyu-pages"></main>';
  if (page.tab && shell.tabs.length) {
    html += '<nav class="liyu-tabbar-nav"><div class="van-tabbar van-hairline--top-bottom van-safe-area-bottom liyu-tabbar">';
    for (const t of shell.tabs) {
      const on = t.path === path;
      html +=
        `<div class="van-tabbar-item${on ? ' van-tabbar-item--active' : ''}" style="color: ${on ? 'var(--liyu-accent)' : esc(shell.color)};">` +
        `<div class="van-badge__wrapper van-tabbar-item__icon"><span class="inline-svg liyu-tabbar__icon" aria-hidden="true">${on ? t.iconOn : t.icon}</span></div>` +
        `<div class="van-tabbar-item__text">${esc(t.text)}</div></div>`;
    }
    html += '</div></nav>';
  }
  box.innerHTML = html + '</div>';
}
