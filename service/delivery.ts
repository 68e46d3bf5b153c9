// How replies travel: JSON replies compressed when the client asks for it (Brotli or gzip), and the
// web app served from its pre-compressed files with cache lifetimes by kind of file. Hashed assets
// never change under their name and are kept for a year; the entry page, config.json, the service
// worker and the manifest are asked for again on each load (answered 304 through their ETag).
import { relative, sep } from 'node:path';
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyStaticOptions } from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
const COMPRESS_THRESHOLD = 1024;

/** Brotli and gzip for JSON replies (and any other compressible reply that is not pre-compressed). */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    // A fast level: a JSON page is compressed on every request.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}

/** Files of the build whose name carries a content hash: everything under assets/, and Workbox's runtime. */
export function isHashedAsset(relPath: string): boolean {
  const parts = relPath.split(/[\\/]/);
  if (parts[0] === 'assets' && parts.length > 1) return true;
  return parts.length === 1 && /^workbox-[0-9a-f]{8}\.js$/.test(parts[0]);
}

/** The @fastify/static options of the web app under `root`. */
export function webRootOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(res, path) {
      const rel = relative(root, path).replace(/\.(br|gz)$/, '');
      const hashed = !rel.startsWith('..') && isHashedAsset(rel.split(sep).join('/'));
      res.setHeader('cache-control', hashed ? CACHE_IMMUTABLE : CACHE_REVALIDATE);
      res.setHeader('vary', 'Accept-Encoding');
    },
  };
}
