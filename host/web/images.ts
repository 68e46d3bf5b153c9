// Pictures made ready for upload in the browser: decoded with their EXIF orientation applied, the long
// side brought down to 1920 px, and encoded again on a canvas: JPEG at quality 0.8, or PNG for a
// picture with transparent pixels. A picture that is not scaled keeps its own bytes when they are
// smaller and its orientation needs no turning, but always without its metadata. GIFs go as they are.
import type { PrepareImageResult } from '../../core/platform';
import { keepFile, resolveFile } from './files';
import { jpegOrientation, pictureKind, stripMetadata } from './pictureBytes';

export const MAX_SIDE = 1920;
export const JPEG_QUALITY = 0.8;

const unsupported = (cause?: unknown): PrepareImageResult => ({
  ok: false,
  error: { errMsg: 'prepareImage:fail unsupported', ...(cause instanceof Error ? { cause: `${cause.name}: ${cause.message}` } : {}) },
});

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function canvasOf(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function encode(canvas: AnyCanvas, type: string, quality?: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas encode failed'))), type, quality));
}

function hasTransparency(ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, width: number, height: number): boolean {
  const data = ctx.getImageData(0, 0, width, height).data;
  for (let i = 3; i < data.length; i += 4) if (data[i] < 255) return true;
  return false;
}

export async function prepareImage(path: string): Promise<PrepareImageResult> {
  let blob: Blob;
  let bytes: Uint8Array;
  try {
    blob = await resolveFile(path);
    bytes = new Uint8Array(await blob.arrayBuffer());
  } catch (error) {
    return unsupported(error);
  }
  const kind = pictureKind(bytes);
  if (!kind) return unsupported();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (error) {
    return unsupported(error);
  }
  try {
    const { width, height } = bitmap;
    if (!width || !height) return unsupported();
    if (kind === 'gif') return { ok: true, image: { path, size: blob.size, width, height, type: 'image/gif' } };
    const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    const canvas = canvasOf(w, h);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!ctx) return unsupported();
    ctx.drawImage(bitmap, 0, 0, w, h);
    const transparent = kind !== 'jpeg' && hasTransparency(ctx, w, h);
    let out: Blob = transparent ? await encode(canvas, 'image/png') : await encode(canvas, 'image/jpeg', JPEG_QUALITY);
    if (scale === 1) {
      // Not scaled: the picture's own bytes, without metadata, when smaller and already upright.
      const own = stripMetadata(bytes);
      const upright = kind !== 'jpeg' || jpegOrientation(bytes) === 1;
      if (own && upright && own.length <= out.size) out = new Blob([own as Uint8Array<ArrayBuffer>], { type: `image/${kind}` });
    }
    return { ok: true, image: { path: keepFile(out), size: out.size, width: w, height: h, type: out.type } };
  } catch (error) {
    return unsupported(error);
  } finally {
    bitmap.close();
  }
}
