/*
 * Starts services and checks how their replies travel: which encoding goes out, which cache
 * lifetime it carries, and when a repeated request is answered 304. The first suite serves a small
 * build and reads replies through rawRequest, where text is the decoded content and body the bytes
 * as they came. The second signs in, uploads pictures through a signed form and fetches them back
 * by address. Each suite shares one service among its tests.
 */
import { brotliCompressSync, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OssPostPolicy } from '../core/wire';
import { carriesLocation, phoneJpeg } from '../test/fixtures/pictures';
import { CACHE_IMMUTABLE, CACHE_REVALIDATE } from './delivery';
import { rawRequest, signIn, startService, startWebService, type TestService } from './testkit';

/**
 * About 12,000 bytes in UTF-8 (4,000 characters of three bytes each), far above the 1,024-byte
 * compression threshold. It ends in a newline, so a twin's mark stands on a line of its own.
 */
const SCRIPT = `console.log(${JSON.stringify('栎语'.repeat(2000))});\n`;
const ENTRY = `<!doctype html><html><head><title>栎语</title></head><body>${'<p>家长社区</p>'.repeat(200)}</body></html>`;

describe('compression and cache lifetimes', () => {
  let svc: TestService;
  const listBody = JSON.stringify({ type: 'THREAD', categoryId1: 1, categoryId2: 101, pagination: { limit: 20, lastId: '' } });
  const json = { 'content-type': 'application/json' };

  beforeAll(async () => {
    // A small build: a hashed script with its pre-compressed twins (marked, to see which one went out),
    // the entry page, the settings and the service worker.
    svc = await startWebService({
      'assets/index-AbC123xy.js': SCRIPT,
      'assets/index-AbC123xy.js.br': brotliCompressSync(SCRIPT + '//br\n'),
      'assets/index-AbC123xy.js.gz': gzipSync(SCRIPT + '//gz\n'),
      'index.html': ENTRY,
      'config.json': '{"env":"production"}',
      'sw.js': 'self.addEventListener("fetch", () => {});',
    });
  }, 30000);
  afterAll(() => svc.close(), 30000);

  // An undefined encoding means that the header must be absent. In the last row "br;q=0" rules
  // Brotli out, although the service lists it first, so gzip is left.
  it.each([
    ['no accept-encoding', {}, undefined],
    ['identity only', { 'accept-encoding': 'identity' }, undefined],
    ['gzip', { 'accept-encoding': 'gzip' }, 'gzip'],
    ['Brotli preferred over gzip', { 'accept-encoding': 'gzip, deflate, br' }, 'br'],
    ['gzip when Brotli is refused', { 'accept-encoding': 'br;q=0, gzip' }, 'gzip'],
  ])('a JSON page with %s', async (_name, accept, encoding) => {
    const reply = await rawRequest(svc.base, 'POST', '/goAppApi/thread/list', { ...json, ...accept }, listBody);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    const envelope = JSON.parse(reply.text) as { code: number; data: { list: unknown[] } };
    expect(envelope.code).toBe(0);
    expect(envelope.data.list.length).toBeGreaterThan(0);
    if (encoding) expect(reply.headers.vary).toMatch(/accept-encoding/i);
  });

  it('the same reply content whichever way it travels', async () => {
    const plain = (await rawRequest(svc.base, 'POST', '/goAppApi/thread/list', json, listBody)).text;
    const br = (await rawRequest(svc.base, 'POST', '/goAppApi/thread/list', { ...json, 'accept-encoding': 'br' }, listBody)).text;
    expect(br).toBe(plain);
  });

  it('a small reply goes out uncompressed', async () => {
    // The refusal's envelope is far shorter than 1,024 bytes, so the threshold leaves it alone
    // even though the client takes both encodings.
    const reply = await rawRequest(svc.base, 'POST', '/goAppApi/thread/detail', { ...json, 'accept-encoding': 'br, gzip' }, '{}');
    expect(reply.headers['content-encoding']).toBeUndefined();
    // Parsing the raw body instead of text shows that the bytes themselves are plain JSON.
    expect(JSON.parse(reply.body.toString('utf8'))).toMatchObject({ msg: '缺少帖子编号' });
  });

  it.each([
    ['br', 'br', '//br'],
    ['gzip', 'gzip', '//gz'],
    ['', undefined, ''],
  ])('a hashed script asked with "%s" is the pre-compressed file, kept for a year', async (accept, encoding, mark) => {
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
    const reply = await rawRequest(svc.base, 'GET', '/assets/index-AbC123xy.js', headers);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // The path lies under assets/, so isHashedAsset holds and the lifetime is 31,536,000 seconds,
    // 365 days.
    expect(reply.headers['cache-control']).toBe(CACHE_IMMUTABLE);
    const text = reply.text;
    expect(text.startsWith(SCRIPT)).toBe(true);
    // The mark exists only inside the twin. A script compressed on the way would carry the right
    // content-encoding but end without it.
    if (mark) expect(text.endsWith(mark + '\n')).toBe(true);
    else expect(text).toBe(SCRIPT);
  });

  it.each(['/', '/index.html', '/config.json', '/sw.js'])('%s is checked again on every load, by its ETag', async (path) => {
    const first = await rawRequest(svc.base, 'GET', path, { 'accept-encoding': 'gzip' });
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe(CACHE_REVALIDATE);
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    // The encoding must be the same as in the first request: the entry page's tag ends in "-gzip"
    // for this one, and under another encoding it would not match and bring a full 200.
    const again = await rawRequest(svc.base, 'GET', path, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('the entry page is compressed on the way when it has no pre-compressed twin', async () => {
    const reply = await rawRequest(svc.base, 'GET', '/', { 'accept-encoding': 'gzip' });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.text).toBe(ENTRY);
  });
});

describe('stored pictures', () => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    svc = await startService();
    token = (await signIn(svc)).token;
  }, 30000);
  afterAll(() => svc.close(), 30000);

  // Takes a signed policy with the session token, posts the photo as a form to the address the
  // policy gives, and returns the address of the stored picture.
  async function store(photo: Buffer): Promise<string> {
    const p = (await svc.post<OssPostPolicy>('/goAppApi/cloud/ossSign', {}, token)).data!;
    const f = new FormData();
    // The fields go before the file, as an OSS form upload expects. Success_Action_Status asks for
    // the 200 that is checked below.
    for (const [k, v] of Object.entries({ Key: `${p.prefix}0`, Policy: p.policy, OSSAccessKeyId: p.accessKeyId, Success_Action_Status: '200', Signature: p.signature })) {
      f.append(k, v);
    }
    f.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
    expect((await fetch(p.url, { method: 'POST', body: f })).status).toBe(200);
    return `${p.url}/${p.prefix}0`;
  }

  it('are kept without their location, upright, whatever the client sent', async () => {
    const url = await store(await phoneJpeg(120, 80, 6));
    const kept = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(await carriesLocation(kept)).toBe(false);
    // The metadata call of sharp gives the size of the stored pixels without applying an
    // orientation tag, so 80 by 120 from a 120 by 80 photo means the pixels themselves were
    // turned.
    expect(await sharp(kept).metadata()).toMatchObject({ width: 80, height: 120 });
  });

  it('a picture without metadata is kept byte for byte', async () => {
    const clean = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a8' } }).jpeg().toBuffer();
    const kept = Buffer.from(await (await fetch(await store(clean))).arrayBuffer());
    // Encoding a JPEG again would normally change its bytes, so equality shows that the upload was
    // stored untouched.
    expect(kept.equals(clean)).toBe(true);
  });

  it.each(['', '?x-oss-process=image/resize,m_fill,h_120,w_120'])('the picture%s carries a long lifetime and an ETag', async (suffix) => {
    const url = (await store(await phoneJpeg(200, 150))) + suffix;
    const first = await fetch(url);
    expect(first.status).toBe(200);
    // Seven digits or more means at least 1,000,000 seconds, about 11.5 days.
    expect(first.headers.get('cache-control')).toMatch(/max-age=(\d{7,})/);
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^"/);
    await first.arrayBuffer(); // a body left unread holds its connection, and the service's close waits for it
    const again = await fetch(url, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
  });
});
