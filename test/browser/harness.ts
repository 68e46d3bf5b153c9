// Browser tests of the built web app (LIYU_WEB_ROOT, else dist/web; `npm run build`) against the real service.
// Each launch starts its own service on an ephemeral port with a fresh data directory, and a phone-sized
// Chromium (the system's `chromium`, found on PATH) with a fresh profile.
//
//   const app = await launchApp();            // service + browser, nothing opened yet
//   await app.open('/pages/user/login');      // load the app at a page address (agreed: true skips the first-run notice)
//   await app.waitForPage('/pages/user/register');
//   app.front.getByRole('button', { name: '注册提交' })   // locators inside the page in front
//   await app.waitForToast('绑定成功');
//   await app.outbox();                        // picture and SMS codes of the signed-in account
//   const s = await app.session('bound');      // an account made through the service (or a demo id)
//   await app.open('/pages/thread/threadAdd', { session: s });   // the app loads signed in as it
//   await app.screenshot('register');          // test-results/<name>.png
//   await app.close();
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { createService } from '../../service/app';
import { KEY_TOKEN, KEY_USER_INFO } from '../../core/api';
import type { DevOutboxReply, ResponseEnvelope } from '../../core/wire';
import { bind, nextMobile, signIn, type Session, type TestService } from '../../service/testkit';

export type { Session };

export const WEB_ROOT = resolve(process.env.LIYU_WEB_ROOT || 'dist/web');
export const RESULTS_DIR = resolve('test-results');
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

export interface LaunchOptions {
  /** Demo content of the service: 'small' (default, quick) or 'full'. */
  seed?: 'small' | 'full';
}

export interface OpenOptions {
  /** Store the consent to the first-run notice before the app loads (default true; false removes it). */
  agreed?: boolean;
  /** Extra query of the page's own URL, e.g. "?path=/pages/…" for a deep link. */
  search?: string;
  /** Load signed in with this account (its token and user record stored as the app stores them after signing in); null: signed out. */
  session?: Session | null;
}

/** The service's paths as the tests call them (same as the service test kit). */
export type ServiceApi = Pick<TestService, 'post' | 'get'>;

export interface BrowserApp {
  /** The origin of the service, which also serves the app. */
  baseUrl: string;
  service: FastifyInstance;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The page in front (the shell's visible page container). */
  readonly front: Locator;
  /** Load the app at a page address (default: the home tab). */
  open(address?: string, options?: OpenOptions): Promise<void>;
  /** The page paths on the stack, bottom first. */
  paths(): Promise<string[]>;
  /** Wait until `path` is the page in front (and its view is drawn). */
  waitForPage(path: string): Promise<void>;
  /** Wait until a toast with exactly this text shows. */
  waitForToast(text: string): Promise<void>;
  /** The picture and SMS codes of the account whose token the app holds. */
  outbox(): Promise<DevOutboxReply>;
  /** The service's paths, called from the test. */
  api: ServiceApi;
  /**
   * An account signed in through the service: 'bound' (a new account with a bound number),
   * 'unbound' (a new account), or a demo identity id such as "demo01".
   */
  session(kind: 'bound' | 'unbound' | string): Promise<Session>;
  /** A screenshot under test-results/<name>.png; returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** The system Chromium on PATH. */
export function chromiumPath(): string {
  const found = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || true']).toString().trim();
  if (!found) throw new Error('chromium is not on PATH (install the Debian package "chromium")');
  return found;
}

/**
 * Before the app loads: a file of the same origin that starts nothing, where the consent to the first-run
 * notice is stored (`agreed`); the app's URL that follows is then a fresh load, also when only the hash differs.
 */
export async function beforeLoad(page: Page, baseUrl: string, agreed = true, session?: Session | null): Promise<void> {
  await page.goto(`${baseUrl}/config.json`);
  await page.evaluate((yes) => (yes ? localStorage.setItem('closeWarTipKey', 'yes') : localStorage.removeItem('closeWarTipKey')), agreed);
  if (session === null) {
    await page.evaluate((keys) => keys.forEach((k) => localStorage.removeItem(k)), [KEY_TOKEN, KEY_USER_INFO]);
  } else if (session) {
    await page.evaluate(
      ([keyToken, keyUser, token, user]) => {
        localStorage.setItem(keyToken, token);
        localStorage.setItem(keyUser, user);
      },
      [KEY_TOKEN, KEY_USER_INFO, session.token, JSON.stringify(session.user)] as const,
    );
  }
}

/** The service's paths at `baseUrl`, with the headers the app sends. */
export function serviceApi(baseUrl: string): ServiceApi {
  const call = async <T>(method: string, path: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = { 'X-Version': '1.1.5', 'X-ClientId': '2' };
    if (token !== undefined) headers['X-Token'] = token;
    if (method === 'POST') headers['content-type'] = 'application/json';
    const res = await fetch(baseUrl + path, { method, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined });
    return { ...((await res.json()) as ResponseEnvelope<T>), status: res.status };
  };
  return {
    post: (path, body, token) => call('POST', path, body, token),
    get: (path, token) => call('GET', path, undefined, token),
  } as ServiceApi;
}

export async function launchApp(options: LaunchOptions = {}): Promise<BrowserApp> {
  if (!existsSync(join(WEB_ROOT, 'index.html'))) throw new Error(`${WEB_ROOT} is not built: run \`npm run build\` first (with the same LIYU_WEB_ROOT)`);
  const dataDir = mkdtempSync(join(tmpdir(), 'liyu-browser-'));
  const service = await createService({ dataDir, devMode: true, webRoot: WEB_ROOT, seed: options.seed ?? 'small' });
  const address = await service.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = address.replace(/\/$/, '');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' });
  const page = await context.newPage();
  // The app's page in front (not the service's drawing of the first screen, which may still cover it).
  const front = page.locator('#app .liyu-page:visible');
  const api = serviceApi(baseUrl);

  const app: BrowserApp = {
    baseUrl,
    service,
    browser,
    context,
    page,
    front,
    api,
    async session(kind) {
      if (kind === 'bound') {
        const s = await signIn(api);
        return { token: s.token, user: await bind(api, s.token, nextMobile()) };
      }
      return signIn(api, kind === 'unbound' ? 'new' : kind);
    },
    async open(target = '/pages/home/home', opts: OpenOptions = {}) {
      await beforeLoad(page, baseUrl, opts.agreed ?? true, opts.session);
      await page.goto(`${baseUrl}/${opts.search ?? ''}#${target}`);
      await page.waitForFunction(() => !!window.__liyuShell);
    },
    async paths() {
      return page.evaluate(() => window.__liyuShell?.paths() ?? []);
    },
    async waitForPage(path: string) {
      await page.waitForFunction((p) => {
        const probe = window.__liyuShell;
        const paths = probe?.paths() ?? [];
        return paths[paths.length - 1] === p;
      }, path);
      await page.locator(`#app .liyu-page[data-page="${path}"]:visible > *`).first().waitFor();
    },
    async waitForToast(text: string) {
      await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible' });
    },
    async outbox() {
      const token = await page.evaluate(() => localStorage.getItem('token-production') ?? '');
      const response = await fetch(`${baseUrl}/dev/outbox`, { headers: { 'X-Token': token } });
      const body = (await response.json()) as { code: number; msg: string; data: DevOutboxReply };
      if (body.code !== 0) throw new Error(`outbox: ${body.msg}`);
      return body.data;
    },
    async screenshot(name: string) {
      mkdirSync(RESULTS_DIR, { recursive: true });
      const file = join(RESULTS_DIR, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await service.close().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return app;
}
