// Accessibility of every routed page in Chromium against the real service: axe-core on each page in
// its loaded state and in the states of the table beside this file (dialogs, pop-ups, sheets), with
// no serious or critical finding allowed; plus what axe does not see: tap targets of at least 44×44
// CSS px, a visible keyboard focus, and layers that take the focus, close on Escape and on the back
// button (the page stays), give the focus back to their opener, and keep what was typed into them.
// A page is in this check because it is routed (its view exists); the table only adds what a page
// needs to open and its extra states. Findings by rule are written to test-results/a11y.json.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGES } from '../../core/pages';
import { viewFile } from '../../host/web/routes';
import { launchApp, RESULTS_DIR, type BrowserApp, type Session } from '../browser/harness';
import table from './a11y.pages.json';

interface StateRow {
  state: string;
  kind: 'dialog' | 'pop-up' | 'sheet';
  /** The name of the button that opens the layer (none: the layer shows on load). */
  opener?: string;
  /** The layer's element. */
  layer: string;
  /** Whether Escape and the back button close it (default true; a gate does not). */
  closes?: boolean;
  /** Text typed into the layer's field that must survive the back button. */
  type?: string;
  session?: 'bound' | 'unbound';
  agreed?: boolean;
}
interface PageRow {
  query?: string;
  session?: 'bound' | 'unbound';
  states?: StateRow[];
}
interface Case {
  path: string;
  state: string;
  row: PageRow;
  layer?: StateRow;
}

const ROWS = table.pages as Record<string, PageRow>;
/** The routed pages: those whose view exists, as the web host's route table finds them. */
const ROUTED = PAGES.filter((p) => existsSync(join('host/web', viewFile(p.module)))).map((p) => p.path);
const CASES: Case[] = ROUTED.flatMap((path) => {
  const row = ROWS[path] ?? {};
  return [{ path, state: 'loaded', row }, ...(row.states ?? []).map((layer) => ({ path, state: layer.state, row, layer }))];
});

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const TAP_MIN = 44;
const FAILING = new Set(['serious', 'critical']);
/** Moderate findings held to 0 as well: a viewport that forbids zooming, content outside every region. */
const HELD = new Set(['meta-viewport', 'region']);

interface Finding {
  rule: string;
  impact: string;
  nodes: number;
  where: string;
  sample: string;
}

let app: BrowserApp;
let values: Record<string, string>;
const sessions = new Map<string, Session>();
const findings: Finding[] = [];

beforeAll(async () => {
  app = await launchApp();
  const db = app.service.liyu.db;
  // A thread with comments and a picture in its body, and a software item with reports.
  const thread = db
    .prepare(
      `SELECT id, category_id1, category_id2, comment_count FROM threads
       WHERE type = 'THREAD' AND status = 'PUBLISH' AND comment_count > 0 AND content LIKE '%<img%' ORDER BY id DESC LIMIT 1`,
    )
    .get() as { id: number; category_id1: number; category_id2: number; comment_count: number };
  const enterprise = db.prepare("SELECT enterprise_id AS id FROM threads WHERE enterprise_id > 0 AND status = 'PUBLISH' LIMIT 1").get() as { id: number };
  const newest = (type: string) =>
    String((db.prepare("SELECT id FROM threads WHERE type = ? AND status = 'PUBLISH' ORDER BY comment_count DESC, id DESC LIMIT 1").get(type) as { id: number } | undefined)?.id ?? '');
  const teacher = db.prepare("SELECT uid FROM teachers WHERE status = 'OK' LIMIT 1").get() as { uid: number } | undefined;
  values = {
    threadId: String(thread.id),
    commentCount: String(thread.comment_count),
    categoryId1: String(thread.category_id1),
    categoryId2: String(thread.category_id2),
    enterpriseId: String(enterprise.id),
    enterpriseId2: String((db.prepare('SELECT id FROM enterprises WHERE id <> ? ORDER BY id LIMIT 1').get(enterprise.id) as { id: number }).id),
    answerId: newest('ANSWER'),
    makeFunId: newest('MAKE_FUN'),
    wordId: newest('CHILD_GROW_WORD'),
    teacherId: String(teacher?.uid ?? ''),
  };
}, 60000);

afterAll(async () => {
  await app?.close();
  if (findings.length === 0 && CASES.length === 0) return;
  const byRule = new Map<string, { impact: string; nodes: number; pages: Set<string> }>();
  for (const f of findings) {
    const r = byRule.get(f.rule) ?? { impact: f.impact, nodes: 0, pages: new Set<string>() };
    r.nodes += f.nodes;
    r.pages.add(f.where);
    byRule.set(f.rule, r);
  }
  const summary = [...byRule.entries()].map(([rule, r]) => ({ rule, impact: r.impact, nodes: r.nodes, states: r.pages.size }));
  mkdirSync(RESULTS_DIR, { recursive: true });
  writeFileSync(join(RESULTS_DIR, 'a11y.json'), JSON.stringify({ cases: CASES.length, summary, findings }, null, 2));
  console.log(
    `accessibility: ${CASES.length} page states checked; findings by rule: ` +
      (summary.length ? summary.map((s) => `${s.rule} (${s.impact}) ${s.nodes}`).join(', ') : 'none'),
  );
});

function address(path: string, row: PageRow): string {
  const query = (row.query ?? '').replace(/\{(\w+)\}/g, (_m, key: string) => {
    if (!(key in values)) throw new Error(`no value for {${key}}`);
    return values[key];
  });
  return query ? `${path}?${query}` : path;
}

async function session(kind: 'bound' | 'unbound' | undefined): Promise<Session | undefined> {
  if (!kind) return undefined;
  let s = sessions.get(kind);
  if (!s) sessions.set(kind, (s = await app.session(kind)));
  return s;
}

/** Waits until the page is drawn and nothing is loading. */
async function settle(): Promise<void> {
  await app.page.waitForFunction(() => !document.querySelector('.liyu-loading:not([style*="display: none"])'), undefined, { timeout: 10000 }).catch(() => undefined);
  await app.page.waitForTimeout(400);
}

/** axe-core on the whole document (the page in front and any layer over it). */
async function axe(where: string, within?: string): Promise<Finding[]> {
  await app.page.addScriptTag({ path: AXE });
  const results = await app.page.evaluate(async (scope) => {
    const w = window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } };
    const r = await w.axe.run(scope ? { include: [scope] } : document, {
      rules: { 'label-content-name-mismatch': { enabled: true }, 'target-size': { enabled: true } },
      resultTypes: ['violations'],
    });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length, sample: v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ') }));
  }, within ?? null);
  return results.map((v) => ({ rule: v.id, impact: v.impact ?? 'minor', nodes: v.nodes, where, sample: v.sample }));
}

/** Controls smaller than 44×44 CSS px (links inside running text are exempt), inside `scope`. */
async function smallTargets(where: string, scope: string): Promise<Finding[]> {
  const small = await app.page.evaluate(
    ([sel, min]) => {
      const out: string[] = [];
      const roots = [...document.querySelectorAll<HTMLElement>(sel)].filter((el) => el.getClientRects().length > 0);
      const controls = roots.flatMap((root) => [
        ...root.querySelectorAll<HTMLElement>('button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=link], [role=tab], [role=option]'),
      ]);
      for (const el of new Set(controls)) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden=true]')) continue;
        // Links inside a sentence are exempt, as are those of user content.
        const inSentence = [...(el.parentElement?.childNodes ?? [])].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (inSentence || getComputedStyle(el).display === 'inline' || el.closest('.rich-html')) continue;
        if (box.width < min || box.height < min) {
          const name = (el.getAttribute('aria-label') || el.textContent || el.className || el.tagName).trim().slice(0, 24);
          out.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
      return out;
    },
    [scope, TAP_MIN] as const,
  );
  return small.length ? [{ rule: 'tap-target-44', impact: 'serious', nodes: small.length, where, sample: small.slice(0, 6).join(' | ') }] : [];
}

/** Tabs through the first controls: each that takes the keyboard focus shows it. */
async function focusVisible(where: string): Promise<Finding[]> {
  const hidden: string[] = [];
  await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < 4; i++) {
    await app.page.keyboard.press('Tab');
    const seen = await app.page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // A frame's own document shows its focus.
      if (!el || el === document.body || el.tagName === 'IFRAME') return null;
      const s = getComputedStyle(el);
      const shown = (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none';
      return { shown, name: (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 24) };
    });
    if (seen && !seen.shown) hidden.push(seen.name);
  }
  return hidden.length ? [{ rule: 'focus-visible', impact: 'serious', nodes: hidden.length, where, sample: hidden.join(' | ') }] : [];
}

const visibleLayer = (selector: string): Locator => app.page.locator(`${selector}:visible`).first();
const focusInside = (selector: string) =>
  app.page.evaluate((sel) => {
    const el = [...document.querySelectorAll(sel)].find((e) => e.getClientRects().length > 0);
    return !!el && el.contains(document.activeElement);
  }, selector);

/** The layer's own checks: focus in, Escape, focus back, the back button, the typed text. */
async function layerChecks(where: string, row: StateRow, opener: Locator | undefined): Promise<Finding[]> {
  const problems: string[] = [];
  const layer = visibleLayer(row.layer);
  const poll = async (fn: () => Promise<boolean>, ms = 1500) => {
    for (let t = 0; t < ms; t += 100) {
      if (await fn()) return true;
      await app.page.waitForTimeout(100);
    }
    return fn();
  };
  if (!(await poll(() => focusInside(row.layer)))) problems.push('the focus stays outside when it opens');
  const reopen = async () => {
    if (!opener) return;
    await opener.focus();
    await app.page.keyboard.press('Enter');
    await layer.waitFor();
  };
  const paths = await app.paths();
  await app.page.keyboard.press('Escape');
  const closedByEscape = await poll(async () => !(await layer.isVisible()));
  if (row.closes === false) {
    if (closedByEscape) problems.push('Escape closes a gate');
  } else {
    if (!closedByEscape) problems.push('Escape leaves it open');
    else if (opener && !(await poll(() => opener.evaluate((el) => el === document.activeElement)))) problems.push('the focus does not return to the opener');
    if (closedByEscape && opener) {
      await reopen();
      if (row.type) {
        await layer.locator('textarea, input').first().focus();
        await app.page.keyboard.type(row.type);
      }
      await app.page.goBack();
      if (!(await poll(async () => !(await layer.isVisible())))) problems.push('the back button leaves it open');
      if (JSON.stringify(await app.paths()) !== JSON.stringify(paths)) problems.push('the back button closes the page under it');
      if (row.type) {
        await reopen();
        const field = layer.locator('textarea, input').first();
        if ((await field.inputValue()) !== row.type) problems.push('the typed text is lost after the back button');
        await app.page.goBack();
      }
    }
  }
  return problems.map((p) => ({ rule: 'layer-behaviour', impact: 'serious', nodes: 1, where, sample: p }));
}

describe('accessibility of every routed page', () => {
  it('the table names only routed pages, and the shell routes the same pages', async () => {
    for (const path of Object.keys(ROWS)) expect(ROUTED, `${path} in the table is not routed`).toContain(path);
    await app.open();
    expect(await app.page.evaluate(() => window.__liyuShell?.routes() ?? [])).toEqual(ROUTED);
  });

  it.each(CASES.map((c) => [`${c.path} · ${c.state}`, c] as const))('%s', async (where, c) => {
    const layer = c.layer;
    const s = await session(layer?.session ?? c.row.session);
    await app.open(address(c.path, c.row), { agreed: layer?.agreed ?? true, session: s ?? null });
    await app.waitForPage(c.path);
    await settle();
    const found: Finding[] = [];
    let opener: Locator | undefined;
    if (layer) {
      if (layer.opener) {
        opener = app.page.getByRole('button', { name: layer.opener }).locator('visible=true').first();
        await opener.focus();
        await app.page.keyboard.press('Enter');
      }
      await visibleLayer(layer.layer).waitFor({ timeout: 5000 });
      await app.page.waitForTimeout(400);
      found.push(...(await axe(where)), ...(await smallTargets(where, layer.layer)), ...(await layerChecks(where, layer, opener)));
    } else {
      found.push(...(await axe(where)), ...(await smallTargets(where, '.liyu-app')), ...(await focusVisible(where)));
    }
    findings.push(...found);
    const failing = found.filter((f) => FAILING.has(f.impact) || HELD.has(f.rule));
    expect(failing.map((f) => `${f.rule} (${f.impact}, ${f.nodes}): ${f.sample}`)).toEqual([]);
  });
});
