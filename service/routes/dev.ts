// Development mode only: the identity provider the web host's sign-in substitutes call, the list of
// demo identities for its sign-in sheet, the outbox of picture and SMS codes, and approval of held items.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type {
  DevAppleAuthorizeReply,
  DevAppleAuthorizeRequest,
  DevIdentitiesReply,
  DevIdentity,
  DevOutboxReply,
  DevWeChatAuthorizeReply,
  DevWeChatAuthorizeRequest,
  DevWeChatProfile,
} from '../../core/wire';
import { THREAD_STATUS_CHECK } from '../../core/wire';
import { mayDeleteComments, requireUser, type UserRow } from '../auth';
import { STORE_MARK, type ServiceContext } from '../context';
import { NEW_AVATAR_KEY } from '../db/seedImages';
import { forbidden, notFound, ok, refuse } from '../errors';
import { APPLE_AUDIENCE, APPLE_ISSUER, APPLE_TOKEN_TTL, issueWeChatCode, signAppleToken } from '../identity';
import { bodySchema, idSchema, str, toId } from '../schema';
import { STATUS_PUBLISH } from './thread';

/**
 * A fresh identity gets one of these followed by a four-digit number, so that new accounts can be
 * told apart.
 */
const NEW_NAMES = ['新朋友', '小栎', '宝妈', '宝爸'];

/** The demo account `identity` names, or null for a brand-new identity (absent, "" or "new"). */
function demoUser(ctx: ServiceContext, identity: string | undefined): UserRow | null {
  const key = identity?.trim() ?? '';
  if (key === '' || key === 'new') return null;
  // A key that matches no demo account is refused; it does not fall back to a new identity.
  const user = ctx.db.prepare('SELECT * FROM users WHERE demo_key = ?').get(key) as UserRow | undefined;
  if (!user) throw notFound('没有这个演示身份');
  return user;
}

/** A random tag and a random name (in two parts) for a brand-new identity. */
function freshIdentity(): { tag: string; name: string; number: string } {
  // Eight random bytes give a tag of 16 hex digits. The upper bound of randomInt is exclusive, so
  // the number runs from 1000 to 9999 and has four digits, for example 宝妈 and 4821.
  return { tag: randomBytes(8).toString('hex'), name: NEW_NAMES[randomInt(0, NEW_NAMES.length)], number: String(randomInt(1000, 10000)) };
}

/**
 * Finds the account's identity with one provider. A demo account may have a row for one provider
 * and none for the other, in which case that way of signing in is refused.
 */
function subjectOf(ctx: ServiceContext, userId: number, provider: string): { subject: string; open_id: string; email: string } {
  const row = ctx.db.prepare('SELECT subject, open_id, email FROM identities WHERE user_id = ? AND provider = ?').get(userId, provider) as
    | { subject: string; open_id: string; email: string }
    | undefined;
  if (!row) throw notFound('这个演示身份不能用这种方式登录');
  return row;
}

export function devRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // No field is listed as required, so an empty object passes and asks for a new identity.
  const identitySchema = { body: bodySchema({ identity: str(64) }) };

  app.post<{ Body: DevWeChatAuthorizeRequest }>('/dev/wechat/authorize', { schema: identitySchema }, async (req) => {
    const user = demoUser(ctx, req.body.identity);
    let profile: DevWeChatProfile;
    // Each request without a named account draws a new tag, so two such requests stand for two
    // different people. A named one takes its ids from the identities table and gets the same ids
    // again on a later call.
    if (!user) {
      const fresh = freshIdentity();
      profile = {
        unionId: `wx-union-${fresh.tag}`,
        openId: `wx-open-${fresh.tag}`,
        nickName: `${fresh.name}${fresh.number}`,
        gender: 0,
        avatarUrl: STORE_MARK + NEW_AVATAR_KEY,
      };
    } else {
      const id = subjectOf(ctx, user.id, 'wechat');
      profile = { unionId: id.subject, openId: id.open_id, nickName: user.nickname, gender: user.gender, avatarUrl: user.avatar };
    }
    const avatarUrl = ctx.expand(profile.avatarUrl);
    // Both forms of the avatar address go in: the one in the profile, which may still carry the
    // store mark, and the expanded one.
    const { code, encryptedData, iv } = issueWeChatCode(ctx, profile, avatarUrl);
    // The expanded address follows the spread and so replaces the one from the profile in the
    // reply.
    return ok<DevWeChatAuthorizeReply>({ code, profile: { ...profile, avatarUrl }, encryptedData, iv });
  });

  app.post<{ Body: DevAppleAuthorizeRequest }>('/dev/apple/authorize', { schema: identitySchema }, async (req) => {
    const row = demoUser(ctx, req.body.identity);
    let user: string;
    let email: string;
    let givenName: string;
    // Stays empty for a demo account, whose nickname goes into the given name as a whole. A fresh
    // identity is split instead, with the name as given name and the number as family name.
    let familyName = '';
    if (!row) {
      const fresh = freshIdentity();
      user = `apple.${fresh.tag}`;
      email = `${fresh.tag}@relay.liyu.test`;
      givenName = fresh.name;
      familyName = fresh.number;
    } else {
      const id = subjectOf(ctx, row.id, 'apple');
      user = id.subject;
      email = id.email;
      givenName = row.nickname;
    }
    // Read once and used for both times, so the token's lifetime is exactly APPLE_TOKEN_TTL.
    const now = ctx.nowSeconds();
    // The subject and email in the token are the same values as in appleInfo, so the signed and
    // the plain part of the reply agree.
    const identityToken = signAppleToken(ctx.settings.appleDevKey, {
      iss: APPLE_ISSUER,
      aud: APPLE_AUDIENCE,
      sub: user,
      email,
      iat: now,
      exp: now + APPLE_TOKEN_TTL,
    });
    return ok<DevAppleAuthorizeReply>({
      appleInfo: { user, email, fullName: { nickname: '', familyName, middleName: '', givenName }, identityToken },
    });
  });

  app.get('/dev/identities', async () => {
    // The condition on demo_key is what makes the cast to string below hold.
    const rows = db.prepare('SELECT * FROM users WHERE demo_key IS NOT NULL ORDER BY demo_key').all() as UserRow[];
    const list = rows.map(
      (u): DevIdentity => ({
        id: u.demo_key as string,
        nickname: u.nickname,
        avatar: ctx.expand(u.avatar),
        bound: !!u.mobile,
        moderator: mayDeleteComments(u),
        teacher: u.teacher === 1,
      }),
    );
    return ok<DevIdentitiesReply>({ list });
  });

  app.get('/dev/outbox', async (req) => {
    const user = requireUser(ctx, req);
    const now = ctx.nowSeconds();
    // An expired picture code is left out by the query, so it reads the same as none at all. The
    // codes belong to the account that asks, not to others.
    const captcha = db.prepare('SELECT code FROM captchas WHERE user_id = ? AND expires_at > ?').get(user.id, now) as
      | { code: string }
      | undefined;
    // Takes the newest text message by id, with no condition on its age.
    const sms = db.prepare('SELECT code, mobile FROM sms_codes WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(user.id) as
      | { code: string; mobile: string }
      | undefined;
    return ok<DevOutboxReply>({ imgCode: captcha?.code ?? '', mobileCode: sms?.code ?? '', mobile: sms?.mobile ?? '' });
  });

  // Releases an item held for review, or approves a tutor profile that waits (a moderator's call).
  app.post<{ Body: { threadId?: number | string; teacherId?: number | string } }>(
    '/dev/approve',
    { schema: { body: bodySchema({ threadId: idSchema, teacherId: idSchema }) } },
    async (req) => {
      const user = requireUser(ctx, req);
      // Approval needs the same power as deleting comments.
      if (!mayDeleteComments(user)) throw forbidden('没有审核权限');
      // A tutor id takes precedence: if both ids are sent, only the tutor is approved and the
      // thread is left as it was.
      if (req.body.teacherId !== undefined) {
        const uid = toId(req.body.teacherId);
        // The condition on the status makes the update its own check. Approving a second time
        // changes 0 rows and is refused, as is an unknown id.
        const r = db.prepare(`UPDATE teachers SET status = 'OK' WHERE uid = ? AND status = 'WAITING'`).run(uid);
        if (r.changes !== 1) throw refuse('没有待审核的私教申请');
        return ok({ teacherId: uid, status: 'OK' });
      }
      // The schema requires neither id, so a body without both gets as far as this line.
      if (req.body.threadId === undefined) throw refuse('缺少帖子编号');
      const id = toId(req.body.threadId);
      // Only a held thread can be released; one in another status matches no row and is refused
      // below.
      const r = db.prepare('UPDATE threads SET status = ? WHERE id = ? AND status = ?').run(STATUS_PUBLISH, id, THREAD_STATUS_CHECK);
      if (r.changes !== 1) throw refuse('没有待审核的这条内容');
      return ok({ threadId: id, status: STATUS_PUBLISH });
    },
  );
}
