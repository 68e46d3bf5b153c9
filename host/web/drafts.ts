// The composers' draft store in the browser: IndexedDB, one record per key, pictures kept as their
// bytes (Blobs) and handed back under fresh picked paths. Where IndexedDB does not work (private
// mode, a full quota) every operation fails as a result and the composers go on without drafts.
import { openDB, type IDBPDatabase } from 'idb';
import type { Draft, DraftStore, Outcome, Unsubscribe } from '../../core/platform';

const DB_NAME = 'liyu-drafts';
const STORE = 'drafts';

interface StoredDraft {
  fields: Draft['fields'];
  pictures: Blob[];
}

export interface IdbDraftsOptions {
  /** The bytes behind a picked path. */
  readFile: (path: string) => Promise<Blob>;
  /** A fresh picked path for restored bytes. */
  keepFile: (blob: Blob) => string;
  /** Where the app's hide notices come from (the document and window of the page). */
  events?: { document: Document; window: Window };
  dbName?: string;
}

const failure = (error: unknown): Outcome => ({ ok: false, error: error instanceof Error ? error.name : String(error) });

export class IdbDrafts implements DraftStore {
  private db: Promise<IDBPDatabase | undefined> | undefined;

  constructor(private readonly options: IdbDraftsOptions) {}

  private open(): Promise<IDBPDatabase | undefined> {
    this.db ??= openDB(this.options.dbName ?? DB_NAME, 1, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
      },
    }).catch(() => undefined);
    return this.db;
  }

  async load(key: string): Promise<Draft | undefined> {
    try {
      const db = await this.open();
      const stored = (await db?.get(STORE, key)) as StoredDraft | undefined;
      if (!stored || typeof stored !== 'object') return undefined;
      const pictures = Array.isArray(stored.pictures) ? stored.pictures.filter((b) => b instanceof Blob).map((b) => this.options.keepFile(b)) : [];
      return { fields: { ...stored.fields }, pictures };
    } catch {
      return undefined;
    }
  }

  async save(key: string, draft: Draft): Promise<Outcome> {
    try {
      // Read the pictures' bytes before the transaction: it would end while waiting for them.
      const pictures = await Promise.all(draft.pictures.map((p) => this.options.readFile(p)));
      const db = await this.open();
      if (!db) return failure('IndexedDB unavailable');
      await db.put(STORE, { fields: { ...draft.fields }, pictures } satisfies StoredDraft, key);
      return { ok: true };
    } catch (error) {
      return failure(error);
    }
  }

  async remove(key: string): Promise<Outcome> {
    try {
      const db = await this.open();
      if (!db) return failure('IndexedDB unavailable');
      await db.delete(STORE, key);
      return { ok: true };
    } catch (error) {
      return failure(error);
    }
  }

  onHide(listener: () => void): Unsubscribe {
    const target = this.options.events ?? (typeof window !== 'undefined' ? { document, window } : undefined);
    if (!target) return () => {};
    const onVisibility = () => {
      if (target.document.visibilityState === 'hidden') listener();
    };
    target.document.addEventListener('visibilitychange', onVisibility);
    target.window.addEventListener('pagehide', listener);
    return () => {
      target.document.removeEventListener('visibilitychange', onVisibility);
      target.window.removeEventListener('pagehide', listener);
    };
  }
}
