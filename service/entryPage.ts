// index.html as the service sends it: the build's page, with the largest picture of a first screen
// named in it where every reader sees the same one (home's first banner). A phone then asks for
// that picture with the page, a round trip before the read that names it could. The page is
// compressed once per content (Brotli and gzip at their highest levels, off the event loop), and
// checked again on every load by its ETag, like the build's other pages.
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FIRST_SCREEN_PAGES, firstPicturesTag } from '../host/web/firstScreenPages';
import type { ServiceContext } from './context';
import { CACHE_REVALIDATE } from './delivery';
import { homeFirstBanner } from './routes/aggregate';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

interface EntryPage {
  raw: Buffer;
  br: Buffer;
  gzip: Buffer;
  /** The ETag of the uncompressed page, without its quotes. */
  tag: string;
}

/** The pictures named in the page, by page path: home's first banner. */
export function firstPictures(ctx: ServiceContext): Record<string, string> {
  const banner = homeFirstBanner(ctx);
  return banner ? { [FIRST_SCREEN_PAGES[0]]: banner } : {};
}

/** The build's page with `named` written into its (empty) element for them; a page without one is left as it is. */
export function withFirstPictures(page: string, named: Record<string, string>): string {
  const empty = firstPicturesTag({});
  return page.includes(empty) ? page.replace(empty, () => firstPicturesTag(named)) : page;
}

/** Whether an If-None-Match header names `etag` (weak or strong, or "*"). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === '*' || tag === etag;
  });
}

export function entryPageRoutes(app: FastifyInstance, ctx: ServiceContext, webRoot: string): void {
  const file = join(webRoot, 'index.html');
  let built: { key: string; page: Promise<EntryPage> } | undefined;

  const build = async (named: Record<string, string>): Promise<EntryPage> => {
    const raw = Buffer.from(withFirstPictures(await readFile(file, 'utf8'), named));
    const [br, gz] = await Promise.all([
      brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
      gzipped(raw, { level: 9 }),
    ]);
    return { raw, br, gzip: gz, tag: createHash('sha1').update(raw).digest('base64url') };
  };

  /** The page as it is now: built again when the build's file or the pictures named in it change. */
  const current = (): Promise<EntryPage> | undefined => {
    let stamp: string;
    try {
      const st = statSync(file);
      stamp = `${st.mtimeMs}:${st.size}`;
    } catch {
      return undefined;
    }
    const named = firstPictures(ctx);
    const key = `${stamp}\n${JSON.stringify(named)}`;
    if (built?.key !== key) {
      const page = build(named);
      const entry = { key, page };
      built = entry;
      // A failed build is not kept: the next request tries again.
      page.catch(() => {
        if (built === entry) built = undefined;
      });
    }
    return built.page;
  };

  const send = async (req: FastifyRequest, reply: FastifyReply) => {
    const page = await current();
    if (!page) return reply.callNotFound();
    const encoding = negotiate(req.headers['accept-encoding'] ?? '', ['br', 'gzip']) as 'br' | 'gzip' | null;
    // Each encoding is a representation of its own, with its own tag.
    const etag = `"${page.tag}${encoding ? `-${encoding}` : ''}"`;
    reply.header('cache-control', CACHE_REVALIDATE).header('vary', 'Accept-Encoding').header('etag', etag).type('text/html; charset=utf-8');
    if (matches(req.headers['if-none-match'], etag)) return reply.status(304).send();
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(encoding ? page[encoding] : page.raw);
  };
  app.get('/', send);
  app.get('/index.html', send);

  // Built as the service starts: the first reader does not wait for the compression.
  app.addHook('onReady', async () => {
    void current()?.catch(() => undefined);
  });
}
