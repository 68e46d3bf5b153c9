// The browser history under the hash, on vue-router's hash history.
// Page addresses go into the URL as they stand (values unescaped); the browser percent-encodes what
// a URL cannot hold, and reading the URL decodes it again, so "?title=中文" comes back unchanged.
import { createWebHashHistory, type RouterHistory } from 'vue-router';
import type { HistoryPort } from './stack';

/** An address as it goes into the URL: "%" is written "%25" so that decoding gives it back. */
export function addressToUrl(address: string): string {
  return address.replace(/%/g, '%25');
}

/** A part of a URL as the text it stands for: percent escapes decoded, a malformed escape left as it is. */
export function decodeUrlText(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // malformed escapes: decode what can be decoded, one run of escapes at a time
    return text.replace(/(%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** The page address of a URL hash path ("/pages/x?title=%E4%B8%AD" gives "/pages/x?title=中"). */
export function addressFromUrl(text: string): string {
  const out = decodeUrlText(text);
  return out.startsWith('/pages/') ? out : '';
}

const GO_TIMEOUT_MS = 400;

/**
 * The history port of the page stack. Moves through the history are asynchronous in a browser, so
 * the operations are queued: a push or replace after a move waits until the move has landed.
 */
export class BrowserHistory implements HistoryPort {
  private readonly router: RouterHistory;
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;

  constructor() {
    this.router = createWebHashHistory();
  }

  location(): string {
    return addressFromUrl(this.router.location);
  }

  push(address: string): void {
    this.run(() => this.router.push(addressToUrl(address)));
  }

  replace(address: string): void {
    this.run(() => this.router.replace(addressToUrl(address)));
  }

  go(delta: number): void {
    if (delta === 0) return;
    this.enqueue(
      () =>
        new Promise<void>((resolve) => {
          let done = false;
          const finish = () => {
            if (done) return;
            done = true;
            window.removeEventListener('popstate', finish);
            window.clearTimeout(timer);
            resolve();
          };
          window.addEventListener('popstate', finish);
          const timer = window.setTimeout(finish, GO_TIMEOUT_MS);
          this.router.go(delta, false);
        }),
    );
  }

  listen(listener: (address: string, delta: number) => void): () => void {
    return this.router.listen((to, _from, info) => {
      // A move of our own is not the user's.
      if (this.pending > 0) return;
      listener(addressFromUrl(to), info.delta);
    });
  }

  /** Resolves once every queued move has landed. */
  idle(): Promise<void> {
    return this.queue;
  }

  private run(fn: () => void): void {
    if (this.pending === 0) fn();
    else this.enqueue(async () => fn());
  }

  private enqueue(op: () => Promise<void>): void {
    this.pending++;
    this.queue = this.queue.then(op).finally(() => {
      this.pending--;
    });
  }
}
