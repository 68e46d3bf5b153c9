/*
 * Takes the phone-binding screen through its whole course in an in-memory host: picture code, SMS
 * code with its countdown, binding and the return. The stored user is signed in but has no number,
 * and each case builds the page stack it needs. Time moves only by advance, so the countdown and
 * the delayed return are checked at exact milliseconds. Typed values go through the input methods,
 * because those are what recompute the disabled flags that the buttons rely on.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { Login } from './login';
import { PATH_BIND_MOBILE, PATH_CAPTCHA, PATH_GET_BIND_MOBILE_CODE, Register } from './register';

const LOGIN = '/pages/user/login';
const REGISTER = '/pages/user/register';
const USER_INFO = '/goAppApi/user/userInfo';

/**
 * The empty mobileMask matters beyond this screen: a login page lying below would go back by
 * itself if the number were already bound.
 */
const user = { uid: 9, nickname: '新朋友1234', avatar: 'https://oss.test/a/9.png', mobileMask: '', teacher: false, powerTypes: [], joinDays: 0 };

/**
 * Opens no page, since the cases differ in what lies under the binding screen. The stored token is
 * the one later handed to developmentSmsCode.
 */
function setup() {
  const host = new MemoryHost({
    storage: { 'token-production': 'tok', userInfo: JSON.stringify(user) },
    screens: { [LOGIN]: Login, [REGISTER]: Register },
  });
  host.transport.always(PATH_CAPTCHA, { code: 0, msg: '', data: { img: 'data:image/svg+xml;base64,AA==' } });
  return host;
}

/**
 * Settling lets the picture code requested by onLoad arrive before a case looks at the screen.
 */
async function openRegister(host: MemoryHost, address = REGISTER) {
  const screen = host.open<Register>(address);
  await host.settle();
  return screen;
}

/**
 * The SMS code is entered last because only that input recomputes disabledSubmit. Leaving it out
 * keeps the submit button as it was.
 */
function fill(screen: Register, img: string, mobile: string, code?: string) {
  screen.imgCodeInput(img);
  screen.mobileInput(mobile);
  if (code !== undefined) screen.mobileCodeInput(code);
}

describe('phone-binding screen', () => {
  it('shows the user and a picture code; a tap fetches a new one', async () => {
    const host = setup();
    const screen = await openRegister(host);
    expect(screen.state.u.nickname).toBe('新朋友1234');
    expect(screen.state.u.avatar).toBe('https://oss.test/a/9.png');
    expect(screen.state.imgCodeSrc).toBe('data:image/svg+xml;base64,AA==');
    await screen.changeImgCode();
    // One request from onLoad and one from the tap.
    expect(host.transport.to(PATH_CAPTCHA)).toHaveLength(2);
  });

  // onLoad takes values above 1, so "0" is dropped, and "1" ends as 1 because that is also the
  // initial value.
  it.each([
    ['1', 1],
    [undefined, 1],
    ['2', 2],
    ['0', 1],
  ])('takes delta %j as %d', async (delta, expected) => {
    const host = setup();
    const screen = await openRegister(host, delta === undefined ? REGISTER : `${REGISTER}?delta=${delta}`);
    expect(screen.state.delta).toBe(expected);
  });

  // Only lengths count: 3 + 11 and 4 + 10 characters keep the button disabled, 4 + 11 enables it.
  it.each([
    ['123', '13800138000', true],
    ['1234', '1380013800', true],
    ['1234', '13800138000', false],
    ['', '', true],
  ])('picture code %j and mobile %j: code button disabled %s', async (img, mobile, disabled) => {
    const host = setup();
    const screen = await openRegister(host);
    fill(screen, img, mobile);
    expect(screen.state.disabledGetMobileCode).toBe(disabled);
  });

  it('enables submit only with 4 + 11 + 4 characters, worked out when the SMS code changes', async () => {
    const host = setup();
    const screen = await openRegister(host);
    fill(screen, '1234', '13800138000', '567');
    expect(screen.state.disabledSubmit).toBe(true);
    screen.mobileCodeInput('5678');
    expect(screen.state.disabledSubmit).toBe(false);
    // Shortening the number to 10 characters recomputes the code button, not the submit button, so
    // the flag stays false until the SMS code is entered again.
    screen.mobileInput('1380013800');
    expect(screen.state.disabledSubmit).toBe(false);
    screen.mobileCodeInput('5678');
    expect(screen.state.disabledSubmit).toBe(true);
  });

  it('counts 60 s down after a sent code, the button disabled meanwhile, then offers it again', async () => {
    const host = setup();
    const screen = await openRegister(host);
    fill(screen, '1234', '13800138000');
    host.transport.replyData({ sent: true }, PATH_GET_BIND_MOBILE_CODE);
    await screen.getMobileCode();
    expect(host.transport.to(PATH_GET_BIND_MOBILE_CODE)[0].body).toEqual({ imgCode: '1234', mobile: '13800138000' });
    expect(host.lastToast?.text).toBe('发送成功');
    // Taken before the first tick, so the list holds this "60s" plus one label for each of the 60
    // seconds, 61 in all.
    const labels = [screen.state.getMobileCodeWord];
    for (let i = 0; i < 60; i++) {
      await host.advance(1000);
      labels.push(screen.state.getMobileCodeWord);
      // Eleven ticks have passed by now, so 60 - 11 = 49 seconds remain.
      if (i === 10) {
        // Typing does not enable the button during the countdown, and a tap sends nothing.
        screen.mobileInput('13800138001');
        expect(screen.state.disabledGetMobileCode).toBe(true);
        await screen.getMobileCode();
      }
    }
    expect(labels.slice(0, 3)).toEqual(['60s', '59s', '58s']);
    expect(labels.slice(-2)).toEqual(['1s', '获取验证码']);
    expect(labels).toHaveLength(61);
    expect(screen.state.lockGetMobileCode60).toBe(0);
    // The number typed during the countdown also has 11 characters, so the button is enabled again
    // as soon as the lock reaches 0.
    expect(screen.state.disabledGetMobileCode).toBe(false);
    // Still a single request, which shows that the tap during the countdown sent nothing.
    expect(host.transport.to(PATH_GET_BIND_MOBILE_CODE)).toHaveLength(1);
  });

  // The columns are the case name, what the sign-in service tells and what the screen shows; an
  // untold code ends as an empty string.
  it.each([
    ['in development mode the sent code shows under its field', '4821', '4821'],
    ['outside development mode no code shows', undefined, ''],
  ])('%s', async (_what, told, shown) => {
    const host = setup();
    host.signIn.devSmsCode = told;
    const screen = await openRegister(host);
    expect(screen.state.devMobileCode).toBe('');
    fill(screen, '1234', '13800138000');
    host.transport.replyData({ sent: true }, PATH_GET_BIND_MOBILE_CODE);
    await screen.getMobileCode();
    expect(screen.state.devMobileCode).toBe(shown);
    // The service is asked once with the stored token in both rows, so the difference lies in its
    // answer and not in whether it is called.
    expect(host.signIn.calls.filter((c) => c.op === 'developmentSmsCode').map((c) => c.args)).toEqual([['tok']]);
  });

  it('a refused code keeps the typed values, fetches no new picture and starts no countdown', async () => {
    const host = setup();
    const screen = await openRegister(host);
    fill(screen, '1234', '13800138000');
    // The screen shows no toast of its own on a refusal, so the text expected below is the message
    // of the reply.
    host.transport.refuse(400, '图形验证码错误', undefined, PATH_GET_BIND_MOBILE_CODE);
    await screen.getMobileCode();
    expect(host.lastToast?.text).toBe('图形验证码错误');
    expect(screen.state.lockGetMobileCode60).toBe(0);
    expect(screen.state.getMobileCodeWord).toBe('获取验证码');
    expect(screen.state.imgCodeInputValue).toBe('1234');
    // This is the request made on load; a refusal adds none, and a new picture takes a tap.
    expect(host.transport.to(PATH_CAPTCHA)).toHaveLength(1);
  });

  it('the countdown ends with the screen', async () => {
    const host = setup();
    // Gives the binding screen a page to go back to. The stored user has no number, so login does
    // not leave by itself.
    host.open(LOGIN);
    const screen = await openRegister(host);
    fill(screen, '1234', '13800138000');
    host.transport.replyData({ sent: true }, PATH_GET_BIND_MOBILE_CODE);
    await screen.getMobileCode();
    host.platform.page.goBack();
    await host.advance(5000);
    // Five ticks would have brought the label to "55s"; the interval stopped when the screen
    // closed.
    expect(screen.state.getMobileCodeWord).toBe('60s');
  });

  it('binds, refreshes the record, shows "绑定成功" and goes back delta pages 1600 ms later', async () => {
    const host = setup();
    host.open(`${LOGIN}?delta=2`);
    // A page between login and binding makes delta 2 matter: two pages back from the top lands on
    // login, while one would stop at search.
    host.open('/pages/home/search');
    const screen = await openRegister(host, `${REGISTER}?delta=2`);
    fill(screen, '1234', '13800138000', '5678');
    host.transport.replyData({ user: { ...user, mobileMask: '138****8000' } }, PATH_BIND_MOBILE);
    // Answers the refresh of the user record that accompanies the binding. The screen does not ask
    // for it in its own code.
    host.transport.replyData({ user: { ...user, mobileMask: '138****8000' } }, USER_INFO);
    const submitted = screen.formSubmit();
    // Sent while the first call is still open, so the submitting flag drops it and one binding
    // request is recorded.
    void screen.formSubmit();
    await submitted;
    await host.settle();
    expect(host.transport.to(PATH_BIND_MOBILE)).toHaveLength(1);
    expect(host.transport.to(PATH_BIND_MOBILE)[0].body).toEqual({ imgCode: '1234', mobile: '13800138000', mobileCode: '5678' });
    expect(host.lastToast?.text).toBe('绑定成功');
    expect(JSON.parse(host.storage.get('userInfo') ?? '{}').mobileMask).toBe('138****8000');
    // The return is due at 1600 ms, so one millisecond earlier the binding screen must still be on
    // top.
    await host.advance(1599);
    expect(host.top()?.path).toBe(REGISTER);
    await host.advance(1);
    expect(host.paths).toEqual([LOGIN]);
    // The login screen sees the bound number and goes back too (it is the bottom page here).
    await host.advance(500);
    // The binding screen goes back by its delta of 2, then login by 1.
    expect(host.navigations.filter((n) => n.op === 'goBack').map((n) => n.target)).toEqual(['2', '1']);
  });

  it('a refused binding still refreshes the stored record and stays', async () => {
    const host = setup();
    const screen = await openRegister(host);
    fill(screen, '1234', '13800138000', '0000');
    host.transport.refuse(400, '验证码错误', undefined, PATH_BIND_MOBILE);
    // The stored record is read again even though the binding failed, so this reply is needed as
    // well.
    host.transport.replyData({ user }, USER_INFO);
    await screen.formSubmit();
    await host.settle();
    expect(host.lastToast?.text).toBe('验证码错误');
    expect(host.transport.to(USER_INFO)).toHaveLength(1);
    // Longer than the 1600 ms return, so a return wrongly scheduled after a refusal would show.
    await host.advance(2000);
    expect(host.paths).toEqual([REGISTER]);
    // A second try is possible after a refusal.
    host.transport.replyData({}, PATH_BIND_MOBILE);
    // The refusal cleared submitting and left bound false, so the second call gets through the
    // guard.
    await screen.formSubmit();
    expect(host.transport.to(PATH_BIND_MOBILE)).toHaveLength(2);
  });
});

