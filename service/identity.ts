// The development identity provider standing in for WeChat and Sign in with Apple.
// WeChat: a one-time code bound to an identity, spent at sign-in; the mini-program profile travels
// encrypted (AES-128-CBC) under a session key bound to that code.
// Apple: an identity token signed HMAC-SHA256 (JWT form) with the development key, with an expiry.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DevWeChatProfile } from '../core/wire';
import type { ServiceContext } from './context';
import { sha256 } from './auth';

const AUTH_CODE_TTL = 300;
export const APPLE_TOKEN_TTL = 600;
export const APPLE_ISSUER = 'liyu-dev-apple';
export const APPLE_AUDIENCE = 'liyu';

export interface IssuedWeChatCode {
  code: string;
  encryptedData: string;
  iv: string;
}

/**
 * Issues a one-time code for `profile` and the profile encrypted under the code's session key.
 * `profile.avatarUrl` is the stored form (it may hold the store marker); `expandedAvatar` is what clients see.
 */
export function issueWeChatCode(ctx: ServiceContext, profile: DevWeChatProfile, expandedAvatar: string): IssuedWeChatCode {
  const code = randomBytes(16).toString('hex');
  const sessionKey = randomBytes(16);
  const iv = randomBytes(16);
  ctx.db
    .prepare(
      `INSERT INTO auth_codes (code_hash, provider, subject, open_id, nickname, gender, avatar, session_key, expires_at)
       VALUES (?, 'wechat', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      sha256(code),
      profile.unionId,
      profile.openId,
      profile.nickName,
      profile.gender,
      profile.avatarUrl,
      sessionKey.toString('base64'),
      ctx.nowSeconds() + AUTH_CODE_TTL,
    );
  const plain = JSON.stringify({
    unionId: profile.unionId,
    openId: profile.openId,
    nickName: profile.nickName,
    gender: profile.gender,
    avatarUrl: expandedAvatar,
    watermark: { timestamp: ctx.nowSeconds() },
  });
  const cipher = createCipheriv('aes-128-cbc', sessionKey, iv);
  const encryptedData = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  return { code, encryptedData, iv: iv.toString('base64') };
}

export interface SpentWeChatCode {
  subject: string;
  openId: string;
  nickname: string;
  gender: number;
  avatar: string;
  sessionKey: string;
}

/** Spends a one-time code: the identity it was issued for, or null when unknown, spent or expired. */
export function spendWeChatCode(ctx: ServiceContext, code: string): SpentWeChatCode | null {
  const hash = sha256(code);
  const now = ctx.nowSeconds();
  const row = ctx.db
    .prepare(`SELECT * FROM auth_codes WHERE code_hash = ? AND provider = 'wechat'`)
    .get(hash) as
    | { subject: string; open_id: string; nickname: string; gender: number; avatar: string; session_key: string; expires_at: number; used_at: number | null }
    | undefined;
  if (!row) return null;
  const spent = ctx.db
    .prepare('UPDATE auth_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL')
    .run(now, hash);
  if (spent.changes !== 1 || row.expires_at <= now) return null;
  return {
    subject: row.subject,
    openId: row.open_id,
    nickname: row.nickname,
    gender: row.gender,
    avatar: row.avatar,
    sessionKey: row.session_key,
  };
}

/** Decrypts a mini-program profile; null when it was not encrypted under `sessionKey`. */
export function decryptProfile(sessionKey: string, encryptedData: string, iv: string): Record<string, unknown> | null {
  try {
    const key = Buffer.from(sessionKey, 'base64');
    const ivb = Buffer.from(iv, 'base64');
    if (key.length !== 16 || ivb.length !== 16) return null;
    const decipher = createDecipheriv('aes-128-cbc', key, ivb);
    const plain = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString('utf8');
    const v: unknown = JSON.parse(plain);
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const b64url = (b: Buffer | string): string => Buffer.from(b).toString('base64url');

export interface AppleClaims {
  iss: string;
  aud: string;
  sub: string;
  email: string;
  iat: number;
  exp: number;
}

export function signAppleToken(key: string, claims: AppleClaims): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', key).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** The claims of a valid identity token, or null (bad form, bad signature, wrong issuer, expired). */
export function verifyAppleToken(key: string, token: string, nowSeconds: number): AppleClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: unknown };
    if (header.alg !== 'HS256') return null;
    const expected = createHmac('sha256', key).update(`${head}.${body}`).digest();
    const given = Buffer.from(sig, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<AppleClaims>;
    if (claims.iss !== APPLE_ISSUER || claims.aud !== APPLE_AUDIENCE) return null;
    if (typeof claims.sub !== 'string' || claims.sub === '') return null;
    if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return null;
    return {
      iss: claims.iss,
      aud: claims.aud,
      sub: claims.sub,
      email: typeof claims.email === 'string' ? claims.email : '',
      iat: typeof claims.iat === 'number' ? claims.iat : 0,
      exp: claims.exp,
    };
  } catch {
    return null;
  }
}
