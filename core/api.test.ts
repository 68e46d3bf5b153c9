/*
 * Checks how the app's service calls turn replies into results, toasts, loading state and stored
 * session data, and which requests and diagnostic reports they send. Each test builds its own
 * memory host, fills storage and scripts replies, then calls the app's underscore methods and
 * reads back what the host recorded. Replies are scripted ahead of the call, except where a
 * request has to stay pending. Work that a call starts without awaiting is let finish with
 * settle() before its effects are checked.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { KEY_TOKEN, KEY_USER_INFO, TEXT_BAD_REPLY, TEXT_CHECK_NETWORK } from './api';

const BASE = 'https://api.liyu.test';
/**
 * A new host per call keeps storage, toasts and recorded requests from leaking between tests. The
 * spread comes last, so a given `system` replaces 'x', which fills in when the platform alone is
 * given.
 */
const host = (device?: { platform: string; system?: string }) =>
  new MemoryHost({ settings: { serviceBaseUrl: BASE }, device: device ? { system: 'x', ...device } : undefined });

describe('reply handling', () => {
  const user = JSON.stringify({ uid: 7, nickname: 'a', avatar: '', mobileMask: '1', teacher: false, powerTypes: [] });
  type Case = {
    name: string;
    script: (h: MemoryHost) => void;
    result: unknown;
    toast: string | null;
    loadingHidden: boolean;
    userKept: boolean;
  };
  // The result `false` is kept for a transport failure. A 502 page did arrive, so readEnvelope
  // fails to parse it and the result is undefined; code '0' fails the number check although its
  // data looks usable.
  const cases: Case[] = [
    { name: 'code 0 gives data', script: (h) => h.transport.replyData({ a: 1 }), result: { a: 1 }, toast: null, loadingHidden: true, userKept: true },
    { name: 'code 0 without data is absent', script: (h) => h.transport.reply({ code: 0, msg: '' }), result: undefined, toast: null, loadingHidden: true, userKept: true },
    { name: 'a refusal shows msg and gives its data', script: (h) => h.transport.refuse(1, '标题太长', { field: 'title' }), result: { field: 'title' }, toast: '标题太长', loadingHidden: false, userKept: true },
    { name: 'code 1000000 forgets the user record', script: (h) => h.transport.refuse(1000000, '请重新登录'), result: undefined, toast: '请重新登录', loadingHidden: false, userKept: false },
    { name: 'a transport failure', script: (h) => h.transport.fail(), result: false, toast: TEXT_CHECK_NETWORK, loadingHidden: false, userKept: true },
    { name: 'a body that is not JSON', script: (h) => h.transport.replyText('<html>502</html>', { status: 502 }), result: undefined, toast: TEXT_BAD_REPLY, loadingHidden: false, userKept: true },
    { name: 'JSON without code', script: (h) => h.transport.reply({ msg: 'x', data: { a: 1 } }), result: undefined, toast: TEXT_BAD_REPLY, loadingHidden: false, userKept: true },
    { name: 'a code that is not a number', script: (h) => h.transport.reply({ code: '0', msg: '', data: { a: 1 } }), result: undefined, toast: TEXT_BAD_REPLY, loadingHidden: false, userKept: true },
    { name: 'a JSON list', script: (h) => h.transport.replyText('[1,2]'), result: undefined, toast: TEXT_BAD_REPLY, loadingHidden: false, userKept: true },
  ];

  it.each(cases)('$name', async ({ script, result, toast, loadingHidden, userKept }) => {
    const h = host();
    h.storage.set(KEY_TOKEN, 'tok');
    h.storage.set(KEY_USER_INFO, user);
    h.platform.page.showLoading();
    script(h);
    await expect(h.app._post('/goAppApi/thread/detail', { threadId: 1 })).resolves.toEqual(result);
    expect(h.toasts.map((t) => t.text)).toEqual(toast === null ? [] : [toast]);
    // send() calls hideLoading for code 0 alone, hence loadingHidden is false in the failure rows.
    // The indicator must still be gone there, because a toast takes its place.
    expect(h.loading === null).toBe(loadingHidden || toast !== null);
    expect(h.storage.get(KEY_USER_INFO) === user).toBe(userKept);
    // Holds for code 1000000 too, where send() removes the user record and leaves the token.
    expect(h.storage.get(KEY_TOKEN)).toBe('tok');
  });

  it('never throws, whatever the body', async () => {
    // Mixes free text, valid JSON of any shape, and code 0 envelopes around arbitrary data. There
    // is no expect: a rejected call makes the awaited property fail.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json(), fc.jsonValue().map((v) => JSON.stringify({ code: 0, data: v }))), async (text) => {
        const h = host();
        h.transport.replyText(text);
        await h.app._post('/goAppApi/aggregate/home');
        h.transport.replyText(text);
        await h.app._get('/goAppApi/user/childInfo');
      }),
      { numRuns: 200 },
    );
  });
});

describe('requests', () => {
  it('posts JSON to base URL + path; a call without a body sends an empty object', async () => {
    const h = host();
    h.transport.replyData({});
    await h.app._post('/goAppApi/aggregate/home');
    const [req] = h.transport.requests;
    expect(req).toMatchObject({ method: 'POST', url: BASE + '/goAppApi/aggregate/home', bodyText: '{}' });
    expect(req.headers['Content-Type']).toBe('application/json');
  });

  it('sends GET without a body', async () => {
    const h = host();
    h.transport.replyData({ list: [] });
    await h.app._get('/goAppApi/thread/userCountList');
    expect(h.transport.requests[0]).toMatchObject({ method: 'GET', url: BASE + '/goAppApi/thread/userCountList', bodyText: undefined });
  });

  it('reads the token at each call, and keeps sending it after code 1000000', async () => {
    const h = host();
    h.transport.replyData({}).refuse(1000000, '登录失效').replyData({});
    await h.app._post('/goAppApi/a/b');
    h.storage.set(KEY_TOKEN, 'fresh');
    h.storage.set(KEY_USER_INFO, '{"uid":3}');
    await h.app._post('/goAppApi/a/b');
    expect(h.app._localUserInfo().uid).toBe(0);
    await h.app._post('/goAppApi/a/b');
    // No token is stored before the first call. The third still sends 'fresh' because code 1000000
    // does not clear it.
    expect(h.transport.requests.map((r) => r.headers['X-Token'])).toEqual(['', 'fresh', 'fresh']);
    expect(h.transport.requests.map((r) => r.headers['X-Version'])).toEqual(['1.1.5', '1.1.5', '1.1.5']);
  });

  // The name is lowercased and compared whole with 'ios', so 'IOS' gives 1 while 'ipados' gives 2.
  it.each([
    ['ios', '1'],
    ['iOS', '1'],
    ['IOS', '1'],
    ['android', '2'],
    ['ipados', '2'],
    ['web', '2'],
    ['', '2'],
  ])('X-ClientId for platform %j is %s', (platform, id) => {
    expect(host({ platform }).app._header()['X-ClientId']).toBe(id);
  });

  it('starts the user refresh after a refused binding, never after a transport failure', async () => {
    const h = host();
    h.storage.set(KEY_TOKEN, 'tok');
    // Replies are tied to paths here because the refused binding triggers a second request, to
    // userInfo.
    h.transport.refuse(1, '验证码错误', undefined, '/goAppApi/user/bindMobile');
    h.transport.replyData({ user: { uid: 9, mobileMask: '138****0000' } }, '/goAppApi/user/userInfo');
    await h.app._post('/goAppApi/user/bindMobile', { mobile: '1' }, true);
    // The refresh is started but not awaited by _post, so its request and stored result need
    // settle() first.
    await h.settle();
    expect(h.transport.to('/goAppApi/user/userInfo')).toHaveLength(1);
    expect(h.app._localUserInfo().mobileMask).toBe('138****0000');

    h.transport.fail('/goAppApi/user/bindMobile');
    await expect(h.app._post('/goAppApi/user/bindMobile', {}, true)).resolves.toBe(false);
    await h.settle();
    // The count covers the whole test: still 1 means the failed call returned before reaching the
    // refresh.
    expect(h.transport.to('/goAppApi/user/userInfo')).toHaveLength(1);
    expect(h.storage.get(KEY_TOKEN)).toBe('tok');
  });

  it('a successful background call hides the indicator of another call', async () => {
    const h = host();
    h.platform.page.showLoading();
    // No reply is scripted for this path until the end of the test, so the call is still waiting
    // when the report completes.
    const slow = h.app._post('/goAppApi/thread/add', {});
    void h.app._errorReport('p', 'f', 'e');
    await h.settle();
    // The indicator is shared by all calls: the report's code 0 hides it although thread/add has
    // not been answered.
    expect(h.loading).toBeNull();
    h.transport.replyData({ thread: {} });
    await slow;
  });
});

describe('_errorReport', () => {
  it('sends page, func, error and os, and leaves credentials out at any depth', async () => {
    const h = host({ platform: 'ios', system: 'iOS 14.1' });
    await h.app._errorReport('main', 'apple appleOauth.login success', {
      appleInfo: { user: 'u1', identityToken: 'ID-TOK', authorizationCode: 'AUTH-CODE', fullName: { givenName: '芳' } },
      nested: [{ token: 'T', access_token: 'A', code: 'wx-one-time', keep: 'yes' }],
      reply: { code: 0, msg: 'ok' },
    });
    const [report] = h.transport.reports;
    expect(Object.keys(report).sort()).toEqual(['error', 'func', 'os', 'page']);
    expect(report.page).toBe('main');
    expect(JSON.parse(report.os as string)).toMatchObject({ platform: 'ios', system: 'iOS 14.1' });
    const error = report.error as string;
    for (const secret of ['ID-TOK', 'AUTH-CODE', '"T"', '"A"', 'wx-one-time']) expect(error).not.toContain(secret);
    // `code` is not dropped by name alone: the text 'wx-one-time' goes, the number 0 in `reply`
    // stays.
    expect(JSON.parse(error)).toEqual({
      appleInfo: { user: 'u1', fullName: { givenName: '芳' } },
      nested: [{ keep: 'yes' }],
      reply: { code: 0, msg: 'ok' },
    });
  });

  // Here the credential sits inside a longer string, so removing object keys is not enough; the
  // first row even nests JSON text within JSON text.
  it.each([
    ['a JSON text', JSON.stringify({ event: { payload: '{"page":"/pages/a","token":"PT"}' } }), 'PT'],
    ['a query text', 'liyu://open?token=QT&path=/pages/x', 'QT'],
    ['a header text', 'X-Token: HT, other', 'HT'],
  ])('strips credentials from %s', async (_name, detail, secret) => {
    const h = host();
    await h.app._errorReport('App', 'UrlSchemes', detail);
    expect(h.transport.reports[0].error).not.toContain(secret);
  });

  // The report uses the same post() as user calls, so its transport failure is shown too, once.
  it('a report without a connection shows the network toast', async () => {
    const h = host();
    h.transport.fail('/goAppApi/aggregate/errorReport');
    await h.app._errorReport('App', 'UrlSchemes', '');
    expect(h.toastTexts).toEqual([TEXT_CHECK_NETWORK]);
  });
});
