/*
 * Checks the byte-level picture functions on small pictures, with sharp decoding the results and
 * carriesLocation looking for the location before and after stripping.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { carriesLocation, phoneJpeg } from '../../test/fixtures/pictures';
import { jpegOrientation, pictureKind, stripMetadata } from './pictureBytes';

describe('picture bytes', () => {
  it('takes the location and the rest of the EXIF out of a JPEG, leaving the picture as it was', async () => {
    const photo = await phoneJpeg(64, 48, 6);
    expect(await carriesLocation(photo)).toBe(true);
    expect(jpegOrientation(photo)).toBe(6);
    const clean = Buffer.from(stripMetadata(photo)!);
    expect(await carriesLocation(clean)).toBe(false);
    // The orientation goes with the EXIF segment, and 1 is what jpegOrientation returns without
    // one, so a caller that needs the turn must read it before stripping.
    expect(jpegOrientation(clean)).toBe(1);
    // raw() decodes without applying the orientation, so equal buffers mean the image data came
    // through unchanged.
    const [before, after] = await Promise.all([sharp(photo).raw().toBuffer(), sharp(clean).raw().toBuffer()]);
    expect(after.equals(before)).toBe(true);
  });

  it('takes text and EXIF chunks out of a PNG', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } })
      .png()
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1' } })
      .toBuffer();
    expect(await carriesLocation(png)).toBe(true);
    const clean = Buffer.from(stripMetadata(png)!);
    expect(await carriesLocation(clean)).toBe(false);
    expect((await sharp(clean).metadata()).hasAlpha).toBe(true);
  });

  // The JPEG's segment claims 0x4000 (16384) bytes where seven exist in all, so the walk gives up;
  // the GIF is recognised but has no stripping branch; the text has no kind.
  it.each([
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 0x01])],
    ['a GIF (left as it is)', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['no picture at all', Buffer.from('hello world')],
  ])('%s cannot be stripped', (_name, bytes) => {
    expect(stripMetadata(bytes)).toBeNull();
  });

  it('knows the kinds by their first bytes', async () => {
    expect(pictureKind(await phoneJpeg(8, 8))).toBe('jpeg');
    expect(pictureKind(await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).webp().toBuffer())).toBe('webp');
    expect(pictureKind(Buffer.from('GIF87a', 'latin1'))).toBe('gif');
    expect(pictureKind(Buffer.from('<svg/>'))).toBeNull();
  });
});
