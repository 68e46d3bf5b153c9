// Accounts: the three sign-in paths, the user record, picture and SMS codes, phone binding,
// push registration and the profile.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import svgCaptcha from 'svg-captcha';
import type {
  AppleLoginAppRequest,
  BindMobileRequest,
  CaptchaReply,
  ChildInfo,
  GetBindMobileCodeRequest,
  PushUpdateRequest,
  SetProfileRequest,
  SignInReply,
  UserInfoReply,
  WeChatLoginAppRequest,
  WeChatLoginMiniProgramRequest,
} from '../../core/wire';
import { issueToken, requireUser, toUserInfo, userById, viewerId, type UserRow } from '../auth';
import type { ServiceContext } from '../context';
import { Code, ok, refuse, ServiceError } from '../errors';
import { isSafeUrl } from '../html';
import { decryptProfile, spendWeChatCode, verifyAppleToken, type SpentWeChatCode } from '../identity';
import { refData } from '../refdata';
import { bodySchema, idSchema, str, toId } from '../schema';

/**
 * Lifetimes and the interval are in seconds, as they are added to or subtracted from
 * ctx.nowSeconds().
 */
const CAPTCHA_TTL = 300;
const SMS_TTL = 300;
/**
 * Counts per phone number, whichever account asks, and is also returned to the client as the
 * waiting time.
 */
const SMS_INTERVAL = 60;
/**
 * Shared by picture and SMS codes. The limit is tested before the comparison, so after five wrong
 * entries even the right code is refused.
 */
const MAX_TRIES = 5;

/**
 * The cast gives the default export the call used here: drawing a text chosen by the caller. The
 * code has to be known in advance because it is stored for the later check.
 */
const renderCaptcha = svgCaptcha as unknown as (text: string, options: Record<string, unknown>) => string;

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. 13812345678 passes and 12812345678 does not.
 */
const MOBILE_RE = /^1[3-9]\d{9}$/;
const CODE_RE = /^\d{4}$/;

/**
 * The upper bound of randomInt is exclusive, so values run from 0 to 9999, and padding turns 42
 * into '0042'. The result stays a string because a number would lose those zeros.
 */
function fourDigits(): string {
  return String(randomInt(0, 10000)).padStart(4, '0');
}

/**
 * Drops control characters, trims, and keeps at most 20 characters. Array.from splits by code
 * point, so an emoji outside the basic plane is not cut in half. The result can be empty:
 * accountFor then makes up a name, while setProfile refuses.
 */
function clipName(name: string): string {
  const printable = Array.from(name).filter((c) => c.charCodeAt(0) >= 0x20 && c !== '\u007f');
  return Array.from(printable.join('').trim()).slice(0, 20).join('');
}

/**
 * Used only when an account is created. The first three fields go to the users row; openId and
 * email go to the identities row, empty where the provider gives none.
 */
interface NewProfile {
  nickname: string;
  avatar: string;
  gender: number;
  openId: string;
  email: string;
}

/** The account of an identity, created on its first sign-in. Records the inviter where sent. */
function accountFor(ctx: ServiceContext, provider: 'wechat' | 'apple', subject: string, p: NewProfile, inviterUid: number): UserRow {
  const { db } = ctx;
  // The user and its identity are written in one transaction. A user row without its identity
  // could not be found at the next sign-in, which would then create a second account.
  return db.transaction((): UserRow => {
    const now = ctx.nowSeconds();
    const link = db.prepare('SELECT user_id FROM identities WHERE provider = ? AND subject = ?').get(provider, subject) as
      | { user_id: number }
      | undefined;
    let userId: number;
    if (link) {
      // For a known identity the profile `p` is ignored, so names and avatars changed by the user
      // survive later sign-ins.
      userId = link.user_id;
    } else {
      const nickname = clipName(p.nickname) || `栎语用户${fourDigits()}`;
      // An avatar that does not pass the check is dropped instead of failing the sign-in.
      const avatar = isSafeUrl(p.avatar) ? ctx.compact(p.avatar) : '';
      // lastInsertRowid may be typed as a bigint, while the rest of the code handles user ids as
      // plain numbers.
      userId = Number(
        db
          .prepare('INSERT INTO users (nickname, avatar, gender, created_at) VALUES (?, ?, ?, ?)')
          .run(nickname, avatar, p.gender, now).lastInsertRowid,
      );
      db.prepare('INSERT INTO identities (provider, subject, user_id, open_id, email, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        provider,
        subject,
        userId,
        p.openId,
        p.email,
        now,
      );
    }
    // The first inviter stays: the update only applies while inviter_uid is 0. If 4 is stored, a
    // later sign-in with 3 changes nothing. An account cannot invite itself, and an id without a
    // users row is ignored. An existing account that has no inviter can still gain one here.
    if (inviterUid > 0 && inviterUid !== userId) {
      db.prepare(
        `UPDATE users SET inviter_uid = ? WHERE id = ? AND inviter_uid = 0 AND EXISTS (SELECT 1 FROM users WHERE id = ?)`,
      ).run(inviterUid, userId, inviterUid);
    }
    // Read again after the writes, so the returned row includes a newly stored inviter.
    return userById(ctx, userId);
  })();
}

/** The profile a WeChat code was issued for (its avatar in the stored form). */
function weChatProfile(spent: SpentWeChatCode): NewProfile {
  return { nickname: spent.nickname, avatar: spent.avatar, gender: spent.gender, openId: spent.openId, email: '' };
}

function signedIn(ctx: ServiceContext, user: UserRow): SignInReply {
  return { token: issueToken(ctx, user.id), user: toUserInfo(ctx, user) };
}

/**
 * One row per account. `tries` counts the wrong entries since the code was drawn, and expires_at
 * is in seconds of the service clock.
 */
interface CaptchaRow {
  code: string;
  expires_at: number;
  tries: number;
}

/** Checks the picture code of the account (without spending it); a wrong code uses up a try. */
function checkPictureCode(ctx: ServiceContext, userId: number, imgCode: string): void {
  // A missing row and an expired one get the same answer. The end is exclusive: a code expiring at
  // 1300 is still good at 1299 and refused at 1300.
  const row = ctx.db.prepare('SELECT code, expires_at, tries FROM captchas WHERE user_id = ?').get(userId) as CaptchaRow | undefined;
  if (!row || row.expires_at <= ctx.nowSeconds()) throw refuse('图形验证码已过期，请点击图片刷新');
  if (row.tries >= MAX_TRIES) throw refuse('图形验证码错误次数过多，请点击图片刷新');
  if (row.code !== imgCode) {
    // This write must outlive the throw that follows. Calling the function inside a transaction
    // would roll the count back with the error, and the limit would never be reached.
    ctx.db.prepare('UPDATE captchas SET tries = tries + 1 WHERE user_id = ?').run(userId);
    throw refuse('图形验证码错误');
  }
}

/**
 * The caller's own row is left out, so binding a number again to the account that already has it
 * is not a conflict.
 */
function mobileTakenByOther(ctx: ServiceContext, mobile: string, userId: number): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM users WHERE mobile = ? AND id <> ?').get(mobile, userId);
}

/**
 * Fastify applies each body schema before the handler runs, so required fields and lengths are
 * settled when req.body is read. Handlers check what a schema cannot, and refuse by throwing.
 */
export function userRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post<{ Body: WeChatLoginAppRequest }>(
    '/goAppApi/user/weChatLoginApp',
    {
      schema: {
        body: bodySchema(
          {
            unionId: str(128, 1),
            openId: str(128, 1),
            nickname: str(100),
            gender: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 4 }] },
            avatar: str(1000),
            code: str(200, 1),
          },
          ['unionId', 'openId', 'code'],
        ),
      },
    },
    async (req) => {
      const b = req.body;
      // The code is spent before the ids are compared, so a request with the wrong ids uses it up
      // too. The account is then looked up and filled from what the code was issued for, not from
      // the body.
      const spent = spendWeChatCode(ctx, b.code);
      if (!spent || spent.subject !== b.unionId || spent.openId !== b.openId) throw refuse('微信登录校验失败，请重试');
      const user = accountFor(
        ctx,
        'wechat',
        spent.subject,
        weChatProfile(spent),
        0,
      );
      return ok(signedIn(ctx, user));
    },
  );

  app.post<{ Body: WeChatLoginMiniProgramRequest }>(
    '/goAppApi/user/weChatLoginMiniProgram',
    {
      schema: {
        body: bodySchema(
          { code: str(200, 1), encryptedData: str(20000, 1), iv: str(100, 1), uid: idSchema },
          ['code', 'encryptedData', 'iv'],
        ),
      },
    },
    async (req) => {
      const b = req.body;
      const spent = spendWeChatCode(ctx, b.code);
      if (!spent) throw refuse('微信登录校验失败，请重试');
      // The session key comes from the record of the spent code, never from the request, which
      // ties the encrypted data to that code. The decrypted profile serves only to confirm the
      // unionId; the account is still filled from `spent`.
      const profile = decryptProfile(spent.sessionKey, b.encryptedData, b.iv);
      if (!profile || profile.unionId !== spent.subject) throw refuse('微信登录校验失败，请重试');
      const user = accountFor(
        ctx,
        'wechat',
        spent.subject,
        weChatProfile(spent),
        toId(b.uid),
      );
      return ok(signedIn(ctx, user));
    },
  );

  app.post<{ Body: AppleLoginAppRequest }>(
    '/goAppApi/user/appleLoginApp',
    {
      schema: {
        body: bodySchema(
          {
            appleId: str(200, 1),
            email: str(200),
            nickname: str(100),
            familyName: str(100),
            middleName: str(100),
            givenName: str(100),
            uid: idSchema,
            identityToken: str(4000, 1),
          },
          ['appleId', 'identityToken'],
        ),
      },
    },
    async (req) => {
      const b = req.body;
      // Expiry is judged by the service clock. The appleId in the body has to equal the subject of
      // the verified token, so it cannot select another account.
      const claims = verifyAppleToken(ctx.settings.appleDevKey, b.identityToken, ctx.nowSeconds());
      if (!claims || claims.sub !== b.appleId) throw refuse('Apple登录校验失败，请重试');
      // Family name first and no spaces; missing parts count as empty, so 'A', nothing and 'B'
      // give 'AB'. It is used only when no nickname was sent, and if both are empty accountFor
      // makes up a name.
      const fullName = `${b.familyName ?? ''}${b.middleName ?? ''}${b.givenName ?? ''}`;
      // The e-mail stored is the one in the verified claims; the `email` of the body is not used.
      const user = accountFor(
        ctx,
        'apple',
        claims.sub,
        { nickname: b.nickname || fullName, avatar: '', gender: 0, openId: '', email: claims.email },
        toId(b.uid),
      );
      return ok(signedIn(ctx, user));
    },
  );

  app.post('/goAppApi/user/userInfo', async (req) => {
    const user = requireUser(ctx, req);
    return ok<UserInfoReply>({ user: toUserInfo(ctx, user) });
  });

  app.post('/goAppApi/user/captcha', async (req) => {
    const user = requireUser(ctx, req);
    const code = fourDigits();
    // Each account has at most one picture code. A new one replaces the old, restarts the 300
    // seconds and sets the tries back to 0, which is how an account gets out of the too-many-tries
    // state.
    db.prepare(
      `INSERT INTO captchas (user_id, code, expires_at, tries) VALUES (?, ?, ?, 0)
       ON CONFLICT(user_id) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, tries = 0`,
    ).run(user.id, code, ctx.nowSeconds() + CAPTCHA_TTL);
    const svg = renderCaptcha(code, { width: 100, height: 40, fontSize: 44, noise: 2, color: true, background: '#f4f4f4' });
    return ok<CaptchaReply>({ img: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` });
  });

  app.post<{ Body: GetBindMobileCodeRequest }>(
    '/goAppApi/user/getBindMobileCode',
    { schema: { body: bodySchema({ imgCode: str(10), mobile: str(20) }, ['imgCode', 'mobile']) } },
    async (req) => {
      const user = requireUser(ctx, req);
      // Trimmed first because the patterns are anchored at both ends and would reject a pasted
      // space.
      const mobile = req.body.mobile.trim();
      const imgCode = req.body.imgCode.trim();
      if (!MOBILE_RE.test(mobile)) throw refuse('手机号格式不正确');
      if (!CODE_RE.test(imgCode)) throw refuse('图形验证码错误');
      // Comes before the lookup of the number, so whether a number is taken is told only to a
      // caller with the right picture code. The code is not spent, as bindMobile checks it again.
      checkPictureCode(ctx, user.id, imgCode);
      if (mobileTakenByOther(ctx, mobile, user.id)) throw refuse('该手机号已绑定其他账号');
      const now = ctx.nowSeconds();
      // Looks at all accounts and at used codes as well. After a code created at 1000, requests
      // are refused up to 1059 and allowed again at 1060.
      const recent = db.prepare('SELECT 1 FROM sms_codes WHERE mobile = ? AND created_at > ?').get(mobile, now - SMS_INTERVAL);
      if (recent) throw new ServiceError(Code.TOO_MANY, '验证码发送太频繁，请稍后再试');
      // Adds a row and leaves earlier ones in place; the highest id decides which code counts when
      // binding.
      db.prepare('INSERT INTO sms_codes (user_id, mobile, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        user.id,
        mobile,
        fourDigits(),
        now,
        now + SMS_TTL,
      );
      return ok({ sent: true, interval: SMS_INTERVAL });
    },
  );

  app.post<{ Body: BindMobileRequest }>(
    '/goAppApi/user/bindMobile',
    { schema: { body: bodySchema({ imgCode: str(10), mobile: str(20), mobileCode: str(10) }, ['imgCode', 'mobile', 'mobileCode']) } },
    async (req) => {
      const user = requireUser(ctx, req);
      const mobile = req.body.mobile.trim();
      const imgCode = req.body.imgCode.trim();
      const mobileCode = req.body.mobileCode.trim();
      // Badly formed input is turned away here, before any counter is touched, so it costs no try
      // on either code.
      if (!MOBILE_RE.test(mobile)) throw refuse('手机号格式不正确');
      if (!CODE_RE.test(imgCode)) throw refuse('图形验证码错误');
      if (!CODE_RE.test(mobileCode)) throw refuse('验证码错误');
      checkPictureCode(ctx, user.id, imgCode);
      // Only the newest unused code of the account counts, whatever number it was for. After
      // asking for number A and then B, binding A is refused until a new code is requested for it.
      const sms = db
        .prepare('SELECT id, mobile, code, expires_at, tries FROM sms_codes WHERE user_id = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1')
        .get(user.id) as { id: number; mobile: string; code: string; expires_at: number; tries: number } | undefined;
      if (!sms || sms.mobile !== mobile) throw refuse('请先获取该手机号的验证码');
      if (sms.expires_at <= ctx.nowSeconds()) throw refuse('验证码已过期，请重新获取');
      if (sms.tries >= MAX_TRIES) throw refuse('验证码错误次数过多，请重新获取');
      if (sms.code !== mobileCode) {
        // Written outside the transaction below, so the count stays when the refusal is thrown.
        db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(sms.id);
        throw refuse('验证码错误');
      }
      // Checked again because another account may have bound the number after this SMS was
      // requested. Nothing is awaited from here to the end of the transaction, so no other request
      // in this process can slip in between.
      if (mobileTakenByOther(ctx, mobile, user.id)) throw refuse('该手机号已绑定其他账号');
      // The number, the used mark and the removal of the picture code take effect together. If
      // only the first were saved, the same SMS code could be used again.
      const updated = db.transaction(() => {
        db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id);
        db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(ctx.nowSeconds(), sms.id);
        db.prepare('DELETE FROM captchas WHERE user_id = ?').run(user.id);
        return userById(ctx, user.id);
      })();
      return ok<UserInfoReply>({ user: toUserInfo(ctx, updated) });
    },
  );

  app.post<{ Body: PushUpdateRequest }>(
    '/goAppApi/user/pushUpdate',
    {
      schema: {
        body: bodySchema(
          {
            uniPushAppId: str(200),
            uniPushAppKey: str(200),
            uniPushClientId: str(200, 1),
            uniPushToken: str(500),
            uniPushAgent: str(100),
          },
          ['uniPushClientId'],
        ),
      },
    },
    async (req) => {
      // Sent at every launch, signed in or not: the registration belongs to the installation and
      // follows whoever is signed in on it (0 for nobody, so a signed-out device gets no one's pushes).
      // An unknown token counts as nobody, as on the reading paths.
      const userId = viewerId(ctx, req);
      const b = req.body;
      const now = ctx.nowSeconds();
      // Keyed by the installation: a later call overwrites every other column, including the
      // owner. Optional fields left out are stored as empty strings and do not keep their earlier
      // values.
      db.prepare(
        `INSERT INTO push_registrations (client_id, user_id, app_id, app_key, device_token, agent, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(client_id) DO UPDATE SET user_id = excluded.user_id, app_id = excluded.app_id,
           app_key = excluded.app_key, device_token = excluded.device_token, agent = excluded.agent,
           updated_at = excluded.updated_at`,
      ).run(b.uniPushClientId, userId, b.uniPushAppId ?? '', b.uniPushAppKey ?? '', b.uniPushToken ?? '', b.uniPushAgent ?? '', now);
      return ok({ updatedAt: now });
    },
  );

  app.post<{ Body: SetProfileRequest & { nickname?: string } }>(
    '/goAppApi/user/setProfile',
    { schema: { body: bodySchema({ avatar: str(1000), nickname: str(100) }) } },
    async (req) => {
      const user = requireUser(ctx, req);
      const { avatar, nickname } = req.body;
      // Both fields are optional in the schema, so a body with neither gets this far.
      if (avatar === undefined && nickname === undefined) throw refuse('没有要修改的资料');
      if (avatar !== undefined) {
        const a = avatar.trim();
        // Passing false makes the check stricter than at sign-in: an empty address is refused
        // here.
        if (!isSafeUrl(a, false)) throw refuse('头像地址不正确');
        db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(ctx.compact(a), user.id);
      }
      if (nickname !== undefined) {
        const n = clipName(nickname);
        // Reached when the name holds nothing but spaces or control characters. There is no
        // made-up name here as there is for a new account.
        if (n === '') throw refuse('昵称不能为空');
        db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(n, user.id);
      }
      // `user` was loaded before the updates, so the row is read again for the reply.
      return ok<UserInfoReply>({ user: toUserInfo(ctx, userById(ctx, user.id)) });
    },
  );

  // The child questionnaire of the review tab: the caller's own record only.
  app.get('/goAppApi/user/childInfo', async (req) => {
    const user = requireUser(ctx, req);
    const row = db.prepare('SELECT grade_id1, category_ids FROM child_info WHERE user_id = ?').get(user.id) as
      | { grade_id1: number; category_ids: string }
      | undefined;
    // The ids are kept as JSON text. An account without answers gets grade 0 and an empty list,
    // not an error.
    const ids: unknown = row ? JSON.parse(row.category_ids) : [];
    return ok<ChildInfo>({ gradeId1: row?.grade_id1 ?? 0, categoryId2: Array.isArray(ids) ? (ids as number[]) : [] });
  });

  app.post<{ Body: Record<string, unknown> }>('/goAppApi/user/updateChildInfo', { schema: { body: bodySchema({}) } }, async (req) => {
    const user = requireUser(ctx, req);
    const ref = refData(db);
    const grade = req.body.gradeId1;
    // The schema of this route declares no fields, so type and presence are checked by hand. The
    // id must also exist in the reference data.
    if (typeof grade !== 'number' || !ref.has('grade', grade)) throw refuse('请选择孩子的年龄段');
    const list = req.body.categoryId2;
    if (!Array.isArray(list) || list.length === 0) throw refuse('请选择希望提升的科目');
    const ids: number[] = [];
    for (const id of list) {
      if (typeof id !== 'number' || !ref.has('category2', id)) throw refuse('科目不存在');
      // Repeated ids are dropped and the first order is kept: [5, 7, 5] becomes [5, 7]. The loop
      // finishes before anything is written, so one unknown id leaves the stored answers as they
      // were.
      if (!ids.includes(id)) ids.push(id);
    }
    // One row per account; a new submission replaces the earlier answers as a whole.
    db.prepare(
      `INSERT INTO child_info (user_id, grade_id1, category_ids, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET grade_id1 = excluded.grade_id1, category_ids = excluded.category_ids, updated_at = excluded.updated_at`,
    ).run(user.id, grade, JSON.stringify(ids), ctx.nowSeconds());
    return ok<ChildInfo>({ gradeId1: grade, categoryId2: ids });
  });
}
