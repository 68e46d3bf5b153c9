/*
 * Drives the upload and picture routes over real HTTP against one service that all the tests
 * share. A bucket upload runs through the helpers in a fixed order: a signed-in user fetches a
 * policy, its values become form fields, and the form is posted to the address the policy names.
 * Every policy has a fresh key prefix, which keeps the uploads of different tests apart. The
 * service clock is shared too: one test moves it forward, so a test should fetch its own policy
 * and not reuse an earlier one.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OssPostPolicy } from '../../core/wire';
import { issuePolicy } from '../ossPolicy';
import { DEV_OSS_ACCESS_KEY_ID, DEV_OSS_SECRET } from '../settings';
import { signIn, startService, type Session, type TestService } from '../testkit';

let svc: TestService;
let user: Session;
let png: Buffer;
beforeAll(async () => {
  // The limit is lowered to 200,000 bytes so that a small generated picture can exceed it.
  svc = await startService({ uploadMaxBytes: 200_000 });
  user = await signIn(svc);
  // The 400 by 300 size is the basis of the sizes expected from the resized copies below.
  png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#3a8' } }).png().toBuffer();
});
afterAll(() => svc.close());

async function policy(): Promise<OssPostPolicy> {
  const r = await svc.post<OssPostPolicy>('/goAppApi/cloud/ossSign', {}, user.token);
  // Checked here so that a refused policy fails at this point and the non-null assertion below
  // holds.
  expect(r.code).toBe(0);
  return r.data!;
}

/**
 * Leaving `file` out posts the shared picture, while passing null builds a form with no file part
 * at all.
 */
function form(fields: Record<string, string>, file: Buffer | null = png): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  // The name and type claim a PNG whatever the bytes are, so a refusal of other content must come
  // from looking at the bytes.
  if (file) f.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'picked.png');
  return f;
}

/**
 * The prefix ends with a slash, so the default key is the object "0" of the batch. The route
 * lower-cases field names, which is why this mixed spelling is understood.
 */
function fieldsOf(p: OssPostPolicy, key = `${p.prefix}0`) {
  return { Key: key, Policy: p.policy, OSSAccessKeyId: p.accessKeyId, Success_Action_Status: '200', Signature: p.signature };
}

async function postObject(url: string, body: FormData): Promise<{ status: number; text: string }> {
  const res = await fetch(url, { method: 'POST', body });
  // Read as text because a successful upload answers with no body, which would fail to parse as
  // JSON.
  return { status: res.status, text: await res.text() };
}

describe('upload policy', () => {
  it('issues a fresh prefix per batch under this service bucket, with expiry, key prefix and size limit', async () => {
    const a = await policy();
    const b = await policy();
    expect(a.url).toBe(`${svc.base}/oss`);
    expect(a.prefix).not.toBe(b.prefix);
    // The parts are the account id, an eight-digit day and 12 random bytes written as 24 hex
    // digits.
    expect(a.prefix).toMatch(new RegExp(`^u/${user.user.uid}/\\d{8}/[0-9a-f]{24}/$`));
    // The policy is base64 over plain JSON, so its conditions can be read back without the secret.
    const doc = JSON.parse(Buffer.from(a.policy, 'base64').toString()) as { expiration: string; conditions: unknown[] };
    expect(Date.parse(doc.expiration)).toBeGreaterThan(Date.now());
    expect(doc.conditions).toContainEqual(['starts-with', '$key', a.prefix]);
    expect(doc.conditions).toContainEqual(['content-length-range', 0, 200_000]);
    expect(a.signature).not.toBe('');
  });
});

describe('the bucket', () => {
  it('stores a picture posted with the form and answers 200, then serves it', async () => {
    const p = await policy();
    const r = await postObject(p.url, form(fieldsOf(p)));
    expect(r.status).toBe(200);
    const res = await fetch(`${p.url}/${p.prefix}0`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Comparing all the bytes also shows that the metadata step leaves this picture unchanged.
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
  });

  it('answers 204 when no success status is asked for', async () => {
    const p = await policy();
    const fields: Record<string, string> = fieldsOf(p);
    // With the field absent the route falls through to 204; only the texts '200' and '201' select
    // another status.
    delete fields.Success_Action_Status;
    expect((await postObject(p.url, form(fields))).status).toBe(204);
  });

  // The status tells which check refused. The policy check answers 403, while the climbing key
  // does begin with the prefix, passes that check and is stopped by the key check with 400.
  it.each([
    ['a key outside the prefix', (p: OssPostPolicy) => ({ ...fieldsOf(p, 'u/1/other/0') }), 403],
    ['a key that climbs out of the store', (p: OssPostPolicy) => ({ ...fieldsOf(p, `${p.prefix}../../../../x`) }), 400],
    ['a tampered policy', (p: OssPostPolicy) => {
      // Replaces the second condition by an empty prefix that any key satisfies but keeps the old
      // signature, so the signature no longer fits the policy text.
      const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString()) as { conditions: unknown[][] };
      doc.conditions[1] = ['starts-with', '$key', ''];
      return { ...fieldsOf(p, 'anything/0'), Policy: Buffer.from(JSON.stringify(doc)).toString('base64') };
    }, 403],
    ['a wrong signature', (p: OssPostPolicy) => ({ ...fieldsOf(p), Signature: Buffer.from('x'.repeat(20)).toString('base64') }), 403],
    ['another access key', (p: OssPostPolicy) => ({ ...fieldsOf(p), OSSAccessKeyId: 'SOMEONEELSE' }), 403],
    ['no signature', (p: OssPostPolicy) => ({ ...fieldsOf(p), Signature: '' }), 403],
  ])('refuses %s and stores nothing', async (_name, make, status) => {
    // A fresh policy means a fresh prefix, so no earlier upload can have created the directory
    // looked for at the end.
    const p = await policy();
    const fields = make(p);
    const r = await postObject(p.url, form(fields));
    expect(r.status).toBe(status);
    expect(existsSync(join(svc.dataDir, 'objects', p.prefix))).toBe(false);
  });

  it('refuses a policy that has expired, even with a valid signature', async () => {
    const prefix = 'u/1/20200101/expired/';
    // Signed with the service's own development secret, so the signature is right and the expiry
    // one second ago is the only reason left to refuse.
    const { policy: pol, signature } = issuePolicy(DEV_OSS_SECRET, { prefix, maxBytes: 200_000, expiresAt: Date.now() - 1000 });
    const r = await postObject(`${svc.base}/oss`, form({ Key: `${prefix}0`, Policy: pol, OSSAccessKeyId: DEV_OSS_ACCESS_KEY_ID, Signature: signature, Success_Action_Status: '200' }));
    expect(r.status).toBe(403);
    // The message separates expiry from the other refusals that also answer 403.
    expect(JSON.parse(r.text)).toMatchObject({ msg: '上传策略已过期' });
  });

  it('refuses a policy once its time is up', async () => {
    const p = await policy();
    // Moves the service clock by 16 minutes, one more than a policy lasts. It is not set back, so
    // later tests run at the advanced time.
    svc.advance(16 * 60);
    expect((await postObject(p.url, form(fieldsOf(p)))).status).toBe(403);
  });

  it('refuses what is not a picture by its content, whatever its name', async () => {
    const p = await policy();
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // The first 8 bytes are the PNG signature, followed by plain text, so a check that reads only
    // the signature would let this through.
    const fake = Buffer.concat([png.subarray(0, 8), Buffer.from('not really a png')]);
    for (const file of [svg, fake, Buffer.from('hello')]) {
      // One policy serves every attempt, as nothing in the route uses a policy up.
      expect((await postObject(p.url, form(fieldsOf(p), file))).status).toBe(400);
    }
    expect((await postObject(p.url, form(fieldsOf(p), null))).status).toBe(400);
  });

  it('refuses a file over the size limit', async () => {
    const p = await policy();
    // Random pixels at compression level 0 stay near their raw size of 400 * 400 * 3 = 480,000
    // bytes, well over the limit.
    const big = await sharp(randomBytes(400 * 400 * 3), { raw: { width: 400, height: 400, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
    expect(big.length).toBeGreaterThan(200_000);
    // The 413 comes from the multipart limit while the form is being read; the route would send a
    // refusal of the policy check as 403.
    expect((await postObject(p.url, form(fieldsOf(p), big))).status).toBe(413);
  });
});

describe('resized copies', () => {
  let url: string;
  // Runs after the outer beforeAll, so the service, the account and the picture exist. All the
  // tests of this group read this one object.
  beforeAll(async () => {
    const p = await policy();
    await postObject(p.url, form(fieldsOf(p)));
    url = `${p.url}/${p.prefix}0`;
  });

  // m_fill gives exactly the box asked for. The other forms keep the 4:3 shape: for h_60,w_200 the
  // smaller of 60/300 and 200/400 is 0.2, which gives 80 by 60. A width of 750 exceeds the
  // original, which then keeps its 400 by 300.
  it.each([
    ['m_fill,h_120,w_120', 120, 120],
    ['m_fill,h_200,w_280', 280, 200],
    ['w_100', 100, 75],
    ['m_lfit,h_150,w_100', 100, 75],
    ['m_lfit,h_60,w_200', 80, 60],
    ['w_750', 400, 300],
  ])('image/resize,%s gives %d by %d', async (params, w, h) => {
    const res = await fetch(`${url}?x-oss-process=image/resize,${params}`);
    expect(res.status).toBe(200);
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([w, h]);
  });

  it('makes a copy once and serves it from the cache afterwards', async () => {
    const q = `${url}?x-oss-process=image/resize,m_fill,h_50,w_50`;
    const countFiles = () => readdirSync(join(svc.dataDir, 'cache'), { recursive: true }).filter((f) => String(f).endsWith('.png')).length;
    await fetch(q);
    // Counted after the first request has made the copy, so an equal count later means the second
    // request wrote no further file.
    const n = countFiles();
    const again = await fetch(q);
    expect(again.status).toBe(200);
    expect(countFiles()).toBe(n);
  });

  // The cases are a fill without a height, a width of zero, one too large, an unknown parameter,
  // another operation and a chain of two.
  it.each([
    'image/resize,m_fill,w_120',
    'image/resize,w_0',
    'image/resize,w_99999',
    'image/resize,h_10,x_1',
    'image/rotate,90',
    'image/resize,w_100/quality,q_80',
  ])('refuses the processing text %s', async (proc) => {
    expect((await fetch(`${url}?x-oss-process=${proc}`)).status).toBe(400);
  });

  // The URL parser resolves ".." and "%2e%2e" segments before the request is sent, so the two
  // middle texts arrive already shortened. Only "..%2fliyu.db" reaches the server with its dots,
  // since the encoded slash makes it a single segment.
  it.each(['seed/pic/nothing.jpg', 'seed/../liyu.db', 'seed/%2e%2e/%2e%2e/liyu.db', '..%2fliyu.db'])('answers 404 for %s', async (key) => {
    const res = await fetch(`${svc.base}/oss/${key}`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toMatch(/octet|sqlite/);
  });
});

describe('/cloud/upload', () => {
  // No content type is set by hand: fetch derives it from the FormData, including the boundary the
  // parser needs.
  const upload = (fields: Record<string, string>, file: Buffer | null = png, token = user.token) =>
    fetch(`${svc.base}/cloud/upload`, { method: 'POST', body: form(fields, file), headers: { 'X-Token': token, 'X-Version': '1.1.5', 'X-ClientId': '2' } }).then(
      (r) => r.json() as Promise<{ code: number; msg: string; data?: { links: string[] } }>,
    );

  it('stores a picture and answers its link under an unguessable key', async () => {
    const r = await upload({ type: 'teacher' });
    expect(r.code).toBe(0);
    const link = r.data!.links[0];
    // The 32 hex digits are 16 random bytes, and the extension comes from the detected format, not
    // from the posted file name.
    expect(link).toMatch(new RegExp(`^${svc.base}/oss/cloud/teacher/${user.user.uid}/[0-9a-f]{32}\\.png$`));
    const res = await fetch(link);
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
  });

  it.each([
    ['no type', {}, png, '上传类型不正确'],
    ['a type with a path in it', { type: '../x' }, png, '上传类型不正确'],
    ['a kind other than the two of the tutor application', { type: 'avatar' }, png, '上传类型不正确'],
    ['no file', { type: 'teacher' }, null, '缺少上传文件'],
    ['a file that is not a picture', { type: 'teacher' }, Buffer.from('%PDF-1.4'), '只能上传图片'],
  ])('refuses %s', async (_name, fields, file, msg) => {
    const r = await upload(fields, file);
    // These refusals are checked by the envelope's code and message, not by the HTTP status.
    expect(r).toMatchObject({ code: 400, msg });
  });
});

describe('malformed upload forms', () => {
  // Writes a part's header without the blank line that ends it, so each body below decides how the
  // part goes on or breaks off.
  const part = (name: string, extra = '') => `--XX\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n`;
  // Each entry is a description, a content type and a raw body. They are written by hand because
  // FormData produces only well-formed bodies.
  const forms: [string, string, string][] = [
    ['a truncated body', 'multipart/form-data; boundary=XX', `${part('type')}\r\nabc\r\n${part('file', '; filename="a.png"')}Content-Type: image/png\r\n\r\n\x89PNG`],
    ['a form without a boundary', 'multipart/form-data', `${part('type')}\r\nabc\r\n--XX--\r\n`],
    ['garbage after a part header', 'multipart/form-data; boundary=XX', `${part('type')}\r\nabc\r\n--XX\r\n\x00\x01garbage`],
    ['a header and nothing else', 'multipart/form-data; boundary=XX', part('file', '; filename="a"')],
  ];
  // Crosses both upload paths with the four forms, which makes eight cases.
  it.each(['/cloud/upload', '/oss'].flatMap((path) => forms.map(([what, type, body]) => [path, what, type, body])))(
    '%s answers %s with a refusal envelope and a 4xx status',
    async (path, _what, type, body) => {
      // The token gets the request past the account check of /cloud/upload, so the refusal there
      // is about the form.
      const res = await fetch(svc.base + path, { method: 'POST', headers: { 'content-type': type, 'X-Token': user.token }, body });
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      const reply = (await res.json()) as { code: number; msg: string };
      expect(reply.code).not.toBe(0);
      // Requires a CJK character in the message, so an English text straight from the parser would
      // fail.
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    },
  );
});
