// What a picture's bytes say about it, read without decoding: its kind, the orientation its EXIF
// asks for, and the same picture without its metadata (EXIF with the location, XMP, IPTC, comments,
// text chunks). Stripping drops whole segments or chunks: the picture itself is not touched.
export type PictureKind = 'jpeg' | 'png' | 'gif' | 'webp';

export function pictureKind(b: Uint8Array): PictureKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 && b[4] === 0x0d && b[5] === 0x0a && b[6] === 0x1a && b[7] === 0x0a) {
    return 'png';
  }
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return null;
}

const u16 = (b: Uint8Array, i: number, little = false) => (little ? b[i] | (b[i + 1] << 8) : (b[i] << 8) | b[i + 1]);
const u32 = (b: Uint8Array, i: number, little = false) =>
  little ? (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0 : ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;

interface Segment {
  marker: number;
  start: number;
  end: number;
}

/** The segments of a JPEG before its image data; null when the structure is broken. */
function jpegSegments(b: Uint8Array): { segments: Segment[]; dataStart: number } | null {
  const segments: Segment[] = [];
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd9) return { segments, dataStart: i };
    const len = u16(b, i + 2);
    if (len < 2 || i + 2 + len > b.length) return null;
    segments.push({ marker, start: i, end: i + 2 + len });
    if (marker === 0xda) return { segments, dataStart: i + 2 + len };
    i += 2 + len;
  }
  return null;
}

function startsWith(b: Uint8Array, at: number, text: string): boolean {
  for (let k = 0; k < text.length; k++) if (b[at + k] !== text.charCodeAt(k)) return false;
  return true;
}

/** The EXIF orientation (1 to 8) of a JPEG; 1 when it has none. */
export function jpegOrientation(b: Uint8Array): number {
  const parsed = jpegSegments(b);
  if (!parsed) return 1;
  for (const s of parsed.segments) {
    if (s.marker !== 0xe1 || !startsWith(b, s.start + 4, 'Exif\0\0')) continue;
    const tiff = s.start + 10;
    if (tiff + 8 > s.end) return 1;
    const little = b[tiff] === 0x49;
    const ifd = tiff + u32(b, tiff + 4, little);
    if (ifd + 2 > s.end) return 1;
    const count = u16(b, ifd, little);
    for (let k = 0; k < count; k++) {
      const e = ifd + 2 + k * 12;
      if (e + 12 > s.end) return 1;
      if (u16(b, e, little) === 0x0112) {
        const v = u16(b, e + 8, little);
        return v >= 1 && v <= 8 ? v : 1;
      }
    }
  }
  return 1;
}

/** APP0 (JFIF), the ICC colour profile in APP2 and APP14 (Adobe colour transform) stay; APP1–APP15 otherwise and comments go. */
function keepJpegSegment(b: Uint8Array, s: Segment): boolean {
  const m = s.marker;
  if (m === 0xfe) return false;
  if (m < 0xe0 || m > 0xef) return true;
  if (m === 0xe0 || m === 0xee) return true;
  if (m === 0xe2) return startsWith(b, s.start + 4, 'ICC_PROFILE\0');
  return false;
}

const PNG_METADATA = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt', 'tIME']);

/** The picture without its metadata; null for a kind this cannot strip or a broken file. */
export function stripMetadata(b: Uint8Array): Uint8Array | null {
  const kind = pictureKind(b);
  if (kind === 'jpeg') {
    const parsed = jpegSegments(b);
    if (!parsed) return null;
    const parts: Uint8Array[] = [b.subarray(0, 2)];
    for (const s of parsed.segments) if (keepJpegSegment(b, s)) parts.push(b.subarray(s.start, s.end));
    parts.push(b.subarray(parsed.dataStart));
    return concat(parts);
  }
  if (kind === 'png') {
    const parts: Uint8Array[] = [b.subarray(0, 8)];
    let i = 8;
    while (i + 12 <= b.length) {
      const len = u32(b, i);
      const end = i + 12 + len;
      if (end > b.length) return null;
      const type = String.fromCharCode(...b.subarray(i + 4, i + 8));
      if (!PNG_METADATA.has(type)) parts.push(b.subarray(i, end));
      i = end;
      if (type === 'IEND') break;
    }
    return concat(parts);
  }
  return null;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
