// The object store: pictures kept as files under <dataDir>/objects, served with the image-processing
// suffixes the client appends ("?x-oss-process=image/resize,m_fill,h_120,w_120" and friends).
// Resized copies are cached under <dataDir>/cache.
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import sharp from 'sharp';

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp';

export const CONTENT_TYPES: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

export const EXTENSIONS: Record<ImageFormat, string> = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' };

/** Largest picture (in pixels) the store decodes. */
const MAX_PIXELS = 40_000_000;
/** Largest side of a resized copy. */
const MAX_SIDE = 4096;

const KEY_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._\-/]{0,199}$/;

/**
 * Whether `key` may name an object: letters, digits, ".", "_", "-" and "/" only, no empty, "." or ".."
 * segment, no leading or trailing "/". Such a key always stays inside the storage folder.
 */
export function isSafeKey(key: string): boolean {
  if (!KEY_PATTERN.test(key) || key.endsWith('/')) return false;
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

/** Writes `buf` to `path` through a temporary file, so the file appears whole or not at all. */
export function writeWhole(path: string, buf: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.${randomBytes(6).toString('hex')}.part`;
  writeFileSync(tmp, buf);
  renameSync(tmp, path);
}

/** The picture kind by its first bytes; null when it is not one of the accepted raster formats. */
function sniffImage(buf: Buffer): ImageFormat | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')) {
    return 'gif';
  }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp';
  }
  return null;
}

/** Checks that `buf` really is a picture (by content, not by name): its format, or null. */
export async function checkImage(buf: Buffer): Promise<ImageFormat | null> {
  const sniffed = sniffImage(buf);
  if (!sniffed) return null;
  try {
    const meta = await sharp(buf, { limitInputPixels: MAX_PIXELS }).metadata();
    if (meta.format !== sniffed || !meta.width || !meta.height) return null;
    return sniffed;
  } catch {
    return null;
  }
}

/**
 * The picture as it is to be stored: without EXIF (the location above all), XMP, IPTC or comments.
 * A picture that carries none is stored byte for byte; one that does is turned upright by its EXIF
 * orientation and written again in its own format, keeping its colour profile. GIF stays as it is.
 */
export async function withoutMetadata(buf: Buffer, format: ImageFormat): Promise<Buffer> {
  if (format === 'gif') return buf;
  const meta = await sharp(buf, { limitInputPixels: MAX_PIXELS }).metadata();
  const carries = meta.exif !== undefined || meta.xmp !== undefined || meta.iptc !== undefined || (meta.comments?.length ?? 0) > 0;
  if (!carries) return buf;
  const img = sharp(buf, { limitInputPixels: MAX_PIXELS }).rotate().keepIccProfile();
  switch (format) {
    case 'jpeg':
      return img.jpeg({ quality: 90 }).toBuffer();
    case 'png':
      return img.png({ compressionLevel: 9 }).toBuffer();
    case 'webp':
      return img.webp({ quality: 90 }).toBuffer();
  }
}

export interface ResizeParams {
  mode: 'fill' | 'lfit' | 'mfit' | 'pad' | 'fixed';
  w?: number;
  h?: number;
  /** Do not enlarge beyond the original (the default). */
  limit: boolean;
}

/** Parses an "image/resize,..." processing text; null when it is not a supported resize. */
export function parseProcess(text: string): ResizeParams | null {
  const m = /^image\/resize,([a-z0-9_,]+)$/.exec(text);
  if (!m) return null;
  const resize: ResizeParams = { mode: 'lfit', limit: true };
  for (const param of m[1].split(',')) {
    const p = /^([a-z]+)_([a-z0-9]+)$/.exec(param);
    if (!p) return null;
    const [, name, value] = p;
    if (name === 'm') {
      if (value !== 'fill' && value !== 'lfit' && value !== 'mfit' && value !== 'pad' && value !== 'fixed') return null;
      resize.mode = value;
    } else if (name === 'w' || name === 'h') {
      if (!/^\d{1,4}$/.test(value)) return null;
      const n = Number(value);
      if (n < 1 || n > MAX_SIDE) return null;
      resize[name] = n;
    } else if (name === 'limit') {
      if (value !== '0' && value !== '1') return null;
      resize.limit = value === '1';
    } else {
      return null;
    }
  }
  if (resize.w === undefined && resize.h === undefined) return null;
  if ((resize.mode === 'fill' || resize.mode === 'pad' || resize.mode === 'fixed') && (resize.w === undefined || resize.h === undefined)) {
    return null;
  }
  return resize;
}

/** The ETag of a stored file (an object or a resized copy): its size and modification time. */
export function pictureEtag(path: string): string {
  const st = statSync(path);
  return `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`;
}

export interface StoredObject {
  path: string;
  format: ImageFormat;
}

export class ObjectStore {
  readonly objectsDir: string;
  readonly cacheDir: string;

  constructor(dataDir: string) {
    this.objectsDir = resolve(dataDir, 'objects');
    this.cacheDir = resolve(dataDir, 'cache');
    mkdirSync(this.objectsDir, { recursive: true });
    mkdirSync(this.cacheDir, { recursive: true });
  }

  /** The file of `key`; throws for a key that is not safe. */
  pathOf(key: string): string {
    if (!isSafeKey(key)) throw new Error('unsafe object key');
    const p = resolve(this.objectsDir, key);
    if (!p.startsWith(this.objectsDir + sep)) throw new Error('unsafe object key');
    return p;
  }

  /** Stores `buf` under `key`, replacing any earlier object; the file appears whole or not at all. */
  put(key: string, buf: Buffer): void {
    writeWhole(this.pathOf(key), buf);
  }

  /** The stored object, or null when there is none under `key`. */
  get(key: string): StoredObject | null {
    if (!isSafeKey(key)) return null;
    const p = this.pathOf(key);
    let size: number;
    try {
      const st = statSync(p);
      if (!st.isFile()) return null;
      size = st.size;
    } catch {
      return null;
    }
    if (size === 0) return null;
    const head = Buffer.alloc(Math.min(16, size));
    const fd = openSync(p, 'r');
    try {
      readSync(fd, head, 0, head.length, 0);
    } finally {
      closeSync(fd);
    }
    const format = sniffImage(head);
    return format ? { path: p, format } : null;
  }

  /** A resized copy of the object, made once and then read from the cache. */
  async resized(obj: StoredObject, key: string, resize: ResizeParams): Promise<StoredObject> {
    const outFormat: ImageFormat = obj.format === 'gif' ? 'png' : obj.format;
    const id = createHash('sha256')
      .update(`${key}\n${resize.mode},${resize.w ?? ''},${resize.h ?? ''},${resize.limit ? 1 : 0}`)
      .digest('hex');
    const cached = join(this.cacheDir, id.slice(0, 2), `${id}.${EXTENSIONS[outFormat]}`);
    if (existsSync(cached)) return { path: cached, format: outFormat };
    let img = sharp(obj.path, { limitInputPixels: MAX_PIXELS }).rotate();
    const size = { width: resize.w, height: resize.h };
    switch (resize.mode) {
      case 'fill':
        img = img.resize({ ...size, fit: 'cover', position: 'centre' });
        break;
      case 'pad':
        img = img.resize({ ...size, fit: 'contain', background: '#ffffff' });
        break;
      case 'fixed':
        img = img.resize({ ...size, fit: 'fill' });
        break;
      case 'mfit':
        img = img.resize({ ...size, fit: 'outside', withoutEnlargement: resize.limit });
        break;
      case 'lfit':
        img = img.resize({ ...size, fit: 'inside', withoutEnlargement: resize.limit });
        break;
    }
    writeWhole(cached, await img.toFormat(outFormat).toBuffer());
    return { path: cached, format: outFormat };
  }
}
