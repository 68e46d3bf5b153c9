/*
 * Exercises the account routes over HTTP against one running service: WeChat and Apple sign-in,
 * the user record, push registration and phone binding. The development routes play the outside
 * parties, handing out provider codes, identity tokens and the picture and SMS codes, which the
 * tests then send to the real routes. Results are checked in the replies, or in the service's
 * tables through svc.ctx.db where a reply does not carry them. All tests share that service, its
 * database and its clock, which svc.advance moves to let things expire. Each test therefore starts
 * from its own authorization or sign-in instead of reusing an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevAppleAuthorizeReply, DevOutboxReply, DevWeChatAuthorizeReply, SignInReply, UserInfo } from '../../core/wire';
import { sha256 } from '../auth';
import { signAppleToken } from '../identity';
import { bind, nextMobile, signIn, startService, type TestService } from '../testkit';

/**
 * Set once before the first test and never reset between tests, so rows written and time advanced
 * by one test are still there for the next.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/**
 * Stands in for the WeChat client. Each call with 'new' is expected to give a different identity,
 * which the mismatched-profile test below depends on; a demo name picks a seeded one.
 */
async function wechatAuthorize(identity = 'new') {
  const r = await svc.post<DevWeChatAuthorizeReply>('/dev/wechat/authorize', { identity });
  expect(r.code).toBe(0);
  return r.data!;
}

/**
 * Renames the provider's fields to those of the phone-app request (nickName to nickname, avatarUrl
 * to avatar). The route compares unionId and openId with the ones the code was issued for; the
 * account itself is filled from the record behind the code, not from this nickname, gender or
 * avatar.
 */
function appBody(a: DevWeChatAuthorizeReply) {
  const p = a.profile;
  return { unionId: p.unionId, openId: p.openId, nickname: p.nickName, gender: p.gender, avatar: p.avatarUrl, code: a.code };
}

async function appleAuthorize(identity = 'new') {
  const r = await svc.post<DevAppleAuthorizeReply>('/dev/apple/authorize', { identity });
  expect(r.code).toBe(0);
  return r.data!.appleInfo;
}

/**
 * `extra` is spread last, so a test can replace any field: { uid: 3 } overrides the default 0,
 * which means no inviter, and { appleId: ... } breaks the match with the token.
 */
function appleBody(info: DevAppleAuthorizeReply['appleInfo'], extra: Record<string, unknown> = {}) {
  return {
    appleId: info.user,
    email: info.email,
    nickname: info.fullName.nickname,
    familyName: info.fullName.familyName,
    middleName: info.fullName.middleName,
    givenName: info.fullName.givenName,
    uid: 0,
    identityToken: info.identityToken,
    ...extra,
  };
}

describe('sign-in', () => {
  it('signs a demo identity into its seeded account, with a bound number shown masked', async () => {
    const r = await svc.post<SignInReply>('/goAppApi/user/weChatLoginApp', appBody(await wechatAuthorize('demo02')));
    expect(r.code).toBe(0);
    expect(r.data!.token.length).toBeGreaterThanOrEqual(22);
    // The mask keeps the first three and the last four digits, so 13800130002, the number used in
    // the last test of the file, would show as 138****0002.
    expect(r.data!.user).toMatchObject({ uid: 2, nickname: '豆豆妈', mobileMask: '138****0002', teacher: false, powerTypes: [] });
    expect(r.data!.user.avatar).toBe(`${svc.base}/oss/seed/avatar/a2.png`);
    expect(r.data!.user.joinDays).toBeGreaterThan(0);
  });

  it('creates an account without a bound number for a new identity, and finds it again next time', async () => {
    const first = await signIn(svc);
    expect(first.user.mobileMask).toBe('');
    expect(first.user.uid).toBeGreaterThan(12);
    // The token alone identifies the account here, so an equal uid shows that it resolves to the
    // account just created.
    const again = await svc.post<SignInReply>('/goAppApi/user/userInfo', {}, first.token);
    expect(again.data!.user.uid).toBe(first.user.uid);
  });

  it('stores only the hash of a token', async () => {
    const s = await signIn(svc);
    // Newest first, so the row compared is the one of the latest sign-in.
    const row = svc.ctx.db.prepare('SELECT hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC').get(s.user.uid) as { hash: string };
    expect(row.hash).toBe(sha256(s.token));
    expect(row.hash).not.toContain(s.token);
  });

  it('spends the one-time code: a second sign-in with it is refused', async () => {
    const a = await wechatAuthorize();
    // The first use has to succeed, otherwise the refusal of the second would say nothing about
    // spending.
    expect((await svc.post('/goAppApi/user/weChatLoginApp', appBody(a))).code).toBe(0);
    const again = await svc.post('/goAppApi/user/weChatLoginApp', appBody(a));
    expect(again.code).not.toBe(0);
    expect(again.msg).toBe('微信登录校验失败，请重试');
  });

  // Each case breaks one thing in an otherwise good body for demo02. The first two reach the
  // handler and fail on the code or on the comparison of ids; the third lacks a field the body
  // schema requires.
  it.each([
    ['an unknown code', (b: ReturnType<typeof appBody>) => ({ ...b, code: 'f'.repeat(32) })],
    ['a code issued for another identity', (b: ReturnType<typeof appBody>) => ({ ...b, unionId: 'wx-union-demo03', openId: 'wx-open-demo03' })],
    ['a missing code', (b: ReturnType<typeof appBody>) => ({ ...b, code: undefined })],
  ])('refuses the phone-app WeChat sign-in with %s', async (_name, tamper) => {
    const r = await svc.post('/goAppApi/user/weChatLoginApp', tamper(appBody(await wechatAuthorize('demo02'))));
    expect(r.code).not.toBe(0);
    expect(r.data).toBeNull();
  });

  it('refuses a code that has expired', async () => {
    const a = await wechatAuthorize();
    // Sets an upper bound on the life of a code: 301 seconds after it was issued it must be dead.
    svc.advance(301);
    const r = await svc.post('/goAppApi/user/weChatLoginApp', appBody(a));
    expect(r.code).not.toBe(0);
  });

  it('mini-program sign-in decrypts the profile under the code and records the inviter', async () => {
    const a = await wechatAuthorize();
    // The inviter has to be an existing account, because the route only stores an inviter it finds
    // in the users table. The test thus relies on account 4 being in the seed data.
    const r = await svc.post<SignInReply>('/goAppApi/user/weChatLoginMiniProgram', {
      code: a.code,
      encryptedData: a.encryptedData,
      iv: a.iv,
      uid: 4,
    });
    expect(r.code).toBe(0);
    const row = svc.ctx.db.prepare('SELECT inviter_uid FROM users WHERE id = ?').get(r.data!.user.uid) as { inviter_uid: number };
    expect(row.inviter_uid).toBe(4);
  });

  it('refuses mini-program sign-in when the encrypted profile does not belong to the code', async () => {
    const a = await wechatAuthorize();
    const b = await wechatAuthorize();
    // The code of `a` leads to the session key of `a`, while the data belongs to `b`. Whether
    // decryption fails or yields the other unionId, the route gives the same refusal.
    const r = await svc.post('/goAppApi/user/weChatLoginMiniProgram', { code: a.code, encryptedData: b.encryptedData, iv: b.iv, uid: 0 });
    expect(r.code).not.toBe(0);
  });

  it('signs in with Apple with a token of the development provider, and records the inviter', async () => {
    const info = await appleAuthorize();
    const r = await svc.post<SignInReply>('/goAppApi/user/appleLoginApp', appleBody(info, { uid: 3 }));
    expect(r.code).toBe(0);
    expect(r.data!.user.mobileMask).toBe('');
    const row = svc.ctx.db.prepare('SELECT inviter_uid FROM users WHERE id = ?').get(r.data!.user.uid) as { inviter_uid: number };
    expect(row.inviter_uid).toBe(3);
    // This identity is already linked to account 1, so signing in returns that account with its
    // powers instead of creating one.
    const demo = await svc.post<SignInReply>('/goAppApi/user/appleLoginApp', appleBody(await appleAuthorize('demo01')));
    expect(demo.data!.user).toMatchObject({ uid: 1, powerTypes: ['POWER_TYPE_DELETE_COMMENT'] });
  });

  it('refuses Apple tokens that are forged, expired or for another user', async () => {
    const info = await appleAuthorize();
    const now = Math.floor(Date.now() / 1000);
    // The subject matches the body and the lifetime is still running, so what sets this token
    // apart from a good one is the key it was signed with.
    const forged = signAppleToken('not-the-key', { iss: 'liyu-dev-apple', aud: 'liyu', sub: info.user, email: '', iat: now, exp: now + 600 });
    // 'other user' keeps the genuine token and changes only appleId, so it tests the comparison
    // with the token's subject. 'garbage' has the three dotted parts of a token but no usable
    // content.
    const cases: [string, Record<string, unknown>][] = [
      ['forged', { identityToken: forged }],
      ['other user', { appleId: 'apple.demo01' }],
      ['garbage', { identityToken: 'a.b.c' }],
    ];
    for (const [name, extra] of cases) {
      const r = await svc.post('/goAppApi/user/appleLoginApp', appleBody(info, extra));
      // The case name is passed as the message, so a failure inside the loop tells which token was
      // accepted.
      expect(r.code, name).not.toBe(0);
    }
    // The body is now unmodified, so only the 601 seconds that have passed can cause the refusal.
    svc.advance(601);
    expect((await svc.post('/goAppApi/user/appleLoginApp', appleBody(info))).code).not.toBe(0);
  });
});

describe('the user record', () => {
  it.each([
    ['no token', undefined, '请先登录'],
    ['a forged token', 'forged-token-value', '登录已失效，请重新登录'],
  ])('answers code 1000000 with %s', async (_name, token, msg) => {
    // Both cases share the code and differ in the message: one for a caller who sent no token, one
    // for a token the service does not know.
    const r = await svc.post('/goAppApi/user/userInfo', {}, token);
    expect(r).toMatchObject({ code: 1000000, msg });
  });

  it('answers code 1000000 once the token has expired', async () => {
    const s = await signIn(svc);
    expect((await svc.post('/goAppApi/user/userInfo', {}, s.token)).code).toBe(0);
    // 31 * 86400 is 2,678,400 seconds. The call before it proves that the token worked, so the
    // change comes from the clock. Tokens issued by earlier tests age by the same amount.
    svc.advance(31 * 86400);
    expect((await svc.post('/goAppApi/user/userInfo', {}, s.token)).code).toBe(1000000);
  });

  it('changes the avatar and refuses an address that is not http(s)', async () => {
    const s = await signIn(svc);
    const url = `${svc.base}/oss/seed/pic/p1.jpg`;
    const r = await svc.post<{ user: UserInfo }>('/goAppApi/user/setProfile', { avatar: url }, s.token);
    // The route stores the address in its compact form, so getting the same URL back checks both
    // that step and its reversal in the reply.
    expect(r.data!.user.avatar).toBe(url);
    // The empty string is among the refused values: this route cannot be used to clear an avatar.
    for (const avatar of ['javascript:alert(1)', 'x" onerror="y', '']) {
      expect((await svc.post('/goAppApi/user/setProfile', { avatar }, s.token)).code).not.toBe(0);
    }
    expect((await svc.post('/goAppApi/user/setProfile', { avatar: url })).code).toBe(1000000);
  });

  it('stores the push registration of the installation, signed in or not', async () => {
    const s = await signIn(svc);
    const body = { uniPushAppId: 'app', uniPushAppKey: 'key', uniPushClientId: 'cid-1', uniPushToken: 'tok', uniPushAgent: 'agent' };
    const row = (clientId: string) =>
      svc.ctx.db.prepare('SELECT user_id AS userId, device_token AS token FROM push_registrations WHERE client_id = ?').get(clientId);
    // The launch of a signed-out installation (no token, or one the service no longer knows) is not refused.
    for (const token of [undefined, '', 'forged-token']) {
      expect((await svc.post('/goAppApi/user/pushUpdate', body, token)).code).toBe(0);
    }
    // Three calls with the same client id have to leave one row, owned by user 0, which stands for
    // nobody.
    expect(row('cid-1')).toEqual({ userId: 0, token: 'tok' });
    // Signed in, the installation is linked to the account; a second installation gets its own record.
    expect((await svc.post('/goAppApi/user/pushUpdate', { ...body, uniPushToken: 'tok-2' }, s.token)).code).toBe(0);
    expect((await svc.post('/goAppApi/user/pushUpdate', { ...body, uniPushClientId: 'cid-2' }, s.token)).code).toBe(0);
    expect(row('cid-1')).toEqual({ userId: s.user.uid, token: 'tok-2' });
    // 'tok' comes from the shared body, while cid-1 holds 'tok-2', so an update of one
    // installation does not touch the other.
    expect(row('cid-2')).toEqual({ userId: s.user.uid, token: 'tok' });
    // After signing out on that installation its pushes no longer belong to the account.
    expect((await svc.post('/goAppApi/user/pushUpdate', body)).code).toBe(0);
    expect(row('cid-1')).toEqual({ userId: 0, token: 'tok' });
    expect((await svc.post('/goAppApi/user/pushUpdate', { ...body, uniPushClientId: '' })).code).not.toBe(0);
  });
});

describe('phone binding', () => {
  async function codes(token: string) {
    // Reads the account's current picture and SMS codes, which a person would take from the image
    // and the phone. A spent picture code shows as an empty string.
    return (await svc.get<DevOutboxReply>('/dev/outbox', token)).data!;
  }

  /** A new account that has just been given a picture code. */
  async function withPictureCode() {
    const s = await signIn(svc);
    await svc.post('/goAppApi/user/captcha', {}, s.token);
    // The outbox is read after the captcha call, since that call is what creates the code.
    return { s, imgCode: (await codes(s.token)).imgCode };
  }

  /** A 4-digit code that is not `code`. */
  const otherThan = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

  it('gives a 4-digit picture code as an SVG data URL, bound to the account', async () => {
    const s = await signIn(svc);
    const r = await svc.post<{ img: string }>('/goAppApi/user/captcha', {}, s.token);
    expect(r.data!.img).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(Buffer.from(r.data!.img.split(',')[1], 'base64').toString()).toContain('<svg');
    // The code is text, so a leading zero counts: '0042' is a valid code.
    expect((await codes(s.token)).imgCode).toMatch(/^\d{4}$/);
    expect((await svc.post('/goAppApi/user/captcha', {})).code).toBe(1000000);
  });

  it('binds a number: the record shows it masked and the picture code is spent', async () => {
    const s = await signIn(svc);
    const user = await bind(svc, s.token, '13812345678');
    expect(user.mobileMask).toBe('138****5678');
    // A successful binding deletes the captcha row, so nothing is left to show.
    expect((await codes(s.token)).imgCode).toBe('');
    const info = await svc.post<{ user: UserInfo }>('/goAppApi/user/userInfo', {}, s.token);
    expect(info.data!.user.mobileMask).toBe('138****5678');
  });

  it('refuses SMS requests with a bad number, a wrong picture code or too soon for the same number', async () => {
    const { s, imgCode } = await withPictureCode();
    // For 9999 the sum wraps to 0 and is padded to 0000, so the wrong code is still well formed
    // and reaches the comparison with the stored one.
    const wrong = otherThan(imgCode);
    const mobile = nextMobile();
    // The second number has eleven digits but does not start with 1. Only the third case uses up a
    // try, as 'abcd' is stopped by the format check before the stored code is looked at; the right
    // code therefore still works afterwards.
    const cases: [Record<string, string>, string][] = [
      [{ imgCode, mobile: '1234' }, '手机号格式不正确'],
      [{ imgCode, mobile: '23812345678' }, '手机号格式不正确'],
      [{ imgCode: wrong, mobile }, '图形验证码错误'],
      [{ imgCode: 'abcd', mobile }, '图形验证码错误'],
    ];
    for (const [body, msg] of cases) expect((await svc.post('/goAppApi/user/getBindMobileCode', body, s.token)).msg).toBe(msg);
    expect((await svc.post('/goAppApi/user/getBindMobileCode', { imgCode, mobile }, s.token)).code).toBe(0);
    // The same picture code is accepted again and the refusal is about timing, because asking for
    // an SMS does not spend it.
    const again = await svc.post('/goAppApi/user/getBindMobileCode', { imgCode, mobile }, s.token);
    expect(again.msg).toBe('验证码发送太频繁，请稍后再试');
    // Another account asking for the same number within the minute is held back too.
    const other = await withPictureCode();
    expect((await svc.post('/goAppApi/user/getBindMobileCode', { imgCode: other.imgCode, mobile }, other.s.token)).code).toBe(429);
    // One second past the 60-second interval, yet well inside the 300 seconds the picture code
    // lives, so the same imgCode can be sent again.
    svc.advance(61);
    expect((await svc.post('/goAppApi/user/getBindMobileCode', { imgCode, mobile }, s.token)).code).toBe(0);
  });

  it('voids the picture code after five wrong tries', async () => {
    const { s, imgCode } = await withPictureCode();
    const wrong = otherThan(imgCode);
    for (let i = 0; i < 5; i++) await svc.post('/goAppApi/user/getBindMobileCode', { imgCode: wrong, mobile: nextMobile() }, s.token);
    // The code is right this time, but five wrong tries are on record and the limit is tested
    // before the comparison.
    const r = await svc.post('/goAppApi/user/getBindMobileCode', { imgCode, mobile: nextMobile() }, s.token);
    expect(r.msg).toBe('图形验证码错误次数过多，请点击图片刷新');
  });

  it('refuses a binding with a wrong, exhausted or expired SMS code, or for another number', async () => {
    const { s, imgCode } = await withPictureCode();
    const mobile = nextMobile();
    await svc.post('/goAppApi/user/getBindMobileCode', { imgCode, mobile }, s.token);
    const { mobileCode } = await codes(s.token);
    const wrong = otherThan(mobileCode);
    // Starts from a fully correct request and lets each call spoil one field; an empty object
    // sends the correct one.
    const bindWith = (body: Record<string, string>) => svc.post('/goAppApi/user/bindMobile', { imgCode, mobile, mobileCode, ...body }, s.token);
    // A different number is refused before the SMS code is compared, so it uses up no try.
    expect((await bindWith({ mobile: nextMobile() })).msg).toBe('请先获取该手机号的验证码');
    expect((await bindWith({ mobileCode: wrong })).msg).toBe('验证码错误');
    // With the one above this makes five wrong tries, so the correct code on the next line is
    // refused as well.
    for (let i = 0; i < 4; i++) await bindWith({ mobileCode: wrong });
    expect((await bindWith({})).msg).toBe('验证码错误次数过多，请重新获取');

    // A fresh code, then let it expire.
    svc.advance(61);
    // This adds a newer row with no tries against it, and binding looks at the newest unused row.
    await svc.post('/goAppApi/user/getBindMobileCode', { imgCode, mobile }, s.token);
    const fresh = (await codes(s.token)).mobileCode;
    // 250 and then 60 seconds make the SMS code 310 seconds old, past its 300. The first picture
    // code would have expired too and is checked earlier, so a new one is fetched in between; it
    // is only 60 seconds old when the binding is tried.
    svc.advance(250);
    await svc.post('/goAppApi/user/captcha', {}, s.token);
    const img2 = (await codes(s.token)).imgCode;
    svc.advance(60);
    const late = await svc.post('/goAppApi/user/bindMobile', { imgCode: img2, mobile, mobileCode: fresh }, s.token);
    expect(late.msg).toBe('验证码已过期，请重新获取');
    const info = await svc.post<{ user: UserInfo }>('/goAppApi/user/userInfo', {}, s.token);
    // None of the refused attempts may have left a number on the account.
    expect(info.data!.user.mobileMask).toBe('');
  });

  it('refuses a number that another account has bound', async () => {
    const { s, imgCode } = await withPictureCode();
    // The refusal already comes when the SMS is requested, before any code is created for that
    // number.
    const r = await svc.post('/goAppApi/user/getBindMobileCode', { imgCode, mobile: '13800130002' }, s.token);
    expect(r.msg).toBe('该手机号已绑定其他账号');
  });
});
