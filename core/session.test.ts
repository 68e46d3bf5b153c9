/*
 * These tests run sign-in, sign-out and the stored user record against an in-memory host whose
 * storage, sign-in providers, transport and navigation can be scripted and inspected. A typical
 * test fills storage or queues a reply, calls one app method, then compares what was stored, sent,
 * emitted or opened. The sign-in tests also fix an order: token and record are stored, `loginOk`
 * is emitted, and only then may the binding screen open. Failures are checked by what must not
 * happen, such as a request, a stored key or an event.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { KEY_TOKEN, KEY_USER_INFO } from './api';
import { AVATAR_DEFAULT, KEY_CODE_NAME, KEY_INVITER_UID, signedOutUser } from './session';

/**
 * The two users differ only in `mobileMask`, the one field that decides whether sign-in goes on to
 * the binding screen.
 */
const bound = { uid: 5, nickname: '乐乐妈', avatar: 'https://img/a.png', mobileMask: '138****1234', teacher: false, powerTypes: [], joinDays: 3 };
const unbound = { ...bound, mobileMask: '' };

function host() {
  const h = new MemoryHost();
  let logins = 0;
  h.app.bus.on('loginOk', () => logins++);
  // The count is returned as a function because a plain number would be copied now and stay 0.
  return { h, logins: () => logins };
}

describe('_localUserInfo', () => {
  it.each([
    ['nothing stored', undefined],
    ['a text that is not JSON', '{uid:'],
    ['JSON that is not a record', '"hello"'],
    ['JSON null', 'null'],
    ['a JSON list', '[1]'],
  ])('yields the signed-out record for %s', (_name, stored) => {
    const { h } = host();
    // The `undefined` row writes nothing, so it covers a missing key and not a stored text.
    if (stored !== undefined) h.storage.set(KEY_USER_INFO, stored);
    expect(h.app._localUserInfo()).toEqual(signedOutUser());
    expect(signedOutUser()).toMatchObject({ uid: 0, nickname: '登录', avatar: AVATAR_DEFAULT, mobileMask: '', teacher: false, powerTypes: [] });
  });

  it('reads an empty avatar as the default picture while storage keeps the empty text, and keeps unknown fields', () => {
    const { h } = host();
    h.storage.set(KEY_USER_INFO, JSON.stringify({ ...bound, avatar: '', city: '杭州' }));
    expect(h.app._localUserInfo()).toMatchObject({ uid: 5, avatar: AVATAR_DEFAULT, city: '杭州' });
    // The default picture is filled in on reading only. Storage keeps what the service sent, so a
    // later change of the default also reaches records stored earlier.
    expect(JSON.parse(h.storage.get(KEY_USER_INFO) as string).avatar).toBe('');
  });

  it('reads a record without mobileMask as unbound', () => {
    const { h } = host();
    h.storage.set(KEY_USER_INFO, JSON.stringify({ uid: 5, nickname: 'x' }));
    // The stored record has neither `mobileMask` nor `powerTypes`; readers get "" and an empty
    // list and need no checks of their own.
    expect(h.app._localUserInfo()).toMatchObject({ uid: 5, mobileMask: '', powerTypes: [] });
  });
});

describe('_deleteShow', () => {
  it.each([
    ['the delete power only', { powerTypes: ['POWER_TYPE_DELETE_COMMENT'] }, true],
    ['the delete power among others', { powerTypes: ['X', 'POWER_TYPE_DELETE_COMMENT'] }, true],
    ['other powers only', { powerTypes: ['POWER_TYPE_TOP'] }, false],
    ['an empty list', { powerTypes: [] }, false],
    ['no list', { uid: 3 }, false],
    ['the signed-out record', signedOutUser(), false],
    ['no user', undefined, false],
  ])('%s: %s', (_name, user, expected) => {
    // The 3 equals the uid in the "no list" row, which still expects false: a matching uid grants
    // nothing, only the power does.
    expect(new MemoryHost().app._deleteShow(user, 3)).toBe(expected);
  });
});

describe('remembered values', () => {
  it.each([
    [{ uid: '12' }, '12'],
    [{ uid: '0' }, 'old'],
    [{}, 'old'],
    [{ uid: '-4' }, 'old'],
    [{ uid: 'abc' }, 'old'],
  ])('_setInviterUid(%j) leaves %s stored', (query, stored) => {
    const { h } = host();
    // An earlier inviter is stored first, so the rows with a zero, missing, negative or
    // non-numeric uid show that a page opened without a valid inviter does not wipe the remembered
    // one.
    h.storage.set(KEY_INVITER_UID, 'old');
    h.app._setInviterUid(query);
    expect(h.storage.get(KEY_INVITER_UID)).toBe(stored);
  });

  it('keeps the city name, and sign-out keeps both values', () => {
    const { h } = host();
    expect(h.app._getCodeName()).toBe('');
    h.app._setCodeName('杭州');
    h.app._setInviterUid({ uid: '8' });
    h.storage.set(KEY_TOKEN, 't');
    h.storage.set(KEY_USER_INFO, JSON.stringify(bound));
    h.app._loginOut();
    // Only the token and the user record belong to the account. Sorting makes the comparison
    // independent of the order in which the keys were written.
    expect([...h.storage.keys()].sort()).toEqual([KEY_CODE_NAME, KEY_INVITER_UID]);
    expect(h.app._getCodeName()).toBe('杭州');
    // Signing out is purely local; the service is not told.
    expect(h.transport.requests).toHaveLength(0);
  });
});

describe('_updateUserInfo', () => {
  it('asks nothing without a token', async () => {
    const { h } = host();
    // The missing token alone stops the call, before any request is made.
    await h.app._updateUserInfo();
    expect(h.transport.requests).toHaveLength(0);
  });

  it('stores the reply user; an absent or malformed reply leaves the record', async () => {
    const { h } = host();
    h.storage.set(KEY_TOKEN, 't');
    h.storage.set(KEY_USER_INFO, JSON.stringify(unbound));
    // The three replies are used up in order by the three calls below: a good one, a refusal, and
    // one whose user is a text.
    h.transport.replyData({ user: bound }).refuse(1, '忙').replyData({ user: 'nobody' });
    await h.app._updateUserInfo();
    expect(h.transport.requests[0]).toMatchObject({ path: '/goAppApi/user/userInfo', bodyText: '{}' });
    expect(JSON.parse(h.storage.get(KEY_USER_INFO) as string)).toEqual(bound);
    await h.app._updateUserInfo();
    await h.app._updateUserInfo();
    // The record from the first reply survives both later calls, so a failed refresh does not sign
    // the user out or damage the record.
    expect(JSON.parse(h.storage.get(KEY_USER_INFO) as string)).toEqual(bound);
  });
});

describe('_loginIn', () => {
  // The expected request body of each flow. The `app` body has no `uid`, while the other two carry
  // the stored inviter, turned from the text "42" into the number 42.
  const flows = [
    {
      kind: 'app',
      path: '/goAppApi/user/weChatLoginApp',
      body: { unionId: 'union-1', openId: 'open-1', nickname: '小明妈妈', gender: 2, avatar: 'https://img.example.test/a.png', code: 'wx-code-1' },
    },
    { kind: 'mpweixin', path: '/goAppApi/user/weChatLoginMiniProgram', body: { code: 'wx-code-1', encryptedData: 'encrypted-data', iv: 'iv-1', uid: 42 } },
    {
      kind: 'apple',
      path: '/goAppApi/user/appleLoginApp',
      body: { appleId: 'apple-user-1', email: 'parent@example.test', nickname: '', familyName: '王', middleName: '', givenName: '芳', uid: 42, identityToken: 'apple-identity-token' },
    },
  ];

  it.each(flows)('$kind sends $path with the inviter only where it belongs, stores token and record, emits loginOk', async ({ kind, path, body }) => {
    const { h, logins } = host();
    h.storage.set(KEY_INVITER_UID, '42');
    h.transport.replyData({ token: 'T-' + kind, user: bound }, path);
    await h.app._loginIn(kind, 1);
    await h.settle();
    const [req] = h.transport.to(path);
    expect(req.body).toEqual(body);
    expect(h.storage.get(KEY_TOKEN)).toBe('T-' + kind);
    // The user is stored exactly as the reply gave it, without the defaults that are added on
    // reading.
    expect(JSON.parse(h.storage.get(KEY_USER_INFO) as string)).toEqual(bound);
    expect(logins()).toBe(1);
    // The user already has a bound number, so no screen is opened.
    expect(h.navigations).toEqual([]);
  });

  it('the mini-program and Apple flows send uid 0 when no inviter is stored', async () => {
    const { h } = host();
    h.transport.replyData({ token: 't', user: bound }).replyData({ token: 't', user: bound });
    // Called without a kind, the method takes the mini-program flow.
    await h.app._loginIn();
    await h.app._loginIn('apple');
    // `calls` leaves out the step reports that the Apple flow sends as well, so exactly two bodies
    // are compared.
    expect(h.transport.calls.map((r) => (r.body as { uid: number }).uid)).toEqual([0, 0]);
  });

  it('a user without a bound number is sent to the binding screen with the delta, after the event', async () => {
    const { h } = host();
    const order: string[] = [];
    // Notes how many navigations had happened when the event fired. The 0 expected below proves
    // that listeners run before the binding screen opens.
    h.app.bus.on('loginOk', () => order.push('loginOk:' + h.navigations.length));
    h.transport.replyData({ token: 't', user: unbound });
    await h.app._loginIn('app', 2);
    expect(order).toEqual(['loginOk:0']);
    // The delta is passed on unchanged in the page address.
    expect(h.navigations).toEqual([{ op: 'openPage', target: '/pages/user/register?delta=2' }]);
    expect(h.paths).toEqual(['/pages/user/register']);
  });

  it.each([
    ['a refusal', (h: MemoryHost) => h.transport.refuse(1, '登录失败')],
    ['a transport failure', (h: MemoryHost) => h.transport.fail()],
    ['a reply without token', (h: MemoryHost) => h.transport.replyData({ user: bound })],
    ['a reply whose user is not a record', (h: MemoryHost) => h.transport.replyData({ token: 't', user: 'x' })],
  ])('%s stores nothing and emits nothing', async (_name, script) => {
    const { h, logins } = host();
    script(h);
    await h.app._loginIn('app');
    // Token and record are written together or not at all. The last two rows each have one valid
    // half, and even that half must not be stored.
    expect(h.storage.size).toBe(0);
    expect(logins()).toBe(0);
  });

  it.each([
    ['the WeChat code', (h: MemoryHost) => (h.signIn.weChatCode = { ok: false, error: 'cancel' })],
    ['the WeChat profile', (h: MemoryHost) => (h.signIn.weChatProfileResult = { ok: false, error: 'deny' })],
  ])('a failed %s stops silently', async (_name, fail) => {
    const { h } = host();
    fail(h);
    await h.app._loginIn('app');
    // Both WeChat flows share the code and profile steps, so one failure has to stop each of them.
    // When only the profile fails, the code already obtained is not sent either.
    await h.app._loginIn('mpweixin');
    expect(h.transport.requests).toHaveLength(0);
    expect(h.toasts).toHaveLength(0);
  });

  it('the Apple flow reports each step without tokens or authorisation codes', async () => {
    const { h } = host();
    h.transport.replyData({ token: 't', user: bound }, '/goAppApi/user/appleLoginApp');
    await h.app._loginIn('apple');
    const reports = h.transport.reports;
    expect(reports.map((r) => [r.page, r.func])).toEqual([
      ['main', 'apple getProvider success'],
      ['main', 'apple appleOauth.login success'],
    ]);
    // Searching the whole serialised text finds a secret at any depth, under whatever field name.
    const all = JSON.stringify(reports);
    for (const secret of ['apple-identity-token', 'apple-authorization-code', 'provider-access-token']) expect(all).not.toContain(secret);
    // The Apple user id must still be there, which shows that the report was filtered and not
    // simply emptied.
    expect(JSON.parse(reports[1].error as string)).toMatchObject({ appleInfo: { user: 'apple-user-1' } });
  });

  it.each([
    ['the service list fails', (h: MemoryHost) => (h.signIn.services = { ok: false, error: { errMsg: 'getProvider:fail' } }), ['apple getProvider fail']],
    ['no Apple service', (h: MemoryHost) => (h.signIn.services = { ok: true, services: [{ id: 'weixin' }] }), ['apple getProvider success']],
    [
      'the Apple sign-in fails',
      (h: MemoryHost) => (h.signIn.appleResult = { ok: false, error: { errMsg: 'login:fail', authorizationCode: 'AC' } }),
      ['apple getProvider success', 'apple appleOauth.login fail'],
    ],
  ])('when %s the flow reports and stops', async (_name, fail, funcs) => {
    const { h } = host();
    fail(h);
    await h.app._loginIn('apple');
    // Without an Apple service the listing itself worked, so its success is reported and the flow
    // then ends with no failure report.
    expect(h.transport.reports.map((r) => r.func)).toEqual(funcs);
    expect(h.transport.calls).toHaveLength(0);
    // The quotes are part of the search, so only a value that is exactly AC matches, not the same
    // letters inside a longer word.
    expect(JSON.stringify(h.transport.reports)).not.toContain('"AC"');
  });
});
