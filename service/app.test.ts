/*
 * Exercises the service end to end over HTTP and directly against its database and settings.
 * Several blocks start one service in beforeAll, share it through svc and close it in afterAll, so
 * their cases run against the same data. The data folder block instead creates services on
 * temporary directories it owns, because it has to close and reopen them or compare two fresh
 * ones. Two kinds of raw request bypass the kit's get and post helpers: fetch for bodies that must
 * go out exactly as written, and a plain socket for bytes that are not valid HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevIdentitiesReply } from '../core/wire';
import { createService } from './app';
import { migrate, migrations } from './db/migrations';
import { settingsFromEnv } from './settings';
import { startService, startWebService, type TestService } from './testkit';

describe('replies', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  // Passes init through untouched, so a case controls the exact body text, the content type and
  // the method.
  const raw = (path: string, init: RequestInit) => fetch(svc.base + path, init);
  const json = (body: string): RequestInit => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body });

  it.each([
    ['bad JSON', '/goAppApi/thread/list', json('{"type":'), 400, '请求内容不是有效的JSON'],
    ['a poisoned key', '/goAppApi/thread/list', json('{"__proto__":{"x":1}}'), 400, '请求内容不是有效的JSON'],
    ['a poisoned key written with an escape', '/goAppApi/thread/list', json('{"\\u005f_proto__":{"x":1}}'), 400, '请求内容不是有效的JSON'],
    ['a constructor key, nested', '/goAppApi/thread/detail', json('{"threadId":1,"a":{"constructor":{"prototype":{"x":1}}}}'), 400, '请求内容不是有效的JSON'],
    ['a body that is not an object', '/goAppApi/thread/detail', json('[1]'), 400, '请求内容格式不正确'],
    ['an unknown path', '/goAppApi/thread/nothing', json('{}'), 404, '接口不存在'],
    ['a wrong method', '/goAppApi/thread/list', { method: 'GET' }, 404, '接口不存在'],
    ['a body over the limit', '/goAppApi/aggregate/errorReport', json(JSON.stringify({ error: 'x'.repeat(1_100_000) })), 413, '请求内容过大'],
    ['an unsupported content type', '/goAppApi/thread/list', { method: 'POST', headers: { 'content-type': 'text/xml' }, body: '<a/>' }, 415, '不支持的请求格式'],
    ['a wrongly typed field', '/goAppApi/thread/detail', json('{"threadId":{"a":1}}'), 400, '帖子编号格式不正确'],
    ['a missing field', '/goAppApi/thread/detail', json('{}'), 400, '缺少帖子编号'],
  ])('%s comes back as an envelope with a Chinese message', async (_name, path, init, status, msg) => {
    const res = await raw(path, init);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    const body = (await res.json()) as { code: number; msg: string };
    expect(body.code).not.toBe(0);
    expect(body.msg).toBe(msg);
    // The reply must not leak an exception's name or stack frames to the client.
    expect(JSON.stringify(body)).not.toMatch(/at |Error|stack/);
  });

  // With no body and no content type no parser runs, so req.body stays unset; the preValidation
  // hook turns it into {} before the route's schema is checked.
  it('takes a POST without any body as an empty object', async () => {
    const res = await raw('/dev/wechat/authorize', { method: 'POST' });
    expect(((await res.json()) as { code: number }).code).toBe(0);
  });

  it('answers the preflight of a client on another origin', async () => {
    // The onRequest hook answers OPTIONS itself with 204. The allowed headers are a fixed list
    // rather than an echo of the request, hence the capitalised X-Token in the pattern although
    // the request asks for x-token.
    const res = await raw('/goAppApi/thread/list', { method: 'OPTIONS', headers: { origin: 'http://localhost:5173', 'access-control-request-headers': 'x-token' } });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/X-Token/);
  });

  // Only /goAppApi/, /cloud/ and /dev/ get the JSON envelope on a miss; other paths fall through
  // to the text reply.
  it('unknown paths outside the service answer a plain 404', async () => {
    const res = await raw('/nothing-here', { method: 'GET' });
    expect(res.status).toBe(404);
  });
});

describe('outside development mode', () => {
  let svc: TestService;
  beforeAll(async () => {
    // With devMode false, devRoutes is not registered, so these paths reach the not-found handler
    // like any unknown one.
    svc = await startService({ devMode: false });
  });
  afterAll(() => svc.close());

  it.each([
    ['POST', '/dev/wechat/authorize'],
    ['POST', '/dev/apple/authorize'],
    ['GET', '/dev/identities'],
    ['GET', '/dev/outbox'],
    ['POST', '/dev/approve'],
  ])('%s %s does not exist', async (method, path) => {
    const r = method === 'GET' ? await svc.get(path) : await svc.post(path, {});
    expect(r.status).toBe(404);
  });

  it('still serves the community paths', async () => {
    expect((await svc.post('/goAppApi/aggregate/init')).code).toBe(0);
  });
});

describe('development identities', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  it('lists the demo accounts for the sign-in sheet: one moderator, some without a number', async () => {
    const r = await svc.get<DevIdentitiesReply>('/dev/identities');
    const list = r.data!.list;
    expect(list.length).toBe(12);
    expect(list.filter((i) => i.moderator).map((i) => i.id)).toEqual(['demo01']);
    expect(list.filter((i) => i.teacher).map((i) => i.id)).toEqual(['demo03', 'demo04', 'demo05']);
    expect(list.some((i) => !i.bound)).toBe(true);
    expect(list[0].avatar).toBe(`${svc.base}/oss/seed/avatar/a1.png`);
    // An unknown identity is refused through the envelope's code.
    expect((await svc.post('/dev/wechat/authorize', { identity: 'nobody' })).code).toBe(404);
  });

  it('the outbox needs the caller token', async () => {
    expect((await svc.get('/dev/outbox')).code).toBe(1000000);
  });
});

describe('data folder', () => {
  it('creates and seeds once; a restart keeps the data and does not seed again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'liyu-reopen-'));
    try {
      const first = await createService({ dataDir, devMode: true, seed: 'small' });
      const count = () => (first.liyu.db.prepare('SELECT COUNT(*) n FROM threads').get() as { n: number }).n;
      const n = count();
      // Comparing counts would not reveal a reseed that replaced the rows with the same content; a
      // hand-edited title would be lost and shows it.
      first.liyu.db.prepare(`UPDATE threads SET title = '改过的标题' WHERE id = 1`).run();
      await first.close();
      const second = await createService({ dataDir, devMode: true, seed: 'small' });
      expect((second.liyu.db.prepare('SELECT COUNT(*) n FROM threads').get() as { n: number }).n).toBe(n);
      expect((second.liyu.db.prepare('SELECT title FROM threads WHERE id = 1').get() as { title: string }).title).toBe('改过的标题');
      expect(second.liyu.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // user_version holds the number of schema steps applied, so a current database equals the
      // length of the migrations list.
      expect(second.liyu.db.pragma('user_version', { simple: true })).toBe(migrations.length);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('applies only the missing schema steps and refuses a database newer than the service', () => {
    const db = new Database(':memory:');
    // Builds a database as it stood after the first step only. The version is set by hand because
    // running the SQL directly bypasses migrate, which relies on it to know where to resume.
    db.exec(migrations[0]);
    db.pragma('user_version = 1');
    db.prepare(`INSERT INTO users (id, nickname, created_at) VALUES (7, '老用户', 0)`).run();
    // Inserted under the old schema, before migrate runs, so the later steps have to carry an
    // existing row across.
    db.prepare(
      `INSERT INTO push_registrations (user_id, app_id, app_key, client_id, device_token, agent, updated_at) VALUES (7, 'a', 'k', 'cid-7', 't', 'g', 1)`,
    ).run();
    expect(migrate(db)).toEqual({ from: 1, to: migrations.length });
    // Stored push registrations are kept, now under their installation.
    expect(db.prepare('SELECT user_id AS userId, device_token AS token FROM push_registrations WHERE client_id = ?').get('cid-7')).toEqual({
      userId: 7,
      token: 't',
    });
    // A second run finds nothing to do: from and to are equal.
    expect(migrate(db)).toEqual({ from: migrations.length, to: migrations.length });
    db.pragma(`user_version = ${migrations.length + 1}`);
    expect(() => migrate(db)).toThrow(/newer/);
  });

  it('seeds the same content every time', async () => {
    const titles: string[][] = [];
    for (let i = 0; i < 2; i++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'liyu-seed-'));
      const app = await createService({ dataDir, devMode: true, seed: 'small' });
      // The query has no ORDER BY, so rows are turned into strings and sorted before comparison.
      // user_id is absent from the cast type but present in the row, so authorship is compared as
      // well.
      const rows = app.liyu.db.prepare('SELECT type, title, content, user_id FROM threads').all() as { type: string; title: string; content: string }[];
      titles.push(rows.map((r) => JSON.stringify(r)).sort());
      // Reads naturally: no body repeats a paragraph, no moment shows the same picture twice.
      for (const r of rows) {
        // A CHILD_GROW_IMAGE thread keeps its pictures as a comma-separated list in content; other
        // types are split into their <p> elements. Content without a match gives an empty list,
        // which passes as 0 = 0.
        const parts = r.type === 'CHILD_GROW_IMAGE' ? r.content.split(',') : (r.content.match(/<p>.*?<\/p>/g) ?? []);
        expect(new Set(parts).size, r.title).toBe(parts.length);
      }
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    expect(titles[0]).toEqual(titles[1]);
    // Two empty seeds would also be equal; this makes sure there was something to compare.
    expect(titles[0].length).toBeGreaterThan(100);
  });
});

describe('web root', () => {
  it('serves the built client at / beside the service paths', async () => {
    const svc = await startWebService({ 'index.html': '<!doctype html><title>栎语</title>' });
    try {
      const page = await fetch(`${svc.base}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('栎语');
      expect((await svc.post('/goAppApi/aggregate/init')).code).toBe(0);
    } finally {
      await svc.close();
    }
  });
});

describe('settings from the environment', () => {
  it.each([
    [{}, { port: 8080, host: '127.0.0.1', devMode: true, dataDir: './var' }],
    [{ LIYU_HOST: '0.0.0.0' }, { host: '0.0.0.0', devMode: false }],
    [{ LIYU_HOST: '0.0.0.0', LIYU_DEV: '1' }, { devMode: true }],
    [{ LIYU_HOST: '0.0.0.0', LIYU_DEV: 'yes' }, { devMode: false }],
    [{ LIYU_DEV: '0' }, { devMode: false }],
    [{ LIYU_PORT: '9090', LIYU_DATA_DIR: '/tmp/x' }, { port: 9090, dataDir: '/tmp/x' }],
  ])('%j', (env, expected) => {
    const s = settingsFromEnv(env as NodeJS.ProcessEnv);
    expect({ port: s.port, host: s.host, devMode: s.options.devMode, dataDir: s.options.dataDir }).toMatchObject(expected);
  });

  it('reads the review words as a list', () => {
    expect(settingsFromEnv({ LIYU_REVIEW_WORDS: '广告,外挂' } as NodeJS.ProcessEnv).options.reviewWords).toEqual(['广告', '外挂']);
  });
});

describe('replies to requests the service cannot take', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  /** Sends raw bytes and reads the whole answer. */
  async function raw(request: string): Promise<{ status: number; body: string }> {
    const { port } = new URL(svc.base);
    const text = await new Promise<string>((done, fail) => {
      // fetch cannot send a malformed request, so the bytes go through a socket. end() writes them
      // and closes the sending side, while the answer can still be read.
      const socket = connect(Number(port), '127.0.0.1', () => socket.end(request));
      const chunks: Buffer[] = [];
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.on('error', fail);
      // The answer counts as complete when the connection closes, which clientErrorReply brings
      // about by destroying the socket after writing.
      socket.on('close', () => done(Buffer.concat(chunks).toString('utf8')));
    });
    // The first blank line ends the headers; later ones belong to the body and are joined back.
    // The status is the second word of the first line: "HTTP/1.1 431 Request…" gives 431.
    const [head, ...rest] = text.split('\r\n\r\n');
    return { status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') };
  }

  // These fail in Node's HTTP parser, before Fastify's hooks and error handler, so
  // clientErrorReply writes the envelope. The header is 102,400 bytes, well above Node's default
  // limit of 16 KB for the header block.
  it.each([
    ['a 100 KB token header', `POST /goAppApi/user/userInfo HTTP/1.1\r\nHost: x\r\nX-Token: ${'a'.repeat(100 * 1024)}\r\nContent-Length: 0\r\n\r\n`, 431, '请求头过大'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式不正确'],
  ])('%s gets the envelope with its status', async (_what, request, status, msg) => {
    const r = await raw(request);
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body)).toEqual({ code: status, msg, data: null });
  });

  it('refusals carry data as every reply does', async () => {
    for (const r of [await svc.post('/goAppApi/thread/detail', { threadId: 99999999 }), await svc.post('/goAppApi/nowhere'), await svc.post('/goAppApi/thread/list', '{bad')]) {
      expect(r.code).not.toBe(0);
      // The key must be present and null; an envelope that left data out would fail here.
      expect(r).toHaveProperty('data', null);
    }
  });
});
