// Generated service replies for the fuzz check: a plausible reply per service path (built from the
// screens' test records), bent by fast-check into missing fields, nulls, swapped types, numbers as
// texts, empty and very long lists, deep nesting; or no envelope at all, text that is not JSON,
// HTTP 500, and time-outs. A path without a sample gets generic records made of the keys every
// sample uses. A new service path adds one row to REPLY_SAMPLES.
import fc from 'fast-check';
import type { HttpClient, HttpRequest, HttpResult, Timers, UploadRequest, UploadResult } from '../../core/platform';
import { PATH_ERROR_REPORT } from '../../core/api';
import { BOUND_USER, comment, INIT, thread, threads } from '../../screens/shared/fixtures';
import { detail as reviewDetail, enterprises } from '../../screens/reviews/fixtures';

/** Texts a screen must never show; generated texts never contain them, so a hit is the screen's own. */
export const BAD_TEXT = /\bundefined\b|\bnull\b|\bNaN\b|\[object Object\]/;

/** How long a time-out takes (the hosts' network time-out). */
export const TIMEOUT_MS = 60000;
/** How long a slow reply takes. */
export const SLOW_MS = 800;

const POLICY = { url: 'https://bucket.test', prefix: 'thread/2024/', policy: 'cG9saWN5', accessKeyId: 'AK', signature: 'c2ln' };

/** One plausible `data` per service path. */
export const REPLY_SAMPLES: Readonly<Record<string, unknown>> = {
  '/goAppApi/aggregate/init': INIT,
  '/goAppApi/aggregate/update': { url: 'https://app.test/update.apk', note: '新版本' },
  '/goAppApi/aggregate/home': {
    answerList: threads(1, 3, { type: 'ANSWER' }),
    makeFunList: threads(10, 2, { type: 'MAKE_FUN' }),
    bannerList: [{ id: 1, image: 'https://img.test/b.png', jumpUrl: '/pages/thread/threadDetail?id=1' }],
    jgwList: [{ id: 1, title: '数学', image: 'https://img.test/g.png', openType: 'switchTab', url: '/pages/thread/threadList', threadCategoryId1: 1 }],
  },
  '/goAppApi/thread/list': { list: threads(1, 3), lastId: '3' },
  '/goAppApi/thread/enterpriseList': { list: threads(20, 3), lastId: '22' },
  '/goAppApi/thread/detail': { thread: thread(7), recommendThreadList: [{ threadId: 8, title: '相关' }] },
  '/goAppApi/thread/add': { thread: thread(99) },
  '/goAppApi/comment/commentList': { commentList: [comment(1), comment(2)], lastId: '2' },
  '/goAppApi/comment/commentAdd': { commentInfo: comment(50) },
  '/goAppApi/comment/commentDelete': {},
  '/goAppApi/comment/likeAdd': { isLike: true, likeCount: 3 },
  '/goAppApi/comment/likeCancel': { isLike: false, likeCount: 2 },
  '/goAppApi/user/userInfo': { user: BOUND_USER },
  '/goAppApi/user/weChatLoginApp': { token: 'tk-1', user: BOUND_USER },
  '/goAppApi/user/weChatLoginMiniProgram': { token: 'tk-1', user: BOUND_USER },
  '/goAppApi/user/appleLoginApp': { token: 'tk-1', user: BOUND_USER },
  '/goAppApi/user/captcha': { img: 'data:image/svg+xml;base64,PHN2Zy8+' },
  '/goAppApi/user/getBindMobileCode': {},
  '/goAppApi/user/bindMobile': { user: BOUND_USER },
  '/goAppApi/user/pushUpdate': {},
  '/goAppApi/cloud/ossSign': POLICY,
  '/cloud/upload': { links: ['https://img.test/up.png'] },
  '/goAppApi/enterprise/list': { list: enterprises(1, 3), selectionList: [{ id: 1, title: '暑假精选', note: '好', cover: 'https://img.test/c.png' }] },
  '/goAppApi/enterprise/detail': reviewDetail(2, { threadCount: 2 }, { screenShot: ['https://img.test/s.jpg/300x0w'] }),
  '/goAppApi/enterprise/addScore': {},
  '/goAppApi/enterprise/compareAdd': { count: 3 },
  '/goAppApi/enterprise/compareDelete': {},
  '/goAppApi/enterprise/compareList': { list: enterprises(1, 2) },
  '/goAppApi/enterprise/compareResult': {
    list: [1, 2].map((id) => ({ enterprise: { enterpriseId: id, logo: 'https://img.test/l.png', name: '软件' + id }, kvs1: [{ k: '价格', v: '免费' }], kvs2: [{ k: '综合评分', v: '暂无' }] })),
  },
  '/goAppApi/enterprise/selectionList': { list: enterprises(5, 2) },
  '/goAppApi/user/childInfo': { gradeId1: 0, categoryId2: [] },
  '/goAppApi/user/updateChildInfo': { gradeId1: 1, categoryId2: [11] },
};

function keysOf(value: unknown, into: Set<string>): Set<string> {
  if (Array.isArray(value)) for (const v of value) keysOf(v, into);
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      into.add(k);
      keysOf(v, into);
    }
  }
  return into;
}

/** Every key the samples use: generic records for unknown paths, and field picks for action arguments. */
export const KNOWN_KEYS: readonly string[] = [...keysOf(Object.values(REPLY_SAMPLES), new Set())].sort();

/** Texts of every kind, never one the screens must not show. */
const text = fc
  .oneof(
    { weight: 4, arbitrary: fc.string({ maxLength: 12 }) },
    { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 8 }) },
    { weight: 1, arbitrary: fc.constantFrom('', ' ', '0', '-1', '1e999', 'true', '<b>x</b>', '/pages/home/home', 'https://img.test/x.png') },
    { weight: 1, arbitrary: fc.string({ minLength: 2000, maxLength: 5000 }) },
  )
  .filter((s) => !BAD_TEXT.test(s));

const number = fc.oneof(
  fc.integer({ min: -3, max: 40 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -1, Number.MAX_SAFE_INTEGER, 1e21),
);

/** Any JSON value made of generated texts and the samples' keys. */
const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    number,
    text,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...KNOWN_KEYS), tie('value'), { maxKeys: 6 }),
  ),
})).value;

/** A deeply nested record: { a: { a: { … } } }. */
const deep = fc.integer({ min: 50, max: 200 }).map((depth) => {
  let v: unknown = {};
  for (let i = 0; i < depth; i++) v = { [KNOWN_KEYS[i % KNOWN_KEYS.length]]: v };
  return v;
});

/** Something else in place of a value: null, nothing, another type, deep nesting. */
const foreign = fc.oneof(fc.constant(null), fc.constant(undefined), fc.boolean(), number, text, fc.constant([]), fc.constant({}), deep, anyJson);

/** The sample bent: each part kept (bent further), dropped, or replaced. */
export function bend(sample: unknown, depth = 0): fc.Arbitrary<unknown> {
  const other = depth > 6 ? foreign : fc.oneof({ weight: 1, arbitrary: foreign }, { weight: 1, arbitrary: anyJson });
  let kept: fc.Arbitrary<unknown>;
  if (Array.isArray(sample)) {
    const element = sample.length ? fc.constantFrom(...sample).chain((s) => bend(s, depth + 1)) : anyJson;
    const lists: fc.WeightedArbitrary<unknown[]>[] = [
      { weight: 3, arbitrary: fc.array(element, { maxLength: 4 }) },
      { weight: 1, arbitrary: fc.constant([]) },
    ];
    // a very long list (one bent element, many times), for the lists of the reply itself: long lists
    // inside the elements of a long list would only make the run slow
    if (depth <= 1) lists.push({ weight: 1, arbitrary: fc.tuple(element, fc.integer({ min: 200, max: 1000 })).map(([e, n]) => Array.from({ length: n }, () => e)) });
    kept = fc.oneof(...lists);
  } else if (sample && typeof sample === 'object') {
    const entries = Object.entries(sample);
    kept = fc
      .tuple(...entries.map(([, v]) => fc.oneof({ weight: 6, arbitrary: bend(v, depth + 1).map((x) => ({ x })) }, { weight: 1, arbitrary: fc.constant(undefined) })))
      .map((parts) => {
        const out: Record<string, unknown> = {};
        parts.forEach((p, i) => {
          if (p !== undefined) out[entries[i][0]] = p.x;
        });
        return out;
      });
  } else if (typeof sample === 'number') {
    kept = fc.oneof({ weight: 3, arbitrary: fc.constant(sample) }, { weight: 1, arbitrary: fc.constant(String(sample)) }, { weight: 1, arbitrary: number });
  } else if (typeof sample === 'string') {
    kept = fc.oneof({ weight: 3, arbitrary: fc.constant(sample) }, { weight: 1, arbitrary: text }, { weight: 1, arbitrary: number });
  } else if (typeof sample === 'boolean') {
    kept = fc.oneof(fc.constant(sample), fc.constantFrom('true', 'false', 1, 0));
  } else {
    kept = anyJson;
  }
  return fc.oneof({ weight: 5, arbitrary: kept }, { weight: 1, arbitrary: other });
}

/** One answer to one request. */
export type FuzzAnswer =
  | { kind: 'reply'; status: number; body: string; delay: number }
  | { kind: 'timeout' };

function envelope(code: unknown, msg: unknown, data: unknown): string {
  return JSON.stringify({ code, msg, data });
}

const answers = new Map<string, fc.Arbitrary<FuzzAnswer>>();

/** The plain answer: the sample of the path in an envelope, at once. */
export function plainAnswer(path: string, data: unknown = REPLY_SAMPLES[path] ?? {}): FuzzAnswer {
  return { kind: 'reply', status: 200, body: envelope(0, '', data), delay: 0 };
}

/** The answers a request to `path` may get. */
export function answerFor(path: string): fc.Arbitrary<FuzzAnswer> {
  let found = answers.get(path);
  if (!found) answers.set(path, (found = buildAnswer(path)));
  return found;
}

function buildAnswer(path: string): fc.Arbitrary<FuzzAnswer> {
  const sample = REPLY_SAMPLES[path];
  const data = sample === undefined ? anyJson : bend(sample);
  const reply = (body: fc.Arbitrary<string>, status: fc.Arbitrary<number> = fc.constant(200)) =>
    fc.tuple(body, status, fc.oneof({ weight: 4, arbitrary: fc.constant(0) }, { weight: 1, arbitrary: fc.constant(SLOW_MS) })).map(
      ([b, s, delay]): FuzzAnswer => ({ kind: 'reply', status: s, body: b, delay }),
    );
  return fc.oneof(
    { weight: 8, arbitrary: reply(data.map((d) => envelope(0, '', d))) },
    // refusals, with a message or without, also the session's end
    { weight: 2, arbitrary: reply(fc.tuple(fc.constantFrom(400, 403, 404, 500, 1000000, -1), fc.oneof(text, fc.constant(undefined), number), data).map(([c, m, d]) => envelope(c, m, d))) },
    // a code that is not a number
    { weight: 1, arbitrary: reply(fc.tuple(fc.constantFrom('0', null, true, {}), data).map(([c, d]) => envelope(c, '', d))) },
    // not an envelope, not JSON, an error page
    { weight: 1, arbitrary: reply(anyJson.map((v) => JSON.stringify(v) ?? '')) },
    { weight: 1, arbitrary: reply(fc.constantFrom('', 'not json', '{"code":0,', '<html><body>Bad Gateway</body></html>')) },
    { weight: 1, arbitrary: reply(fc.constantFrom('<html>Internal Server Error</html>', envelope(500, '服务异常', null)), fc.constant(500)) },
    { weight: 1, arbitrary: fc.constant<FuzzAnswer>({ kind: 'timeout' }) },
  );
}

/** Where a run's answers come from: drawn by fast-check, or a fixed case's script. */
export interface Answers {
  answer(path: string): FuzzAnswer;
  upload(): UploadResult;
}

const OK_REPORT = envelope(0, '', null);

export const UPLOAD_ANSWER: fc.Arbitrary<UploadResult> = fc.oneof(
  fc.constant<UploadResult>({ ok: true, status: 200, body: '' }),
  fc
    .tuple(fc.constantFrom(200, 403, 500), fc.oneof(fc.constantFrom('', '<Error>AccessDenied</Error>'), answerFor('/cloud/upload').map((a) => (a.kind === 'reply' ? a.body : ''))))
    .map(([status, body]): UploadResult => ({ ok: true, status, body })),
  fc.constant<UploadResult>({ ok: false, error: { errMsg: 'uploadFile:fail' } }),
);

/**
 * The HTTP client of a fuzzed run: each request gets an answer drawn for its path, at once, after a
 * short delay, or as a time-out 60 s later (on the run's fake timers). Diagnostic reports always
 * succeed. Uploads are stored (200), refused (403, an error page, an envelope), or fail in transfer.
 */
export class FuzzHttp implements HttpClient {
  /** The paths asked, in order, with the kind of answer each got. */
  readonly log: string[] = [];

  constructor(
    private readonly answers: Answers,
    private readonly timers: Timers,
    private readonly baseUrl: () => string,
  ) {}

  request(request: HttpRequest): Promise<HttpResult> {
    const base = this.baseUrl();
    const path = request.url.startsWith(base) ? request.url.slice(base.length) : request.url;
    if (path === PATH_ERROR_REPORT) return Promise.resolve({ ok: true, status: 200, body: OK_REPORT });
    const answer = this.answers.answer(path);
    this.log.push(`${path} ${answer.kind === 'timeout' ? 'timeout' : `${answer.status} ${answer.body.slice(0, 80)}`}`);
    return new Promise<HttpResult>((resolve) => {
      if (answer.kind === 'timeout') {
        this.timers.setTimeout(() => resolve({ ok: false, error: { errMsg: 'request:fail timeout' } }), TIMEOUT_MS);
      } else if (answer.delay > 0) {
        this.timers.setTimeout(() => resolve({ ok: true, status: answer.status, body: answer.body }), answer.delay);
      } else {
        resolve({ ok: true, status: answer.status, body: answer.body });
      }
    });
  }

  upload(request: UploadRequest): Promise<UploadResult> {
    const answer = this.answers.upload();
    this.log.push(`upload ${request.url} ${answer.ok ? answer.status : 'failed'}`);
    return new Promise<UploadResult>((resolve) => this.timers.setTimeout(() => resolve(answer), SLOW_MS));
  }
}
