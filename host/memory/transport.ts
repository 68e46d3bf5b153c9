// A transport that tests script reply by reply, recording every request and upload.
import { PATH_ERROR_REPORT } from '../../core/api';
import type { HttpClient, HttpRequest, HttpResult, UploadRequest, UploadResult } from '../../core/platform';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The URL without the service base ("/goAppApi/thread/list"). */
  path: string;
  headers: Record<string, string>;
  /** The body text as sent. */
  bodyText: string | undefined;
  /** The body read as JSON (undefined when there is none or it is not JSON). */
  body: unknown;
  /** Whether the request has been answered. */
  answered: boolean;
}

export interface RecordedUpload extends UploadRequest {
  answered: boolean;
}

/** A scripted answer: a reply body (any status), or a transport failure. */
export type Answer = { kind: 'reply'; status: number; text: string } | { kind: 'fail'; error: unknown };

type AnswerSource = Answer | ((request: RecordedRequest) => Answer);

interface Queued {
  path?: string;
  answer: AnswerSource;
}

/** An exchange waiting for its answer. */
interface Parked<R> {
  record: R;
  resolve: (result: HttpResult) => void;
}

export interface ReplyOptions {
  /** Answer only a request to this path (or this URL prefix for uploads). */
  path?: string;
  /** The HTTP status (the service client does not look at it). */
  status?: number;
}

function toResult(answer: Answer): HttpResult {
  return answer.kind === 'reply' ? { ok: true, status: answer.status, body: answer.text } : { ok: false, error: answer.error };
}

function opts(options: ReplyOptions | string | undefined): ReplyOptions {
  return typeof options === 'string' ? { path: options } : (options ?? {});
}

/** The record of a request as sent to `baseUrl`: its path below the base, its body read as JSON. */
export function recordRequest(request: HttpRequest, baseUrl: string): RecordedRequest {
  let body: unknown;
  try {
    body = request.body === undefined ? undefined : JSON.parse(request.body);
  } catch {
    body = undefined;
  }
  return {
    method: request.method,
    url: request.url,
    path: baseUrl && request.url.startsWith(baseUrl) ? request.url.slice(baseUrl.length) : request.url,
    headers: { ...request.headers },
    bodyText: request.body,
    body,
    answered: false,
  };
}

/** Answer the waiting exchange at `index` of `parked`. */
function answerParked<R extends { answered: boolean }>(parked: Parked<R>[], index: number, answer: Answer): void {
  const [p] = parked.splice(index, 1);
  p.record.answered = true;
  p.resolve(toResult(answer));
}

/** Give every waiting exchange, oldest first, the answer `take` finds for it. */
function drainParked<R extends { answered: boolean }>(parked: Parked<R>[], take: (record: R) => Answer | undefined): void {
  for (let i = 0; i < parked.length; ) {
    const answer = take(parked[i].record);
    if (answer) answerParked(parked, i, answer);
    else i++;
  }
}

const OK_ENVELOPE = JSON.stringify({ code: 0, msg: '', data: null });

/**
 * Requests take, in this order: a one-shot answer queued for their path, a standing answer for
 * their path, a one-shot answer queued for any path. A request with none waits (it is "pending")
 * until an answer is queued. Diagnostic reports have a standing success answer, so they never
 * take a reply meant for a screen (queue one for PATH_ERROR_REPORT to change that).
 * Uploads take the oldest answer queued for their URL prefix or for any URL, or wait for one.
 */
export class ScriptedTransport implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  readonly uploads: RecordedUpload[] = [];
  private readonly queue: Queued[] = [];
  private readonly standing = new Map<string, AnswerSource>();
  private readonly parked: Parked<RecordedRequest>[] = [];
  private readonly uploadQueue: { url?: string; answer: Answer }[] = [];
  private readonly parkedUploads: Parked<RecordedUpload>[] = [];

  constructor(private readonly baseUrl: () => string) {
    this.standing.set(PATH_ERROR_REPORT, { kind: 'reply', status: 200, text: OK_ENVELOPE });
  }

  // ------------------------------------------------------------ scripting

  /** Answer with the JSON text of `body` (an envelope, or anything else). */
  reply(body: unknown, options?: ReplyOptions | string): this {
    return this.replyText(JSON.stringify(body), options);
  }

  /** Answer with `{ code: 0, msg: "", data }`. */
  replyData(data: unknown, options?: ReplyOptions | string): this {
    return this.reply({ code: 0, msg: '', data }, options);
  }

  /** Answer with a refusal `{ code, msg, data }`. */
  refuse(code: number, msg: string, data?: unknown, options?: ReplyOptions | string): this {
    return this.reply({ code, msg, data }, options);
  }

  /** Answer with a body text as it stands (not JSON, an HTML page, an empty body …). */
  replyText(text: string, options?: ReplyOptions | string): this {
    const o = opts(options);
    return this.enqueue({ kind: 'reply', status: o.status ?? 200, text }, o.path);
  }

  /** A transport failure (no connection, time-out). */
  fail(options?: ReplyOptions | string, error: unknown = { errMsg: 'request:fail timeout' }): this {
    return this.enqueue({ kind: 'fail', error }, opts(options).path);
  }

  /** A standing answer for every request to `path` (a body, or a function of the request). */
  always(path: string, body: unknown | ((request: RecordedRequest) => unknown)): this {
    if (typeof body === 'function') {
      const fn = body as (request: RecordedRequest) => unknown;
      this.standing.set(path, (req) => ({ kind: 'reply', status: 200, text: JSON.stringify(fn(req)) }));
    } else {
      this.standing.set(path, { kind: 'reply', status: 200, text: JSON.stringify(body) });
    }
    this.drain();
    return this;
  }

  private enqueue(answer: Answer, path?: string): this {
    this.queue.push({ path, answer });
    this.drain();
    return this;
  }

  /** Answer an upload: the storage host's status and body. */
  replyUpload(status = 200, body = '', url?: string): this {
    return this.enqueueUpload({ kind: 'reply', status, text: body }, url);
  }

  /** An upload whose transfer fails. */
  failUpload(url?: string, error: unknown = { errMsg: 'uploadFile:fail' }): this {
    return this.enqueueUpload({ kind: 'fail', error }, url);
  }

  private enqueueUpload(answer: Answer, url?: string): this {
    this.uploadQueue.push({ url, answer });
    this.drainUploads();
    return this;
  }

  /** Answer the waiting request at `index` of `pending` (0 the oldest) with the JSON text of `body`, out of order. */
  replyPending(index: number, body: unknown, status = 200): this {
    if (!this.parked[index]) throw new Error(`no pending request at ${index}`);
    answerParked(this.parked, index, { kind: 'reply', status, text: JSON.stringify(body) });
    return this;
  }

  /** Answer the waiting upload at `index` of `pendingUploads`, out of order. */
  replyPendingUpload(index: number, status = 200, body = ''): this {
    if (!this.parkedUploads[index]) throw new Error(`no pending upload at ${index}`);
    answerParked(this.parkedUploads, index, { kind: 'reply', status, text: body });
    return this;
  }

  // ------------------------------------------------------------ inspection

  /** Requests still waiting for an answer. */
  get pending(): RecordedRequest[] {
    return this.parked.map((p) => p.record);
  }

  get pendingUploads(): RecordedUpload[] {
    return this.parkedUploads.map((p) => p.record);
  }

  /** Requests to one path, in the order sent. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Requests other than diagnostic reports. */
  get calls(): RecordedRequest[] {
    return this.requests.filter((r) => r.path !== PATH_ERROR_REPORT);
  }

  /** The bodies of the diagnostic reports sent. */
  get reports(): Record<string, unknown>[] {
    return this.to(PATH_ERROR_REPORT).map((r) => r.body as Record<string, unknown>);
  }

  // ------------------------------------------------------------ HttpClient

  request(request: HttpRequest): Promise<HttpResult> {
    const record = recordRequest(request, this.baseUrl());
    this.requests.push(record);
    return new Promise<HttpResult>((resolve) => {
      this.parked.push({ record, resolve });
      this.drain();
    });
  }

  upload(request: UploadRequest): Promise<UploadResult> {
    const record: RecordedUpload = { ...request, formData: { ...request.formData }, answered: false };
    if (request.headers) record.headers = { ...request.headers };
    this.uploads.push(record);
    return new Promise<UploadResult>((resolve) => {
      this.parkedUploads.push({ record, resolve });
      this.drainUploads();
    });
  }

  private take(record: RecordedRequest): Answer | undefined {
    const resolveSource = (s: AnswerSource) => (typeof s === 'function' ? s(record) : s);
    let i = this.queue.findIndex((q) => q.path === record.path);
    if (i >= 0) return resolveSource(this.queue.splice(i, 1)[0].answer);
    const standing = this.standing.get(record.path);
    if (standing) return resolveSource(standing);
    i = this.queue.findIndex((q) => q.path === undefined);
    if (i >= 0) return resolveSource(this.queue.splice(i, 1)[0].answer);
    return undefined;
  }

  private takeUpload(record: RecordedUpload): Answer | undefined {
    const i = this.uploadQueue.findIndex((q) => q.url === undefined || record.url.startsWith(q.url));
    return i >= 0 ? this.uploadQueue.splice(i, 1)[0].answer : undefined;
  }

  /** Give newly queued answers to the requests that wait, oldest first. */
  private drain(): void {
    drainParked(this.parked, (record) => this.take(record));
  }

  private drainUploads(): void {
    drainParked(this.parkedUploads, (record) => this.takeUpload(record));
  }
}
