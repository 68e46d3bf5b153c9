// The web app in a phone-sized Chromium against the real service: first-run notice, the home grid,
// signing in as a new user and binding a number, the session across a reload, network failures,
// deep links and push targets, the system back action.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_EVENT } from '../../host/web/push';
import { launchApp, type BrowserApp } from './harness';

const HOME = '/pages/home/home';
const LOGIN = '/pages/user/login';
const REGISTER = '/pages/user/register';
const AGREEMENT = '/pages/home/userAgreement';
const PRIVATE = '/pages/home/userPrivate';
const COMMUNITY = '/pages/thread/threadList';
/**
 * The leading wildcard matches any origin, so the pattern does not depend on the address the
 * service was started on.
 */
const HOME_API = '**/goAppApi/aggregate/home';

/**
 * One app is shared by the tests, and they run in order: the reload test under sign-in needs the
 * session that the binding test before it left behind.
 */
let app: BrowserApp;

beforeAll(async () => {
  app = await launchApp();
}, 60000);

afterAll(async () => {
  await app?.close();
});

const notice = () => app.page.getByRole('dialog').filter({ hasText: '温馨提示' });
/**
 * The key is passed as an argument because the function runs in the page and cannot see variables
 * of the test. A missing key gives null.
 */
const storage = (key: string) => app.page.evaluate((k) => localStorage.getItem(k), key);
/** An address put into the URL by hand. */
const enterAddress = (address: string) =>
  app.page.evaluate((a) => {
    // Changing only the hash loads no new document, so the running app has to react to the change
    // itself.
    location.hash = `#${a}`;
  }, address);
/** A tap on a notification, through the development push channel. */
const tapNotification = (payload: unknown) =>
  app.page.evaluate(([name, p]) => {
    // The payload is passed on as given. The tests send it both as JSON text and as a plain
    // object, and both forms have to open the page.
    window.dispatchEvent(new CustomEvent(name, { detail: { type: 'click', payload: p } }));
  }, [PUSH_EVENT, payload] as const);

describe('first-run notice', () => {
  it('covers the home tab until "同意"; "不同意" keeps it; the consent survives a reload', async () => {
    await app.open(HOME, { agreed: false });
    await notice().waitFor();
    await app.front.getByRole('link', { name: '搜索' }).waitFor();
    await app.screenshot('home-notice');

    await notice().getByRole('button', { name: '不同意' }).click();
    // A check that something stays needs a pause: asked at once, it would pass even if the notice
    // were about to close.
    await app.page.waitForTimeout(300);
    expect(await notice().isVisible()).toBe(true);
    expect(await storage('closeWarTipKey')).toBeNull();

    // The documents open from the notice, and coming back finds it still open.
    await notice().getByRole('button', { name: '《隐私政策》' }).click();
    await app.waitForPage(PRIVATE);
    expect(await notice().isVisible()).toBe(false);
    await app.page.goBack();
    await app.waitForPage(HOME);
    await notice().waitFor();

    // Without exact, 同意 would also match the button 不同意.
    await notice().getByRole('button', { name: '同意', exact: true }).click();
    await notice().waitFor({ state: 'hidden' });
    expect(await storage('closeWarTipKey')).toBe('yes');

    await app.page.reload();
    await app.waitForPage(HOME);
    await app.front.getByText('有问必答').first().waitFor();
    // The notice could still appear after the content, so its absence is checked only after a
    // further half second.
    await app.page.waitForTimeout(500);
    expect(await notice().count()).toBe(0);
    await app.screenshot('home');
  });
});

describe('home grid', () => {
  it('an entry with openType "navigate" opens its page on top; the back button returns', async () => {
    // A grid whose first entry leads to a page that this build shows.
    await app.page.route(HOME_API, async (route) => {
      // The real reply is fetched and only jgwList gets an extra first entry, so the rest of the
      // home tab is drawn from the service's data.
      const response = await route.fetch();
      const body = await response.json();
      body.data.jgwList = [
        { icon: `${app.baseUrl}/static/logo.svg`, title: '用户协议', openType: 'navigate', url: AGREEMENT, threadCategoryId1: 0 },
        ...body.data.jgwList,
      ];
      // Passing the response along keeps its status and headers while the changed body replaces
      // the original.
      await route.fulfill({ response, json: body });
    });
    await app.open(HOME);
    await app.front.getByRole('button', { name: '用户协议' }).click();
    await app.waitForPage(AGREEMENT);
    expect(await app.paths()).toEqual([HOME, AGREEMENT]);
    expect(await app.page.locator('#app .van-nav-bar__title').innerText()).toBe('用户协议');
    expect(new URL(app.page.url()).hash).toBe(`#${AGREEMENT}`);
    // The document arrives in the web view and the progress bar goes away.
    await app.front.frameLocator('iframe').getByRole('heading', { name: '栎语用户协议' }).waitFor();
    await app.front.getByRole('progressbar').waitFor({ state: 'detached' });

    await app.page.goBack();
    await app.waitForPage(HOME);
    expect(await app.paths()).toEqual([HOME]);
    // The page outlives this test, so the route must be removed or later tests would get the
    // altered grid.
    await app.page.unroute(HOME_API);
  });

  it('a subject entry hands its community category over through storage', async () => {
    await app.open(HOME);
    // Whether the community page is among the app's routes decides which of the two outcomes below
    // is expected.
    const routed = await app.page.evaluate(() => window.__liyuShell?.routes() ?? []);
    // The community tab reads and removes the key at once: record what the home tab writes.
    await app.page.evaluate(() => {
      const writes: [string, string][] = [];
      (window as unknown as { writes: typeof writes }).writes = writes;
      const set = Storage.prototype.setItem;
      // The method is replaced on the prototype, because assigning to localStorage.setItem would
      // store an item with that name. The original is still called, so the handover itself works
      // as usual.
      Storage.prototype.setItem = function (key: string, value: string) {
        writes.push([key, value]);
        set.call(this, key, value);
      };
    });
    await app.front.getByRole('button', { name: '数学' }).click();
    const writes = () => app.page.evaluate(() => (window as unknown as { writes: [string, string][] }).writes);
    // Storage holds text, hence '2' and not 2. Other writes may surround this pair without failing
    // the check.
    await expect.poll(writes).toContainEqual(['threadCategoryId1', '2']);
    if (routed.includes(COMMUNITY)) {
      await app.waitForPage(COMMUNITY);
      // Null shows that the community page took the key; in the other branch nobody reads it and
      // it stays.
      await expect.poll(() => storage('threadCategoryId1')).toBeNull();
    } else {
      expect(await app.paths()).toEqual([HOME]);
      expect(await storage('threadCategoryId1')).toBe('2');
    }
  });
});

describe('sign-in and phone binding', () => {
  it('a new user signs in from a deep link, binds a number and is taken back to where it started', async () => {
    // The app opened by a link naming the login screen: home first, the login screen 500 ms later,
    // with the link's two pairs as plain texts.
    await app.open(HOME, { search: `?path=${LOGIN}?delta=1&from=分享` });
    await app.waitForPage(LOGIN);
    expect(await app.paths()).toEqual([HOME, LOGIN]);
    // The link's path value holds a question mark and an ampersand of its own, and the address
    // must still carry both pairs, delta and from.
    expect(await app.page.evaluate(() => window.__liyuShell?.address())).toBe(`${LOGIN}?delta=1&from=分享`);
    expect(new URL(app.page.url()).search).toBe('');
    await app.front.getByText('3岁-12岁宝爸宝妈们的交流社区').waitFor();
    await app.screenshot('login');

    await app.front.getByRole('button', { name: '微信登录' }).click();
    const sheet = app.page.locator('.liyu-signin-sheet');
    await sheet.getByRole('button', { name: /新用户/ }).click();
    await app.waitForToast('登录成功');
    await app.waitForPage(REGISTER);
    expect(await app.paths()).toEqual([HOME, LOGIN, REGISTER]);
    const form = app.front;
    await form.getByRole('img', { name: '图形验证码' }).waitFor();
    const sendButton = form.getByRole('button', { name: '获取验证码' });
    expect(await sendButton.isDisabled()).toBe(true);

    const { imgCode } = await app.outbox();
    expect(imgCode).toMatch(/^\d{4}$/);
    await form.getByPlaceholder('图形验证码').fill(imgCode);
    // Seven digits keep the button disabled even with the image code filled in; the full eleven
    // below enable it.
    await form.getByPlaceholder('绑定手机号').fill('1390013');
    expect(await sendButton.isDisabled()).toBe(true);
    await form.getByPlaceholder('绑定手机号').fill('13900131234');
    expect(await sendButton.isDisabled()).toBe(false);
    await sendButton.click();
    await app.waitForToast('发送成功');
    // The button now shows a countdown such as 59s instead of its name, so sendButton no longer
    // finds it.
    await form.getByRole('button', { name: /^\d+s$/ }).waitFor();

    const { mobileCode } = await app.outbox();
    expect(mobileCode).toMatch(/^\d{4}$/);
    const submit = form.getByRole('button', { name: '注册提交' });
    expect(await submit.isDisabled()).toBe(true);
    await form.getByPlaceholder('验证码', { exact: true }).fill(mobileCode);
    expect(await submit.isDisabled()).toBe(false);
    await app.screenshot('register');
    await submit.click();
    await app.waitForToast('绑定成功');
    // Back to the login screen, which sees the bound number and goes back too.
    await app.waitForPage(HOME);
    expect(await app.paths()).toEqual([HOME]);
    // The fallback turns a missing entry into an empty object, so the uid check fails with a
    // readable message instead of an error on null.
    const user = JSON.parse((await storage('userInfo')) ?? '{}');
    expect(user.uid).toBeGreaterThan(0);
    expect(user.mobileMask).not.toBe('');
  });

  it('a reload keeps the session: the login screen sends a bound user back at once', async () => {
    await app.page.reload();
    await app.waitForPage(HOME);
    expect(await storage('token-production')).toMatch(/.+/);
    await enterAddress(LOGIN);
    // The login screen has to be seen first. Home is in front before the address changes, so
    // waiting for home alone could pass without any redirect.
    await app.waitForPage(LOGIN);
    await app.waitForPage(HOME);
    expect(await app.paths()).toEqual([HOME]);
  });
});

describe('failures', () => {
  it('a request that fails shows "请检查网络" and keeps the app drawn', async () => {
    await app.open(HOME);
    // Set after a normal opening and only for the home request, so the reload still gets the app's
    // own files and just its data fails.
    await app.page.route(HOME_API, (route) => route.abort('internetdisconnected'));
    await app.page.reload();
    await app.waitForToast('请检查网络');
    await app.front.getByRole('link', { name: '搜索' }).waitFor();
    await app.page.unroute(HOME_API);
  });

  it('a reply of the wrong shape leaves the home tab drawn', async () => {
    // Three of the four lists have unusable contents: a string, an array of null and a number, and
    // an object. Only makeFunList is well formed, and its one entry must still be drawn.
    await app.page.route(HOME_API, (route) =>
      route.fulfill({ json: { code: 0, msg: '', data: { jgwList: 'x', answerList: [null, 5], bannerList: {}, makeFunList: [{ threadId: 1, title: '只有一条' }] } } }),
    );
    await app.open(HOME);
    await app.front.getByRole('button', { name: /只有一条/ }).waitFor();
    await app.front.getByRole('link', { name: '搜索' }).waitFor();
    expect(await app.front.getByText('有问必答').count()).toBe(0);
    await app.page.unroute(HOME_API);
  });
});

describe('navigation', () => {
  it('a tapped notification opens its page 500 ms later; the back button pops it; on the tab page it stays', async () => {
    await app.open(HOME);
    await tapNotification(JSON.stringify({ page: `${PRIVATE}?from=push&title=中文` }));
    await app.waitForPage(PRIVATE);
    // The browser keeps the Chinese title percent-encoded in the URL, so it is decoded before the
    // comparison.
    expect(decodeURIComponent(new URL(app.page.url()).hash)).toBe(`#${PRIVATE}?from=push&title=中文`);
    await app.page.goBack();
    await app.waitForPage(HOME);
    expect(await app.paths()).toEqual([HOME]);
  });

  it('a shared link under the hash opens its page above the home tab', async () => {
    await app.open(`${AGREEMENT}?id=7&uid=3`);
    await app.waitForPage(AGREEMENT);
    expect(await app.paths()).toEqual([HOME, AGREEMENT]);
    // Uses the app's own back button, which works here because the home tab was placed beneath the
    // linked page.
    await app.page.locator('#app .liyu-navbar__back').click();
    await app.waitForPage(HOME);
  });

  it('a page keeps its scroll position while another page is on top', async () => {
    await app.open(HOME);
    // Found by its page address and not through app.front, which would mean the agreement page
    // once that lies on top.
    const home = app.page.locator(`#app .liyu-page[data-page="${HOME}"]`);
    // The page needs its content before it is tall enough to scroll to 240.
    await app.front.locator('.home-rank').first().waitFor();
    await home.evaluate((el) => {
      el.scrollTop = 240;
      el.dispatchEvent(new Event('scroll'));
    });
    await app.page.waitForTimeout(100);
    await tapNotification({ page: AGREEMENT });
    await app.waitForPage(AGREEMENT);
    expect(await app.page.title()).toBe('用户协议 - 栎语');
    await app.page.goBack();
    await app.waitForPage(HOME);
    await expect.poll(() => home.evaluate((el) => el.scrollTop)).toBe(240);
  });

  it('coming back to the foreground shows the page in front again', async () => {
    await app.open(HOME);
    await app.front.locator('.home-rank').first().waitFor();
    let asked = 0;
    // Attached only after the home content is drawn, so the request of the first load is not
    // counted.
    app.page.on('request', (r) => {
      if (r.url().endsWith('/goAppApi/aggregate/home')) asked++;
    });
    // The document is in fact visible all along, so a handler that asks for the visibility state
    // sees the app as being in the foreground.
    await app.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => asked).toBe(1);
  });

  it('a pull-down refreshes only a page that offers it', async () => {
    const asked: string[] = [];
    app.page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === '/goAppApi/aggregate/home' || path === '/goAppApi/thread/list') asked.push(path);
    });
    // Playwright's touchscreen offers taps only, so the drag is sent as raw touch events through
    // the DevTools protocol, which ties this test to Chromium.
    const cdp = await app.context.newCDPSession(app.page);
    const pull = async () => {
      // The finger goes down at 200 and moves in five steps of 60 pixels to 500, a pull of 300 in
      // all.
      const points = [200, 260, 320, 380, 440, 500];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: points[0] }] });
      for (const y of points.slice(1)) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
        await app.page.waitForTimeout(30);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await app.open(HOME);
    await app.front.locator('.home-rank').first().waitFor();
    // Emptied in place, because the listener keeps pushing into this same array; only requests
    // after the pull should count.
    asked.length = 0;
    await pull();
    await app.page.waitForTimeout(600);
    expect(asked).toEqual([]);
    expect(await app.page.locator('#app .van-pull-refresh:visible').count()).toBe(0);

    await enterAddress(COMMUNITY);
    await app.waitForPage(COMMUNITY);
    // Gives the page's first loading time to finish, so that its list request is not taken for the
    // refresh.
    await app.page.waitForTimeout(800);
    asked.length = 0;
    await pull();
    await expect.poll(() => asked.filter((p) => p === '/goAppApi/thread/list').length).toBeGreaterThan(0);
    // The page ends the animation itself (after 1000 ms).
    const spinner = () => app.page.locator('#app .liyu-page:visible .van-pull-refresh__head .van-loading').count();
    // The animation lasts about as long as the default one-second limit of a poll, so a longer one
    // is given.
    await expect.poll(spinner, { timeout: 3000 }).toBe(0);

    // Left for the home tab while refreshing, the page comes back without the animation.
    await pull();
    await app.page.locator('#app .liyu-tabbar').getByRole('tab', { name: '首页' }).click();
    await app.waitForPage(HOME);
    // Longer than the 1000 ms of the animation, so its end falls while the page is hidden.
    await app.page.waitForTimeout(1300);
    await app.page.locator('#app .liyu-tabbar').getByRole('tab', { name: '社区' }).click();
    await app.waitForPage(COMMUNITY);
    expect(await spinner()).toBe(0);
  });
});
