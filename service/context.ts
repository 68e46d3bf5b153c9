// What every route module is handed: the database, the settings, the object store, the clock
// and the address of the bucket.
import type { Db } from './db/open';
import type { ObjectStore } from './objects';
import type { ResolvedSettings } from './settings';

/** Stored picture addresses keep this marker in place of the bucket address, so that the data stays
 * right when the service is reached under another origin. */
export const STORE_MARK = 'oss://';

export interface ServiceContext {
  db: Db;
  settings: ResolvedSettings;
  store: ObjectStore;
  /** Unix seconds. */
  nowSeconds(): number;
  /** Address of the bucket, e.g. "http://127.0.0.1:8080/oss", without a trailing slash. */
  bucketUrl(): string;
  /** Stored text with store markers turned into bucket addresses. */
  expand(text: string): string;
  /** Incoming text with this service's bucket addresses turned into store markers. */
  compact(text: string): string;
}

export function makeContext(
  db: Db,
  settings: ResolvedSettings,
  store: ObjectStore,
  origin: () => string,
): ServiceContext {
  const bucketUrl = () => `${origin()}/oss`;
  return {
    db,
    settings,
    store,
    nowSeconds: () => Math.floor(settings.now() / 1000),
    bucketUrl,
    // (A replacer function: the address is taken as it is, never as a replacement pattern.)
    expand: (text) => {
      if (!text.includes(STORE_MARK)) return text;
      const prefix = bucketUrl() + '/';
      return text.replaceAll(STORE_MARK, () => prefix);
    },
    compact: (text) => {
      const prefix = bucketUrl() + '/';
      return text.includes(prefix) ? text.split(prefix).join(STORE_MARK) : text;
    },
  };
}
