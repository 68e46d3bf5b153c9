/*
 * Runs the web host's address, settings, user-agent and sign-in code without a page or a server.
 * The first three groups are mostly tables of an input and the result it must give. Most sign-in
 * tests call `provider()`, which builds a new sign-in object over a fake HTTP client and a fake
 * account sheet. Both fakes record what reaches them, so a test can check the order and content of
 * the requests as well as the result.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '../../core/platform';
import { resolveConfig } from './config';
import { systemFromUserAgent } from './device';
import { addressFromUrl, addressToUrl, decodeUrlText } from './history';
import { DevSignIn, NEW_IDENTITY, sheetOptions, type SheetOption } from './signin';

describe('addresses in the URL', () => {
  it.each([
    '/pages/thread/threadDetail?id=7&uid=3',
    '/pages/enterprise/selectionList?title=暑假 精选&id=2',
    '/pages/enum/category?title=100%纯&name=a+b',
  ])('%s comes back unchanged from the URL the browser makes of it', (address) => {
    // The browser percent-encodes what a URL cannot hold (the same URL parser as in Node).
    const inUrl = new URL(`http://127.0.0.1/#${addressToUrl(address)}`).hash.slice(1);
    // Nothing outside "!" to "~" may remain, so the space and the Chinese text really were escaped
    // and the round trip below has something to undo.
    expect(inUrl).not.toMatch(/[^\x21-\x7e]/);
    expect(addressFromUrl(inUrl)).toBe(address);
  });

  it.each([
    ['/pages/home/search?k=%E4%B8%AD%E6%96%87', '/pages/home/search?k=中文'],
    ['/pages/home/search?k=%E4%B8%AD%ZZ', '/pages/home/search?k=中%ZZ'],
    ['/', ''],
    ['/other', ''],
  ])('reads %j as %j', (url, address) => {
    // Each escape is judged on its own: %E4%B8%AD becomes 中 while %ZZ, which is not hexadecimal,
    // stays as written.
    expect(addressFromUrl(url)).toBe(address);
  });

  it.each([
    ['?path=/pages/thread/threadDetail?id=7&uid=3', '?path=/pages/thread/threadDetail?id=7&uid=3'],
    ['?path=/pages/x?title=%E4%B8%AD%E6%96%87&n=a+b', '?path=/pages/x?title=中文&n=a+b'],
    // One malformed escape does not keep the rest of the link's text encoded.
    ['?path=/pages/x?title=%E4%B8%AD%E6%96%87%ZZ&p=100%', '?path=/pages/x?title=中文%ZZ&p=100%'],
  ])('the launch argument of the URL query %j reads %j', (search, text) => {
    // A plus sign stays a plus sign and is not read as a space, so "n=a+b" survives. The second
    // "?" belongs to the linked page's own query and must be kept too.
    expect(decodeUrlText(search)).toBe(text);
  });
});

describe('deployment settings from config.json', () => {
  // Carries both a query and a fragment, so the test below also shows that neither ends up in the
  // derived base URLs.
  const here = 'http://127.0.0.1:8080/?path=/pages/x#/pages/home/home';

  it('takes empty URL settings as this site', () => {
    const check = resolveConfig({ serviceBaseUrl: '', mobileSiteBaseUrl: '', docsBaseUrl: '', env: 'production' }, here);
    // If the settings were refused, the value is `false` and the match fails, so acceptance is
    // tested as well.
    expect(check.ok && check.settings).toMatchObject({
      serviceBaseUrl: 'http://127.0.0.1:8080',
      mobileSiteBaseUrl: 'http://127.0.0.1:8080',
      docsBaseUrl: 'http://127.0.0.1:8080/docs',
    });
    // The docs address is built from the page's directory: /app/index.html gives /app/docs, not
    // /docs. Absent keys count as empty ones.
    const nested = resolveConfig({}, 'https://m.example.test/app/index.html');
    expect(nested.ok && nested.settings.docsBaseUrl).toBe('https://m.example.test/app/docs');
  });

  // Plain http passes for a loopback service only. Rows three and four load from the same LAN
  // page: with no setting the service falls back to that http address and is refused, while
  // localhost:9000 is accepted. An unknown key or an array is refused even on a loopback page.
  it.each([
    [{ serviceBaseUrl: 'https://api.example.test/' }, 'https://m.example.test/', true],
    [{ serviceBaseUrl: 'http://api.example.test' }, 'https://m.example.test/', false],
    [{}, 'http://192.168.1.5:8080/', false],
    [{ serviceBaseUrl: 'http://localhost:9000' }, 'http://192.168.1.5:8080/', true],
    [{ secret: 'x' }, here, false],
    [[], here, false],
  ])('%j loaded from %s accepted: %s', (raw, at, ok) => {
    expect(resolveConfig(raw, at).ok).toBe(ok);
  });
});

describe('system information from the user agent', () => {
  // An Android agent also contains "Linux", so that word alone must give "web", as in the last
  // row. iOS versions keep two parts: 12_4_1 gives 12.4.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 13_4 like Mac OS X) AppleWebKit/605.1.15', 'ios', 'iOS 13.4'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 12_4_1 like Mac OS X)', 'ios', 'iOS 12.4'],
    ['Mozilla/5.0 (Linux; Android 11; Pixel 5) AppleWebKit/537.36', 'android', 'Android 11'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/120.0', 'web', 'Web'],
  ])('%s', (ua, platform, system) => {
    expect(systemFromUserAgent(ua)).toEqual({ platform, system });
  });
});

describe('development sign-in', () => {
  const identities = {
    list: [
      { id: 'demo01', nickname: '栎语小管家', avatar: '', bound: true, moderator: true, teacher: false },
      { id: 'demo03', nickname: '王老师', avatar: '', bound: true, moderator: false, teacher: true },
      { id: 'demo06', nickname: '六六妈', avatar: '', bound: false, moderator: false, teacher: false },
      { nickname: 'no id' },
    ],
  };

  it('lists "新用户" first, then the demo accounts, each with its role in a word', () => {
    // Four entries give four rows because the one without an id is dropped and "新用户" is added. An
    // account that is neither moderator nor teacher is shown as 家长.
    expect(sheetOptions(identities.list).map((o) => [o.id, o.name, o.subname])).toEqual([
      [NEW_IDENTITY, '新用户', '新账号，未绑定手机'],
      ['demo01', '栎语小管家', '管理员 · 已绑定手机'],
      ['demo03', '王老师', '私教 · 已绑定手机'],
      ['demo06', '六六妈', '家长 · 未绑定手机'],
    ]);
    expect(sheetOptions(undefined).map((o) => o.name)).toEqual(['新用户']);
  });

  // `pick` is the id the fake sheet answers with; undefined stands for a dismissed sheet.
  function provider(pick: string | undefined) {
    const requests: HttpRequest[] = [];
    const replies: Record<string, unknown> = {
      '/dev/identities': { code: 0, msg: '', data: identities },
      '/dev/wechat/authorize': {
        code: 0,
        msg: '',
        data: { code: 'one-time', profile: { unionId: 'u', openId: 'o', nickName: '新朋友', gender: 0, avatarUrl: 'a' }, encryptedData: 'e', iv: 'i' },
      },
      '/dev/apple/authorize': { code: 0, msg: '', data: { appleInfo: { user: 'apple.1', email: 'x@y', fullName: {}, identityToken: 'jwt' } } },
    };
    const http = {
      async request(req: HttpRequest): Promise<HttpResult> {
        requests.push(req);
        const path = new URL(req.url).pathname;
        // A path without a reply still gets HTTP status 200, with the refusal as code 404 in the
        // body, so the code under test must read the envelope.
        return { ok: true, status: 200, body: JSON.stringify(replies[path] ?? { code: 404, msg: '接口不存在' }) };
      },
      async upload() {
        return { ok: false as const, error: 'no uploads' };
      },
    };
    const asked: SheetOption[][] = [];
    const signIn = new DevSignIn(http, () => 'http://127.0.0.1:1', async (_title, options) => {
      asked.push(options);
      return pick;
    });
    return { signIn, requests, asked };
  }

  it('WeChat: the picked account is authorised and its profile handed over', async () => {
    const { signIn, requests, asked } = provider('demo06');
    expect(await signIn.weChatSignIn()).toEqual({ ok: true, code: 'one-time' });
    expect(asked[0]).toHaveLength(4);
    // The first request fetched the account list for the sheet, so the authorisation is at index
    // 1.
    expect(JSON.parse(requests[1].body ?? '')).toEqual({ identity: 'demo06' });
    const profile = await signIn.weChatProfile();
    expect(profile.ok && profile.userInfo.nickName).toBe('新朋友');
  });

  it('WeChat: "新用户" asks for a new identity; a dismissed sheet is a failure without a request', async () => {
    const fresh = provider(NEW_IDENTITY);
    await fresh.signIn.weChatSignIn();
    // The marker for a new identity is never sent; the `identity` field is simply left out.
    expect(JSON.parse(fresh.requests[1].body ?? '')).toEqual({});
    const dismissed = provider(undefined);
    expect((await dismissed.signIn.weChatSignIn()).ok).toBe(false);
    expect((await dismissed.signIn.weChatProfile()).ok).toBe(false);
    // The list is fetched before the sheet opens, hence one request. Asking for the profile
    // afterwards adds none.
    expect(dismissed.requests.map((r) => new URL(r.url).pathname)).toEqual(['/dev/identities']);
  });

  it('Apple: one service "apple", whose sign-in yields the identity token of the picked account', async () => {
    const { signIn } = provider('demo01');
    const services = await signIn.signInServices();
    expect(services.ok && services.services.map((s) => s.id)).toEqual(['apple']);
    const result = await signIn.serviceSignIn({ id: 'apple' }, 'email');
    expect(result.ok && result.result.appleInfo?.identityToken).toBe('jwt');
  });

  it('reads the sent SMS code from the development outbox with the token; a service without one tells nothing', async () => {
    const { signIn, requests } = provider(undefined);
    expect(await signIn.developmentSmsCode('')).toBeUndefined();
    // An empty token ends the call before any HTTP, which is why index 0 below belongs to the call
    // with "tok".
    expect(requests).toHaveLength(0);
    // The test service has no outbox, as a service outside development mode.
    expect(await signIn.developmentSmsCode('tok')).toBeUndefined();
    expect(requests[0]).toMatchObject({ method: 'GET', headers: { 'X-Token': 'tok' } });
    expect(new URL(requests[0].url).pathname).toBe('/dev/outbox');
  });
});
