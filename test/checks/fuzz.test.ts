// Fuzzed replies for every routed screen: each page of the screen map whose view exists is opened in
// the memory host with the query its address takes, every service request is answered with a
// generated reply (bent samples, refusals, no envelope, not JSON, HTTP 500, slow replies, time-outs),
// and the page's steps and named actions are driven in a generated order. It must hold: nothing
// thrown or rejected, a loading indicator shown is hidden again, and no toast, dialog, page title,
// state text, getter text or time text reads undefined, null, NaN or [object Object].
// FUZZ_RUNS=n runs n cases per screen (the default is quick; FUZZ_SHRINK=1 shrinks a failure;
// FUZZ_SEED=s FUZZ_PATH=p replays a failure as reported). The failures it found are kept as fixed
// cases in fuzzCases.ts and run first.
import fc from 'fast-check';
import { afterAll, describe, it } from 'vitest';
import type { Screen } from '../../core/screen';
import { MemoryHost, type AnyScreen } from '../../host/memory';
import { BOUND_USER, MODERATOR, signedIn, UNBOUND_USER } from '../../screens/shared/fixtures';
import { FUZZ_CASES, type FuzzCase } from './fuzzCases';
import { answerFor, BAD_TEXT, FuzzHttp, KNOWN_KEYS, plainAnswer, TIMEOUT_MS, UPLOAD_ANSWER, type Answers } from './fuzzReplies';
import { actionsOf, PAGE_QUERIES, routedScreens, SKIPPED_ACTIONS, UNSHOWN_GETTERS, VIEW_CONTROLS, type Action, type ParamKind, type RoutedScreen } from './fuzzScreens';

const RUNS = Math.max(1, Number(process.env.FUZZ_RUNS) || 100);
const SCREENS = routedScreens();
/** A page below the one fuzzed, and one opened above it and closed again to show it anew. */
const BELOW = '/pages/home/search';

const SIGN_INS: readonly Record<string, string>[] = [{}, signedIn(BOUND_USER), signedIn(UNBOUND_USER), signedIn(MODERATOR), { 'token-production': 'tk', userInfo: '{' }];

/** One step of a run; an action's arguments are drawn when it runs, unless the step gives them. */
type Step =
  | { kind: 'show' | 'pullDown' | 'reachBottom' | 'cover' | 'appShow' }
  | { kind: 'scroll'; top: number }
  | { kind: 'wait'; ms: number }
  | { kind: 'action'; index: number; args?: unknown[] };

/** Where a run's inputs come from: fast-check's draws, or a fixed case. */
interface Source extends Answers {
  storage: Record<string, string>;
  query(key: string, standard: string): string;
  steps(actions: readonly Action[]): Step[];
  confirms: boolean[];
  picks: string[][];
  argument(screen: AnyScreen, kind: ParamKind): unknown;
}

function drawnSource(g: (arb: () => fc.Arbitrary<unknown>) => unknown): Source {
  const draw = g as <T>(arb: () => fc.Arbitrary<T>) => T;
  return {
    storage: draw(() => fc.constantFrom(...SIGN_INS)),
    query: (_key, standard) => draw(() => fc.oneof({ weight: 4, arbitrary: fc.constant(standard) }, { weight: 1, arbitrary: fc.constantFrom('', 'abc', '-1', '0', '1e3') })),
    answer: (path) => draw(() => answerFor(path)),
    upload: () => draw(() => UPLOAD_ANSWER),
    steps: (actions) => draw(() => fc.array(stepArb(actions.length), { minLength: 1, maxLength: 10 })),
    // drawn when read, after the steps
    get confirms() {
      return draw(() => fc.array(fc.boolean(), { maxLength: 4 }));
    },
    // picture picks: a few pictures, none (cancelled), or a failure
    get picks() {
      return draw(() => fc.array(fc.array(fc.constantFrom('/tmp/a.png', '/tmp/b.jpg'), { maxLength: 3 }), { maxLength: 3 }));
    },
    argument: (screen, kind) => draw(() => argumentArb(screen, kind)),
  };
}

/** A fixed case: the storage it names, the standard query, its replies by path (others the samples), its steps. */
function caseSource(c: FuzzCase): Source {
  return {
    storage: c.signedIn ? signedIn(c.signedIn === 'moderator' ? MODERATOR : BOUND_USER) : {},
    query: (key, standard) => c.query?.[key] ?? standard,
    answer: (path) => plainAnswer(path, path in c.replies ? c.replies[path] : undefined),
    upload: () => ({ ok: true, status: 200, body: '' }),
    steps: (actions) =>
      c.steps.map((s): Step => {
        if (typeof s === 'string') return { kind: s };
        if ('wait' in s) return { kind: 'wait', ms: s.wait };
        const index = actions.findIndex((a) => a.name === s.action);
        if (index < 0) throw new Error(`the case names an action the screen does not have: ${s.action}`);
        return { kind: 'action', index, args: s.args };
      }),
    confirms: c.confirms ?? [true],
    picks: [],
    argument: () => undefined,
  };
}

function stepArb(actions: number): fc.Arbitrary<Step> {
  const steps: fc.Arbitrary<Step>[] = [
    fc.constantFrom<Step>({ kind: 'show' }, { kind: 'pullDown' }, { kind: 'reachBottom' }, { kind: 'cover' }, { kind: 'appShow' }),
    fc.integer({ min: -50, max: 5000 }).map((top): Step => ({ kind: 'scroll', top })),
    fc.constantFrom(0, 300, 1000, TIMEOUT_MS).map((ms): Step => ({ kind: 'wait', ms })),
  ];
  if (actions > 0) steps.push(fc.integer({ min: 0, max: actions - 1 }).map((index): Step => ({ kind: 'action', index })));
  return fc.oneof(...steps.map((arbitrary, i) => ({ weight: i === 3 ? 6 : 1, arbitrary })));
}

/** The records the screen holds in lists: what a view passes to an action ("openThread(t)"). */
function heldRecords(value: unknown, out: Record<string, unknown>[] = [], depth = 0): Record<string, unknown>[] {
  if (out.length >= 40 || depth > 4 || !value || typeof value !== 'object') return out;
  if (Array.isArray(value)) {
    for (const v of value.slice(0, 10)) {
      if (v && typeof v === 'object' && !Array.isArray(v)) out.push(v as Record<string, unknown>);
      heldRecords(v, out, depth + 1);
    }
  } else for (const v of Object.values(value)) heldRecords(v, out, depth + 1);
  return out;
}

/** An argument as a view would pass it: a record it holds, or a plain value (a field of one, a typed text, a number). */
function argumentArb(screen: AnyScreen, kind: ParamKind): fc.Arbitrary<unknown> {
  const held = heldRecords(screen.state);
  if (kind === 'record') return fc.constantFrom(...held);
  const texts = held.flatMap((r) => Object.values(r).filter((v): v is string => typeof v === 'string'));
  if (kind === 'number') return fc.oneof(fc.integer({ min: -2, max: 400 }), fc.double({ noNaN: true, noDefaultInfinity: true }));
  if (kind === 'text') return texts.length ? fc.oneof(fc.string({ maxLength: 30 }), fc.constantFrom(...texts)) : fc.string({ maxLength: 30 });
  const options: fc.Arbitrary<unknown>[] = [fc.string({ maxLength: 30 }), fc.integer({ min: -2, max: 400 }), fc.boolean()];
  if (held.length) options.push(fc.tuple(fc.constantFrom(...held), fc.constantFrom(...KNOWN_KEYS)).map(([r, k]) => r[k]));
  return fc.oneof(...options);
}

// ------------------------------------------------------------ what must hold

/** Every text the user can see, with where it shows. */
function* shownTexts(h: MemoryHost, screen: AnyScreen): Generator<[string, string]> {
  for (const t of h.toasts) yield ['toast', t.text];
  for (const d of h.dialogs) for (const k of ['title', 'content', 'confirmText', 'cancelText'] as const) if (d[k] !== undefined) yield ['dialog ' + k, String(d[k])];
  for (const p of h.stack) yield ['title of ' + p.path, p.title];
  yield* stateTexts(h, screen.state, 'state');
  for (const [name, value] of getterTexts(screen)) yield [name, value];
}

/** The texts of a state: string and number leaves, and the time text the views derive from each time field. */
function* stateTexts(h: MemoryHost, value: unknown, at: string, seen = new Set<object>(), budget = { n: 20000 }): Generator<[string, string]> {
  if (--budget.n < 0) return;
  if (typeof value === 'string') yield [at, value];
  else if (typeof value === 'number') yield [at, String(value)];
  else if (value && typeof value === 'object' && !seen.has(value)) {
    seen.add(value);
    for (const [k, v] of Object.entries(value)) {
      if (/(Time|At)$/.test(k)) {
        let shown: string;
        try {
          shown = h.app._formatTime(v as number);
        } catch (error) {
          shown = `threw ${String(error)}`;
        }
        yield [`time text of ${at}.${k}`, shown];
      }
      yield* stateTexts(h, v, `${at}.${k}`, seen, budget);
    }
  }
}

/** The texts of the screen's and its blocks' getters (counters, titles, notices). */
function* getterTexts(screen: AnyScreen): Generator<[string, string]> {
  const targets: [string, object][] = [['', screen]];
  for (const [k, v] of Object.entries(screen)) if (v && typeof v === 'object' && k !== 'app' && k !== 'state' && k !== 'page') targets.push([k + '.', v]);
  for (const [prefix, target] of targets) {
    for (let proto = Object.getPrototypeOf(target); proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
      for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
        if (!d.get || `${proto.constructor.name}.${name}` in UNSHOWN_GETTERS) continue;
        let value: unknown;
        try {
          value = d.get.call(target);
        } catch (error) {
          yield [prefix + name, `threw ${String(error)}`];
          continue;
        }
        if (typeof value === 'string' || typeof value === 'number') yield [prefix + name, String(value)];
      }
    }
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}\n${error.stack?.split('\n').slice(1, 4).join('\n')}` : String(error);
}

// ------------------------------------------------------------ one run

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
process.on('unhandledRejection', onUnhandled);
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});

async function run(target: RoutedScreen, source: Source): Promise<void> {
  const { entry, cls } = target;
  unhandled.length = 0;
  const storage = source.storage;
  const query = { ...PAGE_QUERIES[entry.path] };
  for (const key of Object.keys(query)) query[key] = source.query(key, query[key]);
  const h = new MemoryHost({ screens: { [entry.path]: cls }, storage: { ...storage } });
  const http = new FuzzHttp(source, h.clock, () => h.app.settings.serviceBaseUrl);
  h.platform.http = http;
  const faults: string[] = [];
  /** What was done, in order, for the failure report. */
  const trace: string[] = [];
  const fault = (what: string) => faults.push(what);
  const call = (what: string, fn: () => unknown) => {
    trace.push(what);
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (e) => fault(`${what} rejected: ${describeError(e)}`));
    } catch (e) {
      fault(`${what} threw: ${describeError(e)}`);
    }
  };
  const pass = (ms: number) => h.clock.advance(ms);

  if (!entry.tab) h.open(BELOW);
  const address = Object.keys(query).length ? `${entry.path}?${Object.entries(query).map(([k, v]) => `${k}=${v}`).join('&')}` : entry.path;
  const screen = h.open<AnyScreen>(address);
  if (!screen) throw new Error(`${entry.path} did not open`);
  for (const [method, make] of Object.entries(VIEW_CONTROLS)) {
    if (typeof screen[method as keyof AnyScreen] === 'function') call(method, () => (screen as unknown as Record<string, (c: unknown) => unknown>)[method](make()));
  }
  const skipped = SKIPPED_ACTIONS[entry.path] ?? {};
  const actions: Action[] = actionsOf(screen as Screen<object>).filter((a) => !(a.name in skipped));
  await pass(0);

  const inFront = () => {
    if (screen.closed) return false;
    for (let i = 0; i < 10 && h.top()?.screen !== screen && h.stack.length > 1 && h.stack.some((p) => p.screen === screen); i++) h.platform.page.goBack(1);
    if (h.top()?.screen !== screen && entry.tab) h.platform.page.switchTab(entry.path);
    return h.top()?.screen === screen;
  };

  const steps = source.steps(actions);
  h.confirmAnswers.push(...source.confirms);
  for (const files of source.picks) {
    if (files.length) h.scriptPick(files);
    else h.pickResults.push({ ok: false, error: { errMsg: 'chooseImage:fail' } });
  }
  for (const step of steps) {
    if (!inFront()) break;
    if (step.kind !== 'action') trace.push(step.kind === 'scroll' ? `scroll ${step.top}` : step.kind === 'wait' ? `wait ${step.ms}` : step.kind);
    switch (step.kind) {
      case 'show':
        call('onShow', () => screen.onShow());
        break;
      case 'pullDown':
        h.pullDown();
        break;
      case 'reachBottom':
        h.reachBottom();
        break;
      case 'scroll':
        h.scroll(step.top);
        break;
      case 'cover':
        h.platform.page.openPage(BELOW);
        h.back();
        break;
      case 'appShow':
        h.appShow();
        break;
      case 'wait':
        await pass(step.ms);
        break;
      case 'action': {
        const action = actions[step.index];
        // A view passes a record it shows; with none shown there is nothing to tap.
        if (action.params.includes('record') && heldRecords(screen.state).length === 0) {
          trace.push(`${action.name}: nothing shown to pass`);
          break;
        }
        const args = step.args ? step.args.map((a) => heldArgument(screen, a)) : action.params.map((kind) => source.argument(screen, kind));
        call(`${action.name}(${args.map((a) => JSON.stringify(a)?.slice(0, 60)).join(', ')})`, () => (action.target as Record<string, (...a: unknown[]) => unknown>)[action.method](...args));
        break;
      }
    }
    await pass(0);
  }
  // Let every reply, time-out and timer come; answer the questions still open.
  for (let round = 0; round < 3; round++) {
    await pass(2 * TIMEOUT_MS);
    while (h.openDialog) h.answerDialog(round % 2 === 0);
  }
  await pass(2 * TIMEOUT_MS);

  for (const e of [...h.errors, ...h.clock.errors]) fault(`a step threw: ${describeError(e)}`);
  for (const e of unhandled) fault(`unhandled rejection: ${describeError(e)}`);
  if (h.loadings.length > 0 && h.loading) fault(`the loading indicator "${h.loading.title}" stays`);
  for (const [where, text] of shownTexts(h, screen)) if (BAD_TEXT.test(text) || text.startsWith('threw ')) fault(`${where} reads ${JSON.stringify(text.slice(0, 120))}`);
  if (faults.length) {
    throw new Error(`${entry.path}:\n  ${faults.slice(0, 5).join('\n  ')}\nsteps: ${trace.join(' → ')}\nreplies:\n  ${http.log.slice(0, 30).join('\n  ')}`);
  }
}

/** A fixed case's argument: `{ held: n }` is the n-th record the screen shows. */
function heldArgument(screen: AnyScreen, arg: unknown): unknown {
  if (arg && typeof arg === 'object' && 'held' in arg) return heldRecords(screen.state)[Number((arg as { held: number }).held)];
  return arg;
}

/** Run the property; a failure reads as the screen's fault with the seed and path that replay it. */
async function check(target: RoutedScreen, params: fc.Parameters<[fc.GeneratorValue]>): Promise<void> {
  const replay = process.env.FUZZ_SEED ? { seed: Number(process.env.FUZZ_SEED), path: process.env.FUZZ_PATH, numRuns: 1 } : {};
  const details = await fc.check(fc.asyncProperty(fc.gen(), (g) => run(target, drawnSource(g))), { endOnFailure: process.env.FUZZ_SHRINK !== '1', ...params, ...replay });
  if (!details.failed) return;
  const reason = details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance);
  throw new Error(`replay with FUZZ_SEED=${details.seed} FUZZ_PATH=${details.counterexamplePath ?? ''}\n${reason}`);
}

// ------------------------------------------------------------ the table

describe('fuzzed replies on every routed screen', () => {
  it('finds the routed screens, and says which actions it leaves out', () => {
    const lines = SCREENS.map(({ entry }) => {
      const skipped = Object.entries(SKIPPED_ACTIONS[entry.path] ?? {});
      return `${entry.path}${skipped.length ? ` (skipped: ${skipped.map(([a, why]) => `${a}: ${why}`).join('; ')})` : ''}`;
    });
    const unshown = Object.entries(UNSHOWN_GETTERS).map(([g, why]) => `${g}: ${why}`);
    console.log(`fuzz: ${SCREENS.length} routed screens × ${RUNS} runs\n  ${lines.join('\n  ')}\n  getters not read as texts: ${unshown.join('; ') || 'none'}`);
    if (SCREENS.length === 0) throw new Error('no routed screen found');
  });

  it.each(FUZZ_CASES.map((c) => [c.page, c.fault, c] as const))('fixed case on %s: %s', async (page, _fault, c) => {
    const target = SCREENS.find((s) => s.entry.path === page);
    if (!target) throw new Error(`${page} is no longer routed`);
    await run(target, caseSource(c));
  });

  it.each(SCREENS.map((s) => [s.entry.path, s] as const))('%s', async (_path, target) => {
    await check(target, { numRuns: RUNS });
  });
});
