/*
 * Runs the login screen inside an in-memory host whose transport answers from scripted replies and
 * whose clock moves when a test advances it. Home lies at the bottom of the page stack and login
 * is opened above it, so a return shows up as the stack shrinking to Home. The cases follow a
 * sign-in from the tap through the reply and the login event to the delayed return, and read the
 * stack, toasts, loadings and navigations the host recorded. A reply has to be queued before the
 * tap that asks for it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { Home } from '../home/home';
import { Login } from './login';
import { Register } from './register';

const HOME = '/pages/home/home';
const LOGIN = '/pages/user/login';
const REGISTER = '/pages/user/register';
const WECHAT_LOGIN = '/goAppApi/user/weChatLoginApp';

const boundUser = { uid: 7, nickname: '小明妈妈', avatar: '', mobileMask: '138****0000', teacher: false, powerTypes: [], joinDays: 3 };
/**
 * Differs from boundUser in the empty mobileMask alone, which is the condition that keeps the
 * login screen from going back.
 */
const unboundUser = { ...boundUser, mobileMask: '' };

/**
 * Opens Home first so that goBack(1) from login has a page to land on. Storage entries given by a
 * test are spread last and win over the default one.
 */
function setup(options: { storage?: Record<string, string>; device?: { platform: string; system: string }; start?: boolean } = {}) {
  const host = new MemoryHost({
    storage: { closeWarTipKey: 'yes', ...options.storage },
    device: options.device,
    start: options.start,
    screens: { [HOME]: Home, [LOGIN]: Login, [REGISTER]: Register },
  });
  host.transport.always('/goAppApi/aggregate/home', { code: 0, msg: '', data: {} });
  // The binding screen asks for a picture code as soon as it loads, which happens in the case of
  // the account without a number.
  host.transport.always('/goAppApi/user/captcha', { code: 0, msg: '', data: { img: 'data:image/svg+xml;base64,AA==' } });
  host.open(HOME);
  return host;
}

describe('login screen', () => {
  it('sends a user who is already signed in with a bound number back after 500 ms, once', async () => {
    const host = setup({ storage: { 'token-production': 't', userInfo: JSON.stringify(boundUser) } });
    const screen = host.open<Login>(LOGIN);
    // One millisecond short of BACK_DELAY_MS: the return is scheduled but has not run.
    await host.advance(499);
    expect(host.paths).toEqual([HOME, LOGIN]);
    // A second showing during the wait finds wentBack set and schedules nothing. A second timer
    // started here would fire at 999 ms, inside the extra 1000 ms waited below.
    screen.onShow();
    await host.advance(1);
    expect(host.paths).toEqual([HOME]);
    await host.advance(1000);
    expect(host.navigations.filter((n) => n.op === 'goBack')).toHaveLength(1);
  });

  // onLoad accepts a finite number above 0. "0" and "-1" fail the range, "x" becomes NaN and a
  // missing delta is skipped, so these four keep the initial 1.
  it.each([
    ['2', 2],
    ['0', 1],
    ['-1', 1],
    ['x', 1],
    [undefined, 1],
  ])('takes delta %j as %d', (delta, expected) => {
    const host = setup();
    const screen = host.open<Login>(delta === undefined ? LOGIN : `${LOGIN}?delta=${delta}`);
    expect(screen.state.delta).toBe(expected);
  });

  it('two taps on WeChat and one sign-in with a bound number: "登录成功" once, back once', async () => {
    const host = setup();
    const screen = host.open<Login>(LOGIN);
    host.transport.replyData({ token: 'tok-1', user: boundUser }, WECHAT_LOGIN);
    screen.loginWeChat();
    // The second tap starts another fallback timer, but the listening flag keeps it from adding a
    // second listener, so one login event gives one toast.
    screen.loginWeChat();
    await host.settle();
    expect(host.loadings.length).toBeGreaterThan(0);
    expect(host.toastTexts.filter((t) => t === '登录成功')).toHaveLength(1);
    expect(host.storage.get('token-production')).toBe('tok-1');
    // The login event runs onshow, which finds the bound number and starts the 500 ms return.
    await host.advance(500);
    expect(host.paths).toEqual([HOME]);
    // The fallbacks of both taps come after the screen has closed: nothing more happens.
    await host.advance(5000);
    expect(host.navigations.filter((n) => n.op === 'goBack')).toHaveLength(1);
    expect(host.paths).toEqual([HOME]);
  });

  it('a cancelled WeChat sign-in ends with the 5000 ms fallback: the indicator goes, the screen stays', async () => {
    const host = setup();
    // Without a code no sign-in request goes out and no login event comes, so the fallback timer
    // is what hides the indicator.
    host.signIn.weChatCode = { ok: false, error: { errMsg: 'login:fail cancel' } };
    await host.settle();
    const screen = host.open<Login>(LOGIN);
    screen.loginWeChat();
    await host.advance(4999);
    expect(host.loading).not.toBeNull();
    await host.advance(1);
    expect(host.loading).toBeNull();
    expect(host.paths).toEqual([HOME, LOGIN]);
    expect(host.transport.to(WECHAT_LOGIN)).toHaveLength(0);
  });

  it('a new account without a number is sent to the binding screen with the delta of the login screen', async () => {
    const host = setup();
    const screen = host.open<Login>(`${LOGIN}?delta=2`);
    // The empty mobileMask fails the check in onshow, so login stays in the stack below the
    // binding screen. The delta of 2 travels as the second argument of _loginIn.
    host.transport.replyData({ token: 'tok-2', user: unboundUser }, WECHAT_LOGIN);
    screen.loginWeChat();
    await host.settle();
    expect(host.top()?.address).toBe(`${REGISTER}?delta=2`);
    expect(host.toastTexts).toContain('登录成功');
    // Longer than both the 500 ms return and the 5000 ms fallback, so a late return from either
    // would show in the stack.
    await host.advance(6000);
    expect(host.paths).toEqual([HOME, LOGIN, REGISTER]);
  });

  it('offers Apple only on iOS 13 or later, read when the screen is drawn; its sign-in shows no indicator', async () => {
    // Platform, system text and whether Apple is offered. The Android row has the same major
    // version as the accepted iOS row, so the number alone must not decide.
    const rows: [string, string, boolean][] = [
      ['ios', 'iOS 12.4', false],
      ['ios', 'iOS 13.0', true],
      ['android', 'Android 13', false],
    ];
    for (const [platform, system, offered] of rows) {
      const host = setup({ device: { platform, system }, start: true });
      // The screen copies the app's flag when it is built and again when shown, so the host
      // settles before the screen opens.
      await host.settle();
      const screen = host.open<Login>(LOGIN);
      expect(screen.state.isApplelogin).toBe(offered);
    }
    const host = setup({ device: { platform: 'ios', system: 'iOS 16.1' }, start: true });
    await host.settle();
    const screen = host.open<Login>(LOGIN);
    host.transport.replyData({ token: 'tok-3', user: boundUser }, '/goAppApi/user/appleLoginApp');
    screen.loginApple();
    await host.settle();
    // loginApple shows no loading and adds no login listener; that listener is registered by
    // loginWeChat, so here there is neither a toast nor a return yet.
    expect(host.loadings).toHaveLength(0);
    expect(host.toastTexts).not.toContain('登录成功');
    expect(host.paths).toEqual([HOME, LOGIN]);
    // It reacts when next shown.
    screen.onShow();
    await host.advance(500);
    expect(host.paths).toEqual([HOME]);
  });

  it('opens the two documents', () => {
    const host = setup();
    const screen = host.open<Login>(LOGIN);
    screen.openUserAgreement();
    screen.openUserPrivate();
    expect(host.navigations.slice(-2).map((n) => n.target)).toEqual(['/pages/home/userAgreement', '/pages/home/userPrivate']);
  });
});
