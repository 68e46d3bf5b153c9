// Picture uploads by XMLHttpRequest, for its upload progress events (fetch has none): one file in a
// multipart form with its fields, 60 s time-out, no cookies. A failed transfer is a result, never an
// exception. JSON requests stay on fetch (host/fetch.ts).
import { NETWORK_TIMEOUT_MS, type Failure, type UploadRequest, type UploadResult } from '../../core/platform';

function failure(errMsg: string, cause?: unknown): Failure {
  const detail: Record<string, unknown> = { errMsg };
  if (cause instanceof Error) detail.cause = `${cause.name}: ${cause.message}`;
  return { ok: false, error: detail };
}

function fileName(path: string, type: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  if (name && !path.startsWith('blob:')) return name;
  const ext = type === 'image/png' ? 'png' : type === 'image/gif' ? 'gif' : type === 'image/webp' ? 'webp' : 'jpg';
  return `image.${ext}`;
}

export async function xhrUpload(
  request: UploadRequest,
  resolveFile: (path: string) => Promise<Blob>,
  timeoutMs = NETWORK_TIMEOUT_MS,
): Promise<UploadResult> {
  let blob: Blob;
  try {
    blob = await resolveFile(request.filePath);
  } catch (error) {
    return failure('uploadFile:fail file not found', error);
  }
  const form = new FormData();
  // Form fields first: object storage reads the fields that come before the file.
  for (const [k, v] of Object.entries(request.formData)) form.append(k, v);
  form.append(request.fileField, blob, fileName(request.filePath, blob.type));
  return new Promise<UploadResult>((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    xhr.timeout = timeoutMs;
    // The token header is the only credential: no cookie goes with an upload.
    xhr.withCredentials = false;
    for (const [k, v] of Object.entries(request.headers ?? {})) {
      // The multipart boundary is set by FormData.
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
    }
    const progress = request.onProgress;
    if (progress) {
      xhr.upload.addEventListener('progress', (e) => {
        if (e.lengthComputable) progress(e.loaded, e.total);
      });
    }
    xhr.addEventListener('load', () => resolve({ ok: true, status: xhr.status, body: xhr.responseText }));
    xhr.addEventListener('error', () => resolve(failure('uploadFile:fail')));
    xhr.addEventListener('abort', () => resolve(failure('uploadFile:fail abort')));
    xhr.addEventListener('timeout', () => resolve(failure('uploadFile:fail timeout')));
    try {
      xhr.send(form);
    } catch (error) {
      resolve(failure('uploadFile:fail', error));
    }
  });
}
