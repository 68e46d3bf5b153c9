// The first screen of an address drawn on the service, so a phone on a slow network sees it with the
// first replies instead of after the app's script has come and run. Built on its own for the service
// (`vite build --ssr`, see vite.config.ts); index.html's early script asks for it (host/web/early.ts)
// and shows it over the app until the app has drawn the same screen itself.
//
// The app's own shell, views and screens are rendered with the reads they make on opening, answered
// by the service in the same process; nothing is written, no timer runs, and the markup is Vue's
// server rendering (text escaped; rich bodies through the same sanitiser as in the browser).
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { KEY_TOKEN } from '../../core/api';
import { App } from '../../core/app';
import { pageEntry } from '../../core/pages';
import type { PageHost, Platform } from '../../core/platform';
import type { Settings } from '../../core/settings';
import { createFetchHttp } from '../fetch';
import { MemoryHost } from '../memory';
import type { WindowLike } from 'dompurify';
import { FIRST_SCREEN_PAGES } from './firstScreenPages';
import { Layers } from './layers';
import { sanitizeIn } from './sanitize';
import { RouteTable, viewFile } from './routes';
import Shell from './Shell.vue';
import { PageStack, type HistoryPort } from './stack';


/** How long the screen's reads may take before the screen is drawn without them. */
const READS_MS = 2000;

export interface FirstScreenInput {
  /** The page address, as after "#" in the app's URL. */
  address: string;
  /** The reader's token ("" when signed out). */
  token: string;
  /** The service's reads, answered in process. */
  fetch: typeof fetch;
  settings: Partial<Settings>;
  /** The values the app keeps on the phone that change a first screen (the agreement, a hand-off). */
  stored: Record<string, string>;
  /** A window (jsdom's on the service) in which rich bodies are sanitised. */
  htmlWindow: WindowLike;
}

/** A history that stays where it starts: the first screen never navigates. */
class StillHistory implements HistoryPort {
  constructor(private address: string) {}
  location(): string {
    return this.address;
  }
  push(address: string): void {
    this.address = address;
  }
  replace(address: string): void {
    this.address = address;
  }
  go(): void {}
  listen(): () => void {
    return () => undefined;
  }
}

// Only the views of those pages (by their files, as the route table names them) are built in; the
// route table still knows every view file, so the tab bar and the links are the app's.
const views = import.meta.glob(['./views/home/Home.vue', './views/community/ThreadList.vue', './views/community/ThreadDetail.vue'], { eager: true }) as Record<string, { default: unknown }>;
declare const __LIYU_VIEW_FILES__: readonly string[];
const notDrawnHere = () => Promise.reject(new Error('not drawn on the service'));

export interface FirstScreen {
  html: string;
  /** The source modules drawn (their styles are found through the web build's ssr-manifest.json). */
  modules: string[];
}

/** The first screen of `address`, or undefined for a page the service does not draw. */
export async function renderFirstScreen(input: FirstScreenInput): Promise<FirstScreen | undefined> {
  const entry = pageEntry(input.address);
  if (!entry || !FIRST_SCREEN_PAGES.includes(entry.path)) return undefined;
  const routes = new RouteTable(Object.fromEntries(__LIYU_VIEW_FILES__.map((file) => [file, views[file] ? () => Promise.resolve(views[file].default) : notDrawnHere])));
  if (!routes.has(entry.path) || !views[viewFile(entry.module)]) return undefined;
  let pending = 0;
  let started = 0;
  /** Told whenever a read ends. */
  let ended: () => void = () => undefined;
  const counted: typeof fetch = async (url, init) => {
    pending++;
    started++;
    try {
      return await input.fetch(url, init);
    } finally {
      pending--;
      ended();
    }
  };
  /**
   * Resolves once no read is under way and none has started for two turns of the event loop (a reply's
   * handling may ask the next read), or after READS_MS. Waits for a read to end rather than polling.
   */
  const settled = async (): Promise<void> => {
    const until = Date.now() + READS_MS;
    let calm = 0;
    while (calm < 2 && Date.now() < until) {
      const seen = started;
      if (pending) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await new Promise<void>((resolve) => {
          ended = resolve;
          timer = setTimeout(resolve, Math.max(0, until - Date.now()));
        });
        clearTimeout(timer);
        ended = () => undefined;
      } else await new Promise((resolve) => setTimeout(resolve, 0));
      calm = pending === 0 && started === seen ? calm + 1 : 0;
    }
  };
  sanitizeIn(input.htmlWindow);
  const storage = { ...input.stored, ...(input.token ? { [KEY_TOKEN]: input.token } : {}) };
  const host = new MemoryHost({ http: createFetchHttp({ resolveFile: async () => new Blob(), fetch: counted }), storage, settings: input.settings });
  const stack = new PageStack({ history: new StillHistory(input.address), isRouted: (path) => routes.has(path), layers: new Layers() });
  const quiet = () => undefined;
  const page: PageHost = {
    ...host.platform.page,
    openPage: quiet,
    goBack: quiet,
    switchTab: quiet,
    canOpen: (address) => stack.routable(String(address)),
    toast: quiet,
    confirmDialog: async () => false,
    showLoading: quiet,
    hideLoading: quiet,
    stopPullDownRefresh: quiet,
    setPageTitle: (title, owner) => stack.setTitle(title, owner),
  };
  const never = { setTimeout: () => 0, clearTimeout: quiet, setInterval: () => 0, clearInterval: quiet };
  const platform: Platform = { ...host.platform, page, timers: never, clock: { now: () => Date.now() }, drafts: undefined };
  const app = new App({ platform, settings: input.settings });
  stack.app = app;
  stack.start();
  // The first rendering creates the screens (their views do), which start their reads.
  await renderToString(createSSRApp(Shell, { stack, routes, frontOnly: true }));
  await settled();
  const ctx: { modules?: Set<string> } = {};
  const html = await renderToString(createSSRApp(Shell, { stack, routes, frontOnly: true }), ctx);
  return { html, modules: [...(ctx.modules ?? [])] };
}
