// Settings of the community service. Every secret can be set from the environment; development mode
// has fixed defaults, any other run generates its own (service/secrets.ts). None of them is ever
// logged or sent to a client.
import { join } from 'node:path';

export type SeedMode = boolean | 'small' | 'full';

export interface ServiceOptions {
  /** Folder holding the database, the stored objects and the resize cache. Created when missing. */
  dataDir: string;
  /** Adds the development sign-in providers and the outbox. Never on for a real deployment. */
  devMode: boolean;
  /** Origin clients reach the service at (no trailing slash). Derived from the listening address when absent. */
  publicUrl?: string;
  /** Folder of the built web client, served at "/" when given. */
  webRoot?: string;
  /** The first-screen renderer (built by `vite build --ssr`): by default first/firstScreen.mjs beside the web root. */
  firstScreenFile?: string;
  /** Seed the demo content into a new database: true or 'full' (default), 'small' (quick, for tests), false. */
  seed?: SeedMode;
  /** Secret that signs upload policies. */
  ossSecret?: string;
  /** Access key id that upload policies are bound to. */
  ossAccessKeyId?: string;
  /** Key of the development Apple identity provider (signs and checks identity tokens). */
  appleDevKey?: string;
  /** New items whose text holds one of these words are held for review. */
  reviewWords?: string[];
  /** Largest picture accepted by an upload, in bytes. */
  uploadMaxBytes?: number;
  /** Lifetime of a session token, in seconds. */
  tokenTtlSeconds?: number;
  /** Newest client version; an older client is offered `updateUrl`. */
  latestVersion?: string;
  updateUrl?: string;
  updateNote?: string;
  /** Fastify logger setting (false in tests). */
  logger?: boolean | Record<string, unknown>;
  /** Clock in milliseconds; tests move it to reach expiry. */
  now?: () => number;
}

export const DEV_OSS_SECRET = 'liyu-dev-oss-secret';
export const DEV_OSS_ACCESS_KEY_ID = 'LIYUDEVACCESSKEY';
export const DEV_APPLE_KEY = 'liyu-dev-apple-key';
const DEFAULT_REVIEW_WORDS = ['加微信', '代购', '刷单', '赌博', '贷款', '审核测试'];

export interface ResolvedSettings {
  dataDir: string;
  devMode: boolean;
  publicUrl: string | undefined;
  webRoot: string | undefined;
  firstScreenFile: string | undefined;
  seed: SeedMode;
  ossSecret: string;
  ossAccessKeyId: string;
  appleDevKey: string;
  reviewWords: string[];
  uploadMaxBytes: number;
  tokenTtlSeconds: number;
  latestVersion: string;
  updateUrl: string;
  updateNote: string;
  now: () => number;
}

export function resolveSettings(opts: ServiceOptions): ResolvedSettings {
  return {
    dataDir: opts.dataDir,
    devMode: opts.devMode,
    publicUrl: opts.publicUrl ? opts.publicUrl.replace(/\/+$/, '') : undefined,
    webRoot: opts.webRoot,
    firstScreenFile: opts.firstScreenFile ?? (opts.webRoot ? join(opts.webRoot, '..', 'first', 'firstScreen.mjs') : undefined),
    seed: opts.seed ?? true,
    ossSecret: opts.ossSecret || DEV_OSS_SECRET,
    ossAccessKeyId: opts.ossAccessKeyId || DEV_OSS_ACCESS_KEY_ID,
    appleDevKey: opts.appleDevKey || DEV_APPLE_KEY,
    reviewWords: (opts.reviewWords ?? DEFAULT_REVIEW_WORDS).map((w) => w.trim()).filter((w) => w !== ''),
    uploadMaxBytes: opts.uploadMaxBytes ?? 10 * 1024 * 1024,
    tokenTtlSeconds: opts.tokenTtlSeconds ?? 30 * 24 * 3600,
    latestVersion: opts.latestVersion ?? '1.1.5',
    updateUrl: opts.updateUrl ?? '',
    updateNote: opts.updateNote ?? '',
    now: opts.now ?? Date.now,
  };
}

/** A start that cannot go on for a reason the operator can mend: printed as its one line, without a stack. */
export class StartError extends Error {}

export interface MainSettings {
  port: number;
  host: string;
  options: ServiceOptions;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/** Settings of `npm run service`, read from LIYU_* environment variables. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): MainSettings {
  const port = env.LIYU_PORT ? Number(env.LIYU_PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('LIYU_PORT must be a port number');
  const host = env.LIYU_HOST || '127.0.0.1';
  // Development mode: on by default on loopback, off elsewhere unless explicitly "1".
  let devMode: boolean;
  if (env.LIYU_DEV === '1') devMode = true;
  else if (env.LIYU_DEV === '0') devMode = false;
  else devMode = isLoopback(host);
  return {
    port,
    host,
    options: {
      dataDir: env.LIYU_DATA_DIR || './var',
      devMode,
      publicUrl: env.LIYU_PUBLIC_URL || undefined,
      webRoot: env.LIYU_WEB_ROOT || undefined,
      ossSecret: env.LIYU_OSS_SECRET || undefined,
      appleDevKey: env.LIYU_APPLE_DEV_KEY || undefined,
      reviewWords: env.LIYU_REVIEW_WORDS !== undefined ? env.LIYU_REVIEW_WORDS.split(',') : undefined,
      logger: true,
    },
  };
}
