// The first screen of an address, drawn here for index.html's early script: a phone on a slow network
// sees the screen with the first replies instead of after the app's script has come and run. The
// renderer is the web app's own shell and views built for the service (host/web/firstScreen.ts, by
// `vite build --ssr`); its reads are answered by this service in process, with the reader's token,
// so it shows only what the reader's own requests would.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { WindowLike } from 'dompurify';
import type { ServiceContext } from '../context';
import { FIRST_SCREEN_KEYS, FIRST_SCREEN_PAGES, FIRST_SCREEN_VALUE_MAX, PATH_FIRST_SCREEN } from '../../host/web/firstScreenPages';
import { rebaseStyleAddresses } from '../../host/web/styleAddresses';
import { bodySchema, str } from '../schema';


interface FirstScreenModule {
  renderFirstScreen(input: {
    address: string;
    token: string;
    fetch: typeof fetch;
    settings: { serviceBaseUrl: string };
    stored: Record<string, string>;
    htmlWindow: WindowLike;
  }): Promise<{ html: string; modules: string[] } | undefined>;
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

interface FirstScreenRequest {
  address: string;
  stored?: Record<string, string>;
}

/** Where the reads go: a base the in-process fetch ignores (only path and query are used). */
const IN_PROCESS = 'http://in-process.invalid';

/**
 * The styles of the views drawn, as one style sheet: every style file their chunks load (the web
 * build's manifest) but those of the entry, which index.html loads itself.
 */
export function viewStyles(webRoot: string, manifest: Record<string, ManifestChunk>, views: string[], read: (file: string) => string): string {
  const closure = (key: string, into: Set<string>, seen = new Set<string>()): Set<string> => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return into;
    seen.add(key);
    for (const css of chunk.css ?? []) into.add(css);
    for (const dep of chunk.imports ?? []) closure(dep, into, seen);
    return into;
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  const already = entry ? closure(entry, new Set()) : new Set<string>();
  const files = new Set<string>();
  for (const v of views) for (const css of closure(v, new Set())) if (!already.has(css)) files.add(css);
  // Addresses inside a style file are relative to its folder; the sheet now sits in index.html.
  return [...files]
    .map((f) => {
      const dir = f.slice(0, f.lastIndexOf('/') + 1);
      return rebaseStyleAddresses(read(join(webRoot, f)), dir);
    })
    .join('\n');
}

export function firstScreenRoutes(app: FastifyInstance, _ctx: ServiceContext, rendererFile: string | undefined, webRoot: string | undefined): void {
  let loaded: Promise<{ mod: FirstScreenModule; htmlWindow: WindowLike; manifest: Record<string, ManifestChunk> } | undefined> | undefined;
  const renderer = () =>
    (loaded ??= (async () => {
      const manifestFile = webRoot ? join(webRoot, '.vite', 'manifest.json') : '';
      if (!rendererFile || !existsSync(rendererFile) || !webRoot || !existsSync(manifestFile)) return undefined;
      const [mod, { JSDOM }] = await Promise.all([import(pathToFileURL(rendererFile).href) as Promise<FirstScreenModule>, import('jsdom')]);
      const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
      return { mod, htmlWindow: new JSDOM('').window as unknown as WindowLike, manifest };
    })());
  // The style sheets of the views drawn, by their list: a handful of combinations at most.
  const sheets = new Map<string, string>();
  const styleOf = (manifest: Record<string, ManifestChunk>, modules: string[]): string => {
    const views = modules.filter((m) => m.startsWith('views/')).sort();
    const key = views.join('\n');
    let css = sheets.get(key);
    if (css === undefined) {
      css = webRoot ? viewStyles(webRoot, manifest, views, (f) => readFileSync(f, 'utf8')) : '';
      sheets.set(key, css);
    }
    return css;
  };

  const inProcess: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => (headers[k] = v));
    const res = await app.inject({ method: (init?.method ?? 'GET') as 'POST' | 'GET', url: url.pathname + url.search, headers, payload: typeof init?.body === 'string' ? init.body : undefined });
    return new Response(res.body, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? 'application/json') } });
  };

  // Loaded, and run once, as the service starts: the first reader does not wait for either.
  app.addHook('onReady', async () => {
    void renderer()
      .then((r) => r?.mod.renderFirstScreen({ address: FIRST_SCREEN_PAGES[0], token: '', fetch: inProcess, settings: { serviceBaseUrl: IN_PROCESS }, stored: {}, htmlWindow: r.htmlWindow }))
      .catch(() => undefined);
  });

  app.post<{ Body: FirstScreenRequest }>(
    PATH_FIRST_SCREEN,
    {
      schema: {
        body: bodySchema(
          {
            address: str(500, 1),
            stored: { type: 'object', properties: Object.fromEntries(FIRST_SCREEN_KEYS.map((k) => [k, str(FIRST_SCREEN_VALUE_MAX)])), additionalProperties: false },
          },
          ['address'],
        ),
      },
    },
    async (req, reply) => {
      const loadedRenderer = await renderer().catch((err: unknown) => {
        req.log.error({ err }, 'first-screen renderer failed to load');
        return undefined;
      });
      const token = req.headers['x-token'];
      const stored: Record<string, string> = {};
      for (const k of FIRST_SCREEN_KEYS) {
        const v = req.body.stored?.[k];
        if (typeof v === 'string' && v !== '') stored[k] = v;
      }
      const drawn = loadedRenderer
        ? await loadedRenderer.mod
            .renderFirstScreen({
              address: req.body.address,
              token: typeof token === 'string' ? token : '',
              fetch: inProcess,
              settings: { serviceBaseUrl: IN_PROCESS },
              stored,
              htmlWindow: loadedRenderer.htmlWindow,
            })
            .catch((err: unknown) => {
              req.log.error({ err }, 'first screen failed');
              return undefined;
            })
        : undefined;
      // Drawn for this reader: never kept by a cache on the way.
      reply.header('cache-control', 'no-store');
      if (!drawn || !loadedRenderer) return reply.status(404).type('text/plain; charset=utf-8').send('');
      return reply.type('text/html; charset=utf-8').send(`<style>${styleOf(loadedRenderer.manifest, drawn.modules)}</style>${drawn.html}`);
    },
  );
}
