import { fileURLToPath } from 'node:url';
import { resolve as resolvePath } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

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

/**
 * The home tab is under every page the app starts on, so its view chunk (with the chunks and styles it
 * imports) is fetched together with the entry instead of after it.
 */
function preloadEntryView(view: string): Plugin {
  return {
    name: 'liyu-preload-entry-view',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const byModule = new Map<string, string>();
        for (const [fileName, out] of Object.entries(bundle)) {
          if (out.type === 'chunk' && out.facadeModuleId) byModule.set(out.facadeModuleId.split('?')[0], fileName);
        }
        const start = [...byModule.entries()].find(([id]) => id.endsWith(view))?.[1];
        if (!start) return [];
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
        return [
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

// The web app: host/web/index.html is the entry; every view is its own chunk.
export default defineConfig({
  root,
  base: './',
  plugins: [vue(), vantIconFont(), preloadEntryView('/views/home/Home.vue')],
  build: {
    // LIYU_WEB_ROOT builds elsewhere (the browser tests and `npm start` read the same setting).
    outDir: process.env.LIYU_WEB_ROOT ? resolvePath(process.env.LIYU_WEB_ROOT) : fileURLToPath(new URL('./dist/web', import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    target: 'es2022',
    chunkSizeWarningLimit: 600,
  },
  server: { host: '127.0.0.1' },
});
