// An HttpClient on top of fetch: JSON requests and single-file multipart uploads, with a time-out.
// The web host and the memory host's journeys (a real service over HTTP) both use it.
import { NETWORK_TIMEOUT_MS, type Failure, type HttpClient, type HttpRequest, type HttpResult, type UploadRequest, type UploadResult } from '../core/platform';

export interface FetchHttpOptions {
  /** The bytes of a local file, by the path the image picker gave. Each host supplies it. */
  resolveFile: (path: string) => Promise<Blob>;
  /** The fetch to use (the global one by default). */
  fetch?: typeof fetch;
  /** Time-out of a request or upload, reply body included (60000 ms). */
  timeoutMs?: number;
}

function failure(errMsg: string, cause?: unknown): Failure {
  const detail: Record<string, unknown> = { errMsg };
  if (cause instanceof Error) detail.cause = `${cause.name}: ${cause.message}`;
  else if (cause !== undefined) detail.cause = String(cause);
  return { ok: false, error: detail };
}

function fileName(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return name || 'file';
}

class FetchHttpClient implements HttpClient {
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;

  constructor(private readonly options: FetchHttpOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? NETWORK_TIMEOUT_MS;
  }

  /** fetch with the time-out; the body text is read inside it. */
  private async exchange(kind: 'request' | 'uploadFile', url: string, init: RequestInit): Promise<HttpResult> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = globalThis.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      // The token header is the only credential: no cookie goes with a request or an upload.
      const response = await this.fetchFn(url, { ...init, credentials: 'omit', signal: controller.signal });
      const body = await response.text();
      return { ok: true, status: response.status, body };
    } catch (error) {
      return timedOut ? failure(`${kind}:fail timeout`) : failure(`${kind}:fail`, error);
    } finally {
      globalThis.clearTimeout(timer);
    }
  }

  request(request: HttpRequest): Promise<HttpResult> {
    const init: RequestInit = { method: request.method, headers: { ...request.headers } };
    if (request.method !== 'GET' && request.body !== undefined) init.body = request.body;
    return this.exchange('request', request.url, init);
  }

  async upload(request: UploadRequest): Promise<UploadResult> {
    let blob: Blob;
    try {
      blob = await this.options.resolveFile(request.filePath);
    } catch (error) {
      return failure('uploadFile:fail file not found', error);
    }
    if (!(blob instanceof Blob)) return failure('uploadFile:fail file not found');
    const form = new FormData();
    // Form fields first: object storage reads the fields that come before the file.
    for (const [k, v] of Object.entries(request.formData)) form.append(k, v);
    form.append(request.fileField, blob, fileName(request.filePath));
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.headers ?? {})) {
      // The multipart boundary is set by FormData.
      if (k.toLowerCase() !== 'content-type') headers[k] = v;
    }
    const result = await this.exchange('uploadFile', request.url, { method: 'POST', headers, body: form });
    // fetch tells nothing while the body goes out: the whole picture counts as sent once a reply came.
    if (result.ok) request.onProgress?.(blob.size, blob.size);
    return result;
  }
}

export function createFetchHttp(options: FetchHttpOptions): HttpClient {
  return new FetchHttpClient(options);
}
