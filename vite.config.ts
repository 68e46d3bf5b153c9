import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, relative, resolve as resolvePath } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { KEY_TOKEN } from './core/api';
import { CLIENT_VERSION } from './core/app';
import { PAGES, TAB_BAR } from './core/pages';
import { paintShell, preloadFirstRoute, startEarlyReplies, type EarlyPlan, type RouteFiles, type ShellPlan } from './host/web/early';
import { EARLY_CALLS } from './host/web/earlyCalls';
import { FIRST_PICTURES_ID, FIRST_SCREEN_KEYS, FIRST_SCREEN_PAGES, PATH_FIRST_SCREEN, firstPicturesTag } from './host/web/firstScreenPages';
import { rebaseStyleAddresses } from './host/web/styleAddresses';

const root = fileURLToPath(new URL('./host/web', import.meta.url));
const ICON_FONT = 'vant-icon.woff2';

/**
 * Vant's icon style carries its font inline (about 34 KB of base64) and a remote fallback. The font
 * becomes a file of its own, which the browser fetches only once an icon is drawn, and the remote
 * fallback is dropped.
 */
function vantIconFont(): Plugin {
  let font: Buffer | undefined;
  return {
    name: 'liyu-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id.split('?')[0])) return null;
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)/.exec(code);
      if (!inline) return null;
      font = Buffer.from(inline[1], 'base64');
      // The whole src list (the inline font and the remote fallback) up to the end of the rule.
      const src = `src:url(./${ICON_FONT}) format("woff2")}`;
      return { code: code.replace(/src:\s*url\(data:font\/woff2[^}]*\}/, src), map: null };
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: `assets/${ICON_FONT}`, source: font });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!font || !req.url?.split('?')[0].endsWith(`/${ICON_FONT}`)) return next();
        res.setHeader('Content-Type', 'font/woff2');
        res.end(font);
      });
    },
  };
}

/** The plan as a script expression: JSON, with each function (a call's `next`) as its own source. */
function planSource(plan: EarlyPlan): string {
  const fns: string[] = [];
  const json = JSON.stringify(plan, (_key, value: unknown) => (typeof value === 'function' ? `\u0000fn${fns.push(value.toString()) - 1}` : value));
  return json.replace(/"\\u0000fn(\d+)"/g, (_m, i: string) => `(${fns[Number(i)]})`);
}

/**
 * The home tab is under every page the app starts on, so its view chunk (with the chunks and styles it
 * imports) is fetched together with the entry instead of after it, and so is the view of the page the
 * address names, by a small inline script (host/web/early.ts) once it has asked for the first
 * screen's replies; styles only fetched, not applied, so they never hold back the first frame.
 */
function preloadEntryView(view: string): Plugin {
  return {
    name: 'liyu-preload-entry-view',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const byModule = new Map<string, string>();
        for (const [fileName, out] of Object.entries(bundle)) {
          if (out.type === 'chunk' && out.facadeModuleId) byModule.set(out.facadeModuleId.split('?')[0], fileName);
        }
        const start = [...byModule.entries()].find(([id]) => id.endsWith(view))?.[1];
        if (!start) return html;
        const entry = Object.values(bundle).find((o) => o.type === 'chunk' && o.isEntry);
        const already = new Set<string>(entry && entry.type === 'chunk' ? [entry.fileName, ...entry.imports] : []);
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (fileName: string) => {
          const out = bundle[fileName];
          if (!out || out.type !== 'chunk' || js.has(fileName) || already.has(fileName)) return;
          js.add(fileName);
          for (const c of out.viteMetadata?.importedCss ?? []) css.add(c);
          for (const dep of out.imports) visit(dep);
        };
        visit(start);
        // The page the address names: its view's files, asked for by an inline script while the entry
        // is on its way (the ones above excepted).
        const preloaded = new Set([...already, ...js, ...css]);
        const files: RouteFiles = {};
        const shell: ShellPlan = { home: PAGES[0].path, pages: {}, tabs: [], color: TAB_BAR.color };
        for (const page of PAGES) {
          const view = `/views/${page.module}.vue`.toLowerCase();
          const chunk = [...byModule.entries()].find(([id]) => id.toLowerCase().endsWith(view))?.[1];
          if (!chunk) continue;
          shell.pages[page.path] = { title: page.title, tab: page.tab };
          const own = new Set<string>();
          const walk = (fileName: string) => {
            const out = bundle[fileName];
            if (!out || out.type !== 'chunk' || own.has(fileName) || preloaded.has(fileName)) return;
            own.add(fileName);
            for (const dep of out.imports) walk(dep);
          };
          walk(chunk);
          const styles = [...own].flatMap((f) => {
            const out = bundle[f];
            return out.type === 'chunk' ? [...(out.viteMetadata?.importedCss ?? [])] : [];
          });
          // Styles first: the frame needs them before any script runs.
          const list = [...new Set(styles), ...own].filter((f) => !preloaded.has(f)).map((f) => `./${f}`);
          if (list.length) files[page.path] = list;
        }
        const plan: EarlyPlan = {
          home: PAGES[0].path,
          tokenKey: KEY_TOKEN,
          version: CLIENT_VERSION,
          calls: EARLY_CALLS,
          firstScreen: { path: PATH_FIRST_SCREEN, pages: [...FIRST_SCREEN_PAGES], keys: [...FIRST_SCREEN_KEYS] },
          picturesId: FIRST_PICTURES_ID,
          entry: entry ? `./${entry.fileName}` : undefined,
        };
        // The first reads and the service's drawing are asked for by the first thing in the page; the
        // view files (every page's list) after the entry's preload.
        const earlyReads = `<script>(${startEarlyReplies.toString()})(${planSource(plan)});</script>`;
        // Every page's list is data (parsed once it is needed), not script compiled as the page is read.
        const fileList = `<script type="application/json" id="liyu-route-files">${JSON.stringify(files).replace(/</g, '\\u003c')}</script>`;
        const firstRoute = `(${preloadFirstRoute.toString()})(() => JSON.parse(document.getElementById('liyu-route-files').textContent), ${JSON.stringify(PAGES[0].path)}, ${JSON.stringify([...css, ...js].map((f) => `./${f}`))});`;
        for (const t of TAB_BAR.list) {
          if (shell.pages[t.pagePath]) shell.tabs.push({ path: t.pagePath, text: t.text, icon: staticSvg(t.iconName), iconOn: staticSvg(t.selectedIconName) });
        }
        // The frame of the app drawn by the page itself, before the script has come.
        const frame = `<div id="app"></div>\n    <script>(${paintShell.toString()})(${JSON.stringify(shell)});</script>`;
        html = html.replace('<div id="app"></div>', frame);
        // The entry is only preloaded here; the first inline script starts it (after the service's
        // drawing of the first screen, where there is one).
        const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entryTag) throw new Error('index.html: the entry script tag was not found');
        const preload = `<link rel="modulepreload" crossorigin href="${entryTag[1]}">`;
        html = `${html.slice(0, entryTag.index)}${preload}\n    ${fileList}\n    <script>${firstRoute}</script>${html.slice(entryTag.index + entryTag[0].length)}`;
        // The entry's styles in the page itself: the first frame (and the service's drawing) need not
        // wait for one more request. Addresses in them are relative to assets/.
        const sheet = /<link rel="stylesheet" crossorigin href="\.\/(assets\/[^"]+\.css)">/.exec(html);
        const sheetOut = sheet ? bundle[sheet[1]] : undefined;
        if (sheet && sheetOut && sheetOut.type === 'asset') {
          const css = rebaseStyleAddresses(String(sheetOut.source), 'assets/');
          if (/<\/style/i.test(css)) throw new Error('index.html: the entry styles cannot be inlined');
          html = html.replace(sheet[0], `<style>${css}</style>`);
        }
        const charset = html.indexOf('<meta charset="utf-8" />');
        if (charset < 0) throw new Error('index.html: <meta charset> not found');
        const head = charset + '<meta charset="utf-8" />'.length;
        // Where the service names the first screens' largest pictures as it sends the page.
        return `${html.slice(0, head)}\n    ${firstPicturesTag({})}\n    ${earlyReads}${html.slice(head)}`;
      },
    },
  };
}

/** Kinds of file worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|webmanifest|txt)$/;
/** Read at run time and edited by each deployment: compressed on the way, never ahead of time. */
const NOT_AHEAD = new Set(['config.json']);

/**
 * Every compressible file of the build gets a Brotli (.br) and a gzip (.gz) twin at the highest level,
 * so the service answers from them and compresses nothing per request. Runs last, after the service
 * worker has been written.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'liyu-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const p = join(dir, name);
            return statSync(p).isDirectory() ? walk(p) : [p];
          });
        for (const file of walk(outDir)) {
          const rel = relative(outDir, file).split('\\').join('/');
          if (!COMPRESSIBLE.test(file) || NOT_AHEAD.has(rel)) continue;
          const raw = readFileSync(file);
          if (raw.length < 1024) continue;
          writeFileSync(`${file}.br`, brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }));
          writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }));
        }
      },
    },
  };
}

/**
 * The installable app: its manifest, and a service worker (Workbox) that keeps the app shell for
 * offline starts and caches pictures. config.json is not part of the shell (each deployment edits
 * it): the worker asks the network first and falls back to the last copy. Replies of the service are
 * kept by the web host itself (host/web/offline.ts), since they travel by POST.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: '栎语',
      short_name: '栎语',
      description: '3到12岁孩子家长的交流社区',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2}', 'static/*.{svg,png}', 'icons/*.png'],
      globIgnores: ['docs/**', 'config.json', '**/*.br', '**/*.gz'],
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/config\.json$/, /^\/goAppApi\//, /^\/oss\//, /^\/cloud\//, /^\/dev\//, /^\/docs\//],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
          handler: 'NetworkFirst',
          options: { cacheName: 'liyu-config', networkTimeoutSeconds: 10 },
        },
        {
          urlPattern: ({ request, url }) => request.destination === 'image' && /\/oss\//.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'liyu-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  });
}

/** The SVG text of public/static/<name>.svg (the shell draws the tab icons inline, as the app's shell does). */
function staticSvg(name: string): string {
  return readFileSync(join(root, 'public', 'static', `${name}.svg`), 'utf8').trim();
}

/** The .vue files under `dir`, relative to it. */
function viewFiles(dir: string, under = ''): string[] {
  return readdirSync(join(dir, under)).flatMap((name) => {
    const rel = under ? `${under}/${name}` : name;
    return statSync(join(dir, rel)).isDirectory() ? viewFiles(dir, rel) : name.endsWith('.vue') ? [rel] : [];
  });
}

/** The web build's folder (LIYU_WEB_ROOT builds elsewhere: the browser tests and `npm start` read the same setting). */
const WEB_OUT = process.env.LIYU_WEB_ROOT ? resolvePath(process.env.LIYU_WEB_ROOT) : fileURLToPath(new URL('./dist/web', import.meta.url));
/** The first-screen renderer (`vite build --ssr`): beside the web build, where the service looks for it. */
const FIRST_SCREEN_OUT = resolvePath(WEB_OUT, '..', 'first');

// The web app: host/web/index.html is the entry; every view is its own chunk. With --ssr: the
// service's renderer of first screens (host/web/firstScreen.ts), one self-contained module.
export default defineConfig(({ isSsrBuild }) =>
  isSsrBuild
    ? {
        root,
        base: './',
        plugins: [vue()],
        // Every view file (the drawing's shell shows the same tabs and links as the app's).
        define: { __LIYU_VIEW_FILES__: JSON.stringify(viewFiles(join(root, 'views')).map((f) => `./views/${f}`)) },
        ssr: { noExternal: true, target: 'node' },
        build: {
          ssr: 'firstScreen.ts',
          outDir: FIRST_SCREEN_OUT,
          emptyOutDir: true,
          target: 'node20',
          minify: false,
          copyPublicDir: false,
          rolldownOptions: { output: { entryFileNames: 'firstScreen.mjs', codeSplitting: false } },
        },
      }
    : {
        root,
        base: './',
        plugins: [vue(), vantIconFont(), preloadEntryView('/views/home/Home.vue'), installableApp(), precompress()],
        build: {
          outDir: WEB_OUT,
          emptyOutDir: true,
          manifest: true,
          // Which styles each source module brings: the service inlines them into a first screen it draws.
          ssrManifest: true,
          target: 'es2022',
          chunkSizeWarningLimit: 600,
        },
        server: { host: '127.0.0.1' },
      },
);
