// Helpers for the service's integration tests: a fresh service on an ephemeral port with its own
// data folder and a clock the test can move, plus sign-in and binding through the real paths.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { DevOutboxReply, DevWeChatAuthorizeReply, ResponseEnvelope, SignInReply, UserInfo, UserInfoReply } from '../core/wire';
import { createService } from './app';
import type { ServiceContext } from './context';
import type { ServiceOptions } from './settings';

export interface TestService {
  app: FastifyInstance;
  ctx: ServiceContext;
  base: string;
  dataDir: string;
  /** Moves the service's clock forward. */
  advance(seconds: number): void;
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<ResponseEnvelope<T> & { status: number }>;
  get<T = unknown>(path: string, token?: string): Promise<ResponseEnvelope<T> & { status: number }>;
  close(): Promise<void>;
}

export async function startService(opts: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'liyu-svc-'));
  let offset = 0;
  const app = await createService({
    dataDir,
    devMode: true,
    seed: 'small',
    logger: false,
    now: () => Date.now() + offset * 1000,
    ...opts,
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const call = async <T>(method: string, path: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = { 'X-Version': '1.1.5', 'X-ClientId': '2' };
    if (token !== undefined) headers['X-Token'] = token;
    let payload: string | undefined;
    if (method === 'POST') {
      headers['content-type'] = 'application/json';
      payload = typeof body === 'string' ? body : JSON.stringify(body ?? {});
    }
    const res = await fetch(base + path, { method, headers, body: payload });
    const json = (await res.json()) as ResponseEnvelope<T>;
    return { ...json, status: res.status };
  };
  return {
    app,
    ctx: app.liyu,
    base,
    dataDir,
    advance: (s) => {
      offset += s;
    },
    post: (path, body, token) => call('POST', path, body, token),
    get: (path, token) => call('GET', path, undefined, token),
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Session {
  token: string;
  user: UserInfo;
}

/** Signs in through the development WeChat provider: a demo identity ("demo02") or a brand-new one. */
export async function signIn(svc: Pick<TestService, 'post'>, identity = 'new'): Promise<Session> {
  const auth = await svc.post<DevWeChatAuthorizeReply>('/dev/wechat/authorize', { identity });
  if (auth.code !== 0 || !auth.data) throw new Error(`authorize failed: ${auth.msg}`);
  const p = auth.data.profile;
  const res = await svc.post<SignInReply>('/goAppApi/user/weChatLoginApp', {
    unionId: p.unionId,
    openId: p.openId,
    nickname: p.nickName,
    gender: p.gender,
    avatar: p.avatarUrl,
    code: auth.data.code,
  });
  if (res.code !== 0 || !res.data) throw new Error(`sign-in failed: ${res.msg}`);
  return res.data;
}

/** Binds `mobile` to the signed-in account through the picture code, the SMS code and the outbox. */
export async function bind(svc: Pick<TestService, 'post' | 'get'>, token: string, mobile: string): Promise<UserInfo> {
  await svc.post('/goAppApi/user/captcha', {}, token);
  const box1 = await svc.get<DevOutboxReply>('/dev/outbox', token);
  const imgCode = box1.data!.imgCode;
  const sms = await svc.post('/goAppApi/user/getBindMobileCode', { imgCode, mobile }, token);
  if (sms.code !== 0) throw new Error(`sms failed: ${sms.msg}`);
  const box2 = await svc.get<DevOutboxReply>('/dev/outbox', token);
  const res = await svc.post<UserInfoReply>('/goAppApi/user/bindMobile', { imgCode, mobile, mobileCode: box2.data!.mobileCode }, token);
  if (res.code !== 0) throw new Error(`bind failed: ${res.msg}`);
  return res.data!.user;
}

let mobileSeq = 0;
/** A fresh, valid mobile number for each call within a test file. */
export function nextMobile(): string {
  mobileSeq++;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileSeq).padStart(4, '0')}`;
}

/** A signed-in account with a bound number. */
export async function boundSession(svc: Pick<TestService, 'post' | 'get'>): Promise<Session> {
  const s = await signIn(svc);
  const user = await bind(svc, s.token, nextMobile());
  return { token: s.token, user };
}

/** A service that also serves a web root made of `files` (path under the root → content), removed when it closes. */
export async function startWebService(files: Record<string, string | Buffer>, opts: Partial<ServiceOptions> = {}): Promise<TestService> {
  const webRoot = mkdtempSync(join(tmpdir(), 'liyu-webroot-'));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(webRoot, path)), { recursive: true });
    writeFileSync(join(webRoot, path), content);
  }
  const svc = await startService({ webRoot, ...opts });
  return {
    ...svc,
    close: async () => {
      await svc.close();
      rmSync(webRoot, { recursive: true, force: true });
    },
  };
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it was sent. */
  body: Buffer;
  /** The body decoded by its content-encoding, as text. */
  text: string;
}

/** A request with exactly the given headers (fetch would add its own accept-encoding and decode). */
export function rawRequest(base: string, method: string, path: string, headers: Record<string, string>, body?: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(base + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const sent = Buffer.concat(chunks);
        const enc = res.headers['content-encoding'];
        // (A 304 names the encoding of what it stands for, with no body.)
        const text = (sent.length === 0 ? sent : enc === 'br' ? brotliDecompressSync(sent) : enc === 'gzip' ? gunzipSync(sent) : sent).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: sent, text });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (body !== undefined) req.end(body);
    else req.end();
  });
}
