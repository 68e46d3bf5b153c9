// Offline reading. The service is called by POST, so a service worker cannot cache its replies by
// address; the web host keeps them itself, behind the transport: the last good reply of every read
// path (lists, details, home, reference data, the user record), in IndexedDB, per account and keyed by
// path and body. When the device is offline, a read gets the kept reply and the page shows the line
// "离线，显示的是之前加载的内容"; a write goes out as always and fails, so the service client says
// "请检查网络". Accounts are told apart by a hash of their token (the token itself is never stored), so
// one account never sees another's replies; signing out deletes the account's replies.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { reactive } from 'vue';
import type { HttpClient, HttpRequest, HttpResult } from '../../core/platform';

export const TEXT_OFFLINE = '离线，显示的是之前加载的内容';

const DB_NAME = 'liyu-offline';
const STORE = 'replies';
/** Replies kept per account; the oldest go first. */
const MAX_PER_ACCOUNT = 400;

/** Actions whose replies are kept: every list, every detail, the home aggregate and the reference data. */
const READ_ACTIONS = /(^|[a-z])(List|list)$|^(detail|home|init|userInfo|teacherInfo|childInfo|compareResult|getHotKeyword|areaCodeList)$/;

/** Whether a request only reads (its last good reply may stand in for it offline). */
export function isReadRequest(request: HttpRequest): boolean {
  const path = pathOf(request.url);
  if (!path.startsWith('/goAppApi/')) return false;
  const action = path.slice(path.lastIndexOf('/') + 1);
  return action !== 'errorReport' && READ_ACTIONS.test(action);
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.split('?')[0];
  }
}

function tokenOf(request: HttpRequest): string {
  for (const [k, v] of Object.entries(request.headers)) if (k.toLowerCase() === 'x-token') return v;
  return '';
}

/** A good reply: an envelope with code 0. Refusals are never kept. */
function isGoodReply(result: HttpResult): result is { ok: true; status: number; body: string } {
  if (!result.ok || result.status !== 200) return false;
  try {
    const parsed = JSON.parse(result.body) as { code?: unknown };
    return parsed !== null && typeof parsed === 'object' && parsed.code === 0;
  } catch {
    return false;
  }
}

interface Kept {
  id: string;
  account: string;
  body: string;
  at: number;
}

interface OfflineDb extends DBSchema {
  replies: { key: string; value: Kept; indexes: { account: string; byAge: [string, number] } };
}

/** Where kept replies live: IndexedDB (tests load fake-indexeddb in its place). */
export class ReplyStore {
  private db: Promise<IDBPDatabase<OfflineDb>> | undefined;

  private open(): Promise<IDBPDatabase<OfflineDb>> {
    if (!this.db) {
      this.db = openDB<OfflineDb>(DB_NAME, 1, {
        upgrade(db) {
          const store = db.createObjectStore(STORE, { keyPath: 'id' });
          store.createIndex('account', 'account');
          store.createIndex('byAge', ['account', 'at']);
        },
      });
      this.db.catch(() => {
        this.db = undefined;
      });
    }
    return this.db;
  }

  async put(account: string, key: string, body: string, at: number): Promise<void> {
    const db = await this.open();
    await db.put(STORE, { id: `${account}\n${key}`, account, body, at });
    const count = await db.countFromIndex(STORE, 'account', account);
    if (count <= MAX_PER_ACCOUNT) return;
    const tx = db.transaction(STORE, 'readwrite');
    let cursor = await tx.store.index('byAge').openCursor(IDBKeyRange.bound([account, -Infinity], [account, Infinity]));
    for (let extra = count - MAX_PER_ACCOUNT; cursor && extra > 0; extra--) {
      await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  async get(account: string, key: string): Promise<string | undefined> {
    const db = await this.open();
    return (await db.get(STORE, `${account}\n${key}`))?.body;
  }

  async forget(account: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    for (const id of await tx.store.index('account').getAllKeys(account)) await tx.store.delete(id);
    await tx.done;
  }
}

/** Whether the page shows replies kept from before (the offline line shows while it does). */
export const offlineState = reactive({ showingKept: false });

async function accountOf(token: string): Promise<string> {
  if (token === '') return 'signed-out';
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface OfflineReplies {
  http: HttpClient;
  /** Delete the kept replies of the account that signs in with `token`. */
  forgetAccount(token: string): Promise<void>;
}

export interface OfflineOptions {
  store?: ReplyStore;
  now?: () => number;
  /**
   * Whether the device has no network. Kept replies stand in only then: a service that fails while
   * the device is online is reported as before ("请检查网络").
   */
  offline?: () => boolean;
}

/** The transport with offline reading: `http` as it was, the kept reply when a read fails with the device offline. */
export function withOfflineReplies(http: HttpClient, options: OfflineOptions = {}): OfflineReplies {
  const store = options.store ?? new ReplyStore();
  const now = options.now ?? (() => Date.now());
  const offline = options.offline ?? (() => typeof navigator !== 'undefined' && navigator.onLine === false);
  const canHash = typeof crypto !== 'undefined' && crypto.subtle !== undefined;
  return {
    http: {
      upload: (request) => http.upload(request),
      async request(request) {
        const result = await http.request(request);
        if (!canHash || !isReadRequest(request)) return result;
        const key = `${request.method} ${pathOf(request.url)}\n${request.body ?? ''}`;
        try {
          const account = await accountOf(tokenOf(request));
          if (isGoodReply(result)) {
            offlineState.showingKept = false;
            await store.put(account, key, result.body, now());
            return result;
          }
          if (result.ok || !offline()) return result;
          const kept = await store.get(account, key);
          if (kept === undefined) return result;
          offlineState.showingKept = true;
          return { ok: true, status: 200, body: kept };
        } catch {
          // No IndexedDB (private mode, quota): reading goes on without kept replies.
          return result;
        }
      },
    },
    async forgetAccount(token) {
      if (!canHash) return;
      try {
        await store.forget(await accountOf(token));
      } catch {
        // nothing kept
      }
    },
  };
}
