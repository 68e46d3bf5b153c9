// Session tokens and the signed-in account of a request. Tokens are 256 random bits handed to the
// client once; the database keeps only their SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { AuthorInfo, UserInfo } from '../core/wire';
import { POWER_TYPE_DELETE_COMMENT } from '../core/wire';
import type { ServiceContext } from './context';
import { Code, ServiceError } from './errors';

export interface UserRow {
  id: number;
  nickname: string;
  avatar: string;
  gender: number;
  mobile: string | null;
  teacher: number;
  power_types: string;
  inviter_uid: number;
  demo_key: string | null;
  created_at: number;
}

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

export function issueToken(ctx: ServiceContext, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.nowSeconds();
  ctx.db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  ctx.db
    .prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), userId, now, now + ctx.settings.tokenTtlSeconds);
  return token;
}

function tokenOf(req: FastifyRequest): string {
  const h = req.headers['x-token'];
  const t = Array.isArray(h) ? h[0] : h;
  return typeof t === 'string' ? t.trim() : '';
}

const sessionStatements = new WeakMap<object, Statement<[string, number]>>();

/** The token look-up runs on every signed-in request: prepared once per database. */
function sessionStatement(ctx: ServiceContext) {
  let stmt = sessionStatements.get(ctx.db);
  if (!stmt) {
    stmt = ctx.db.prepare<[string, number]>(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.expires_at > ?`,
    );
    sessionStatements.set(ctx.db, stmt);
  }
  return stmt;
}

/** The account of a valid, unexpired token, or null. */
export function sessionUser(ctx: ServiceContext, req: FastifyRequest): UserRow | null {
  const token = tokenOf(req);
  if (token === '' || token.length > 200) return null;
  const row = sessionStatement(ctx).get(sha256(token), ctx.nowSeconds()) as UserRow | undefined;
  return row ?? null;
}

/** The id of the reading account: 0 without a valid token, so a signed-out client keeps reading. */
export function viewerId(ctx: ServiceContext, req: FastifyRequest): number {
  return sessionUser(ctx, req)?.id ?? 0;
}

export function userById(ctx: ServiceContext, id: number): UserRow {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

/** The signed-in account; code 1000000 without a valid token. */
export function requireUser(ctx: ServiceContext, req: FastifyRequest): UserRow {
  const user = sessionUser(ctx, req);
  if (!user) {
    throw new ServiceError(Code.SESSION, tokenOf(req) === '' ? '请先登录' : '登录已失效，请重新登录');
  }
  return user;
}

/** The signed-in account with a bound mobile number (needed to post, comment and like). */
export function requireBoundUser(ctx: ServiceContext, req: FastifyRequest): UserRow {
  const user = requireUser(ctx, req);
  if (!user.mobile) throw new ServiceError(Code.NOT_BOUND, '请先绑定手机号');
  return user;
}

export function powerTypes(user: UserRow): string[] {
  try {
    const v: unknown = JSON.parse(user.power_types);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export function mayDeleteComments(user: UserRow): boolean {
  return powerTypes(user).includes(POWER_TYPE_DELETE_COMMENT);
}

/** "13812345678" shown as "138****5678". */
export function maskMobile(mobile: string | null): string {
  if (!mobile) return '';
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

export function toUserInfo(ctx: ServiceContext, user: UserRow): UserInfo {
  return {
    uid: user.id,
    nickname: user.nickname,
    avatar: ctx.expand(user.avatar),
    mobileMask: maskMobile(user.mobile),
    teacher: user.teacher === 1,
    powerTypes: powerTypes(user),
    joinDays: Math.max(0, Math.floor((ctx.nowSeconds() - user.created_at) / 86400)),
  };
}

/** The author of a row read with its account's `u_nickname` and `u_avatar`. */
export function toAuthor(ctx: ServiceContext, r: { user_id: number; u_nickname: string; u_avatar: string }): AuthorInfo {
  return { uid: r.user_id, avatar: ctx.expand(r.u_avatar), nickname: r.u_nickname };
}
