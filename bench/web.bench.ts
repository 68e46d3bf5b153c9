// The web app's load: per route, the JavaScript and CSS it loads (gzipped, from the build manifest);
// the bytes on the wire with and without compression; the first load of home, the community tab and
// a thread detail on a phone network (FCP, LCP, CLS, cold and warm), each next to a static page of the
// same content served the same way, in the same run; a phone photo before and after the picture step
// (bench/webLoads.ts).
// Needs a build (`npm run build`, or LIYU_WEB_ROOT=<folder> for both) and the system's `chromium`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { PAGES } from '../core/pages';
import { viewFile } from '../host/web/routes';
import { WEB_ROOT } from '../test/browser/harness';
import { bytesOnTheWire, firstLoads, photoBytes } from './webLoads';

const MANIFEST = join(WEB_ROOT, '.vite/manifest.json');
const HOME_JS_LIMIT = 80 * 1024;
const HOME_CSS_LIMIT = 20 * 1024;

interface Chunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, Chunk>;

const gz = new Map<string, number>();
function gzSize(file: string): number {
  let n = gz.get(file);
  if (n === undefined) {
    n = gzipSync(readFileSync(join(WEB_ROOT, file)), { level: 9 }).length;
    gz.set(file, n);
  }
  return n;
}

/** The files a chunk loads before it runs: itself, its static imports (recursively) and their CSS. */
function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const dep of chunk.imports ?? []) closure(manifest, dep, into);
  return into;
}

function sizes(files: Iterable<string>): { js: number; css: number } {
  let js = 0;
  let css = 0;
  for (const f of files) {
    if (f.endsWith('.js')) js += gzSize(f);
    else if (f.endsWith('.css')) css += gzSize(f);
  }
  return { js, css };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Chunks that hold the rich-text editor or the radar chart. */
function heavyFiles(manifest: Manifest): { editor: Set<string>; chart: Set<string> } {
  const editor = new Set<string>();
  const chart = new Set<string>();
  for (const chunk of Object.values(manifest)) {
    if (!chunk.file.endsWith('.js')) continue;
    const text = readFileSync(join(WEB_ROOT, chunk.file), 'utf8');
    const id = `${chunk.src ?? ''} ${chunk.name ?? ''}`;
    if (/quill/i.test(id) || text.includes('ql-container')) editor.add(chunk.file);
    if (/chart\.js|chartjs|radarChart/i.test(id) || /\bChart\.register\b|chartjs-/.test(text)) chart.add(chunk.file);
  }
  return { editor, chart };
}

function routeSizes(manifest: Manifest): boolean {
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new Error('no entry in the build manifest');
  const initial = closure(manifest, entryKey);
  const shell = sizes(initial);
  const { editor, chart } = heavyFiles(manifest);
  console.log('\nPer route, gzipped (the shell is loaded by every route)');
  console.log('| route | own chunk | JS own | CSS own | JS total | CSS total | editor | chart |');
  console.log('|---|---|---|---|---|---|---|---|');
  console.log(`| (shell) | ${manifest[entryKey].file} | ${kb(shell.js)} | ${kb(shell.css)} | ${kb(shell.js)} | ${kb(shell.css)} | ${[...initial].some((f) => editor.has(f)) ? 'yes' : 'no'} | ${[...initial].some((f) => chart.has(f)) ? 'yes' : 'no'} |`);
  let ok = true;
  const files = new Set<string>();
  for (const page of PAGES) {
    const key = `views/${viewFile(page.module).slice('./views/'.length)}`;
    const chunk = manifest[key];
    if (!chunk) continue;
    const all = closure(manifest, key, new Set(initial));
    const own = new Set([...all].filter((f) => !initial.has(f)));
    const o = sizes(own);
    const t = sizes(all);
    const hasEditor = [...all].some((f) => editor.has(f));
    const hasChart = [...all].some((f) => chart.has(f));
    if (files.has(chunk.file)) {
      console.log(`  ! ${page.path} shares its chunk ${chunk.file}`);
      ok = false;
    }
    files.add(chunk.file);
    console.log(`| ${page.path} | ${chunk.file} | ${kb(o.js)} | ${kb(o.css)} | ${kb(t.js)} | ${kb(t.css)} | ${hasEditor ? 'yes' : 'no'} | ${hasChart ? 'yes' : 'no'} |`);
    if (page.path === '/pages/home/home') {
      const verdict = t.js <= HOME_JS_LIMIT && t.css <= HOME_CSS_LIMIT && !hasEditor && !hasChart;
      console.log(`  home initial load: JS ${kb(t.js)} (limit ${kb(HOME_JS_LIMIT)}), CSS ${kb(t.css)} (limit ${kb(HOME_CSS_LIMIT)}), editor ${hasEditor ? 'IN' : 'out'}, chart ${hasChart ? 'IN' : 'out'}: ${verdict ? 'ok' : 'OVER'}`);
      ok &&= verdict;
    }
  }
  return ok;
}

async function main(): Promise<void> {
  if (!existsSync(MANIFEST)) {
    console.error('no build manifest: run `npm run build` first');
    process.exit(1);
  }
  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Manifest;
  const ok = routeSizes(manifest);
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  const homeKey = `views/${viewFile('home/home').slice('./views/'.length)}`;
  await bytesOnTheWire(entryKey ? [...closure(manifest, homeKey, closure(manifest, entryKey))] : []);
  const loadsOk = await firstLoads();
  await photoBytes();
  if (!ok || !loadsOk) process.exitCode = 1;
}

await main();
