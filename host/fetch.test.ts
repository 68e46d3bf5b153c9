/*
 * Runs the fetch-based client against a real HTTP server on the local machine, checking both what
 * arrives there and what the caller gets back. The server records a request once its whole body is
 * in, then picks the reply by URL: no answer, an HTML page with status 500, or a JSON echo of the
 * path. The tests share that record and read its last entry, so they depend on running one after
 * another. Time-outs here pass in real time, which is why the tests that need one ask for a short
 * limit.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttp } from './fetch';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let base = '';
/**
 * Not cleared between tests: a test reads the last entry, or compares the length before and after
 * its call.
 */
const seen: Seen[] = [];
const hanging: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      if (req.url === '/hang') {
        // The request is already recorded, but its reply stays open, so only the client's own
        // time-out can end the exchange.
        hanging.push(res);
        return;
      }
      if (req.url === '/status500') {
        res.writeHead(500, { 'content-type': 'text/html' });
        res.end('<html>oops</html>');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 0, msg: '', data: { echo: req.url } }));
    });
  });
  // Port 0 lets the system choose a free port, so the base address can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The close callback waits for open connections to end, so replies that were never finished are
  // destroyed first.
  for (const res of hanging) res.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Byte 137 is not valid UTF-8 on its own, so passing the file through text would change it and
 * fail the raw byte check below.
 */
const files: Record<string, Blob> = { '/tmp/pic.png': new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], { type: 'image/png' }) };
/**
 * Without an argument the client falls back to its default limit. An unknown path makes
 * resolveFile reject, which upload turns into a failure result.
 */
const client = (timeoutMs?: number) =>
  createFetchHttp({
    timeoutMs,
    resolveFile: async (path) => {
      const blob = files[path];
      if (!blob) throw new Error('no such file');
      return blob;
    },
  });

describe('the fetch HTTP client', () => {
  it('posts the JSON body with the given headers and gives back status and body text', async () => {
    const result = await client().request({
      method: 'POST',
      url: base + '/goAppApi/user/userInfo',
      headers: { 'Content-Type': 'application/json', 'X-Token': 't1', 'X-Version': '1.1.5', 'X-ClientId': '2' },
      body: '{}',
    });
    expect(result).toEqual({ ok: true, status: 200, body: JSON.stringify({ code: 0, msg: '', data: { echo: '/goAppApi/user/userInfo' } }) });
    const req = seen[seen.length - 1];
    expect(req.method).toBe('POST');
    expect(req.body.toString()).toBe('{}');
    // Node lowercases incoming header names, hence the lookup by 'x-token'.
    expect(req.headers['x-token']).toBe('t1');
    expect(req.headers['x-clientid']).toBe('2');
    expect(req.headers['content-type']).toBe('application/json');
  });

  it('sends a GET without a body, and hands over any status with its body', async () => {
    // fetch rejects a GET that has a body, so the client has to drop this one rather than pass it
    // on.
    const get = await client().request({ method: 'GET', url: base + '/goAppApi/user/childInfo', headers: {}, body: 'ignored' });
    expect(get.ok && get.status).toBe(200);
    expect(seen[seen.length - 1].body.length).toBe(0);
    const html = await client().request({ method: 'GET', url: base + '/status500', headers: {} });
    // ok means that a reply came, whatever its status; judging a 500 is left to the caller.
    expect(html).toEqual({ ok: true, status: 500, body: '<html>oops</html>' });
  });

  it('counts a time-out and a refused connection as transport failures', async () => {
    const slow = await client(80).request({ method: 'POST', url: base + '/hang', headers: {}, body: '{}' });
    // The exact match also shows that a time-out carries no cause: the abort error behind it is
    // dropped.
    expect(slow).toEqual({ ok: false, error: { errMsg: 'request:fail timeout' } });
    // Listening and closing again yields a port number that was free a moment ago, so the
    // connection should be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const refused = await client().request({ method: 'GET', url: `http://127.0.0.1:${port}/x`, headers: {} });
    expect(refused.ok).toBe(false);
  });

  it('uploads one file with the form fields before it, and the given headers', async () => {
    const result = await client().upload({
      url: base + '/cloud/upload',
      filePath: '/tmp/pic.png',
      fileField: 'file',
      fileType: 'image',
      formData: { Key: 'p/0', Policy: 'pol' },
      headers: { 'X-Token': 't2', 'Content-Type': 'text/plain' },
    });
    expect(result.ok && result.status).toBe(200);
    const req = seen[seen.length - 1];
    expect(req.headers['x-token']).toBe('t2');
    // The caller's text/plain is left out, because the type must name the boundary that fetch
    // generates for this form.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 turns each byte into one character, so the picture's bytes can not upset the text
    // search.
    const text = req.body.toString('latin1');
    const key = text.indexOf('name="Key"');
    const policy = text.indexOf('name="Policy"');
    const file = text.indexOf('name="file"; filename="pic.png"');
    // Checked first, since a missing Key gives -1 and the next comparison would still pass.
    expect(key).toBeGreaterThan(-1);
    expect(policy).toBeGreaterThan(key);
    expect(file).toBeGreaterThan(policy);
    expect(text).toContain('p/0');
    expect(req.body.includes(Buffer.from([137, 80, 78, 71, 1, 2, 3]))).toBe(true);
  });

  it('sends no cookie with requests and uploads', async () => {
    // Node's fetch keeps no cookie jar, so the server would see no cookie either way; the option
    // handed to fetch is checked instead.
    const inits: RequestInit[] = [];
    const recording = createFetchHttp({
      resolveFile: async () => files['/tmp/pic.png'],
      fetch: (input, init) => {
        inits.push(init ?? {});
        return globalThis.fetch(input, init);
      },
    });
    await recording.request({ method: 'POST', url: base + '/goAppApi/user/userInfo', headers: {}, body: '{}' });
    await recording.upload({ url: base + '/cloud/upload', filePath: '/tmp/pic.png', fileField: 'file', formData: {} });
    expect(inits.map((i) => i.credentials)).toEqual(['omit', 'omit']);
  });

  it('fails an upload whose file can not be read, without sending anything', async () => {
    // The file is read before the exchange starts, so a failed read must leave the server's record
    // unchanged.
    const before = seen.length;
    const result = await client().upload({ url: base + '/cloud/upload', filePath: '/tmp/missing.png', fileField: 'file', formData: {} });
    expect(result.ok).toBe(false);
    expect(seen.length).toBe(before);
  });

  it('times out an upload that gets no reply', async () => {
    const result = await client(80).upload({ url: base + '/hang', filePath: '/tmp/pic.png', fileField: 'file', formData: {} });
    expect(result).toEqual({ ok: false, error: { errMsg: 'uploadFile:fail timeout' } });
  });
});
