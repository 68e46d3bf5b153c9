// Picking pictures from a file input. A picked file is kept under a blob: address, which is the path
// the app passes around and the upload reads the bytes from.
import type { PickResult } from '../../core/platform';

const picked = new Map<string, File>();

export function pickImages(count: number): Promise<PickResult> {
  const max = Math.max(0, Math.floor(Number(count)) || 0);
  if (max === 0) return Promise.resolve({ ok: false, error: { errMsg: 'chooseImage:fail count' } });
  return new Promise<PickResult>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = max > 1;
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    let settled = false;
    const finish = (result: PickResult) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
        .filter((f) => f.type === '' || f.type.startsWith('image/'))
        .slice(0, max);
      if (files.length === 0) {
        finish({ ok: false, error: { errMsg: 'chooseImage:fail cancel' } });
        return;
      }
      finish({
        ok: true,
        files: files.map((file) => {
          const path = URL.createObjectURL(file);
          picked.set(path, file);
          return { path, size: file.size };
        }),
      });
    });
    input.addEventListener('cancel', () => finish({ ok: false, error: { errMsg: 'chooseImage:fail cancel' } }));
    document.body.appendChild(input);
    input.click();
  });
}

/** Keep `blob` under a blob: address of its own, as a picked file is kept; returns the address. */
export function keepFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  picked.set(path, blob instanceof File ? blob : new File([blob], 'image', { type: blob.type }));
  return path;
}

/** The bytes behind a picked path (or any fetchable address). */
export async function resolveFile(path: string): Promise<Blob> {
  const file = picked.get(path);
  if (file) return file;
  const response = await fetch(path);
  if (!response.ok) throw new Error(`no file at ${path}`);
  return response.blob();
}

/** Keep bytes that came from elsewhere (a restored draft) under a fresh picked path. */
export function keepPicked(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  picked.set(path, blob instanceof File ? blob : new File([blob], 'picture', { type: blob.type }));
  return path;
}
