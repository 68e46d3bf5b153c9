// A bound account for browser tests and benchmarks, made through the service's real paths, and
// loading the app already signed in as it.
import type { Page } from 'playwright-core';
import type { ResponseEnvelope } from '../../core/wire';
import { boundSession, type Session, type TestService } from '../../service/testkit';

/** The service at `base`, as the service's test kit speaks to it (signing in, binding a number). */
function serviceCalls(base: string): TestService {
  const call = async <T>(method: string, path: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = { 'X-Version': '1.1.5', 'X-ClientId': '2' };
    if (token !== undefined) headers['X-Token'] = token;
    if (method === 'POST') headers['content-type'] = 'application/json';
    const res = await fetch(base + path, { method, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined });
    return { ...((await res.json()) as ResponseEnvelope<T>), status: res.status };
  };
  return {
    post: (p: string, b?: unknown, t?: string) => call('POST', p, b, t),
    get: (p: string, t?: string) => call('GET', p, undefined, t),
  } as unknown as TestService;
}

/** A new account with a bound number. */
export function newBoundSession(base: string): Promise<Session> {
  return boundSession(serviceCalls(base));
}

/** Load the app at `address`, signed in as `session` (the first-run notice already accepted). */
export async function openSignedIn(page: Page, base: string, session: Session, address: string): Promise<void> {
  await page.goto(`${base}/config.json`);
  await page.evaluate(
    ([token, user]) => {
      localStorage.setItem('closeWarTipKey', 'yes');
      localStorage.setItem('token-production', token);
      localStorage.setItem('userInfo', user);
    },
    [session.token, JSON.stringify(session.user)],
  );
  await page.goto(`${base}/#${address}`);
  await page.waitForFunction(() => !!window.__liyuShell);
}

/** What the page handed to an upload: the size of the file in the form and whether it carries EXIF or the camera's name. */
export interface SentPicture {
  size: number;
  type: string;
  exif: boolean;
  camera: boolean;
}

/** Watch the files the page uploads (XMLHttpRequest with a form), from before the app loads. */
export async function watchUploads(page: Page): Promise<() => Promise<SentPicture[]>> {
  await page.addInitScript(() => {
    const seen: Promise<unknown>[] = [];
    (window as unknown as { __sentPictures: Promise<unknown>[] }).__sentPictures = seen;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body?: Document | XMLHttpRequestBodyInit | null) {
      const file = body instanceof FormData ? body.get('file') : null;
      if (file instanceof Blob) {
        seen.push(
          file.arrayBuffer().then((buf) => {
            const text = new TextDecoder('latin1').decode(new Uint8Array(buf));
            return { size: file.size, type: file.type, exif: text.includes('Exif\0\0'), camera: text.includes('PhoneMaker') };
          }),
        );
      }
      return send.call(this, body);
    };
  });
  return () => page.evaluate(() => Promise.all((window as unknown as { __sentPictures: Promise<unknown>[] }).__sentPictures)) as Promise<SentPicture[]>;
}
