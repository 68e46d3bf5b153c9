/*
 * Opens the settings, account and about screens on an in-memory host and judges them by what that
 * host records: the page stack, storage, dialogs, toasts and requests. The settings and account
 * tests share `setup`, which first opens the Mine address so that going back has a page to land
 * on. Whether a user is signed in is decided by storage alone, so a test changes the user by
 * writing records there and then brings a screen back on show.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { BOUND_USER, UNBOUND_USER, signedIn } from '../shared/fixtures';
import { About } from './about';
import { Account } from './account';
import { Feedback } from './feedback';
import { Login } from './login';
import { PAGE_ABOUT, PAGE_ACCOUNT, PAGE_FEEDBACK, PAGE_SETTING, Setting, TEXT_LOGOUT_CONFIRM } from './setting';

const USER = '/pages/user/user';
const LOGIN = '/pages/user/login';
const REGISTER = '/pages/user/register';

function setup(storage: Record<string, string> = {}, settings = {}) {
  // Three keys that have nothing to do with the session are seeded, so the sign-out test can prove
  // they survive. A test's own entries are spread last and win over these.
  const h = new MemoryHost({
    storage: { inviterUid: '9', codeName: '宝山区', historyKey: '["绘本"]', ...storage },
    settings,
    screens: { [PAGE_SETTING]: Setting, [PAGE_ACCOUNT]: Account, [PAGE_ABOUT]: About, [PAGE_FEEDBACK]: Feedback, [LOGIN]: Login },
  });
  h.open(USER);
  return h;
}

describe('settings', () => {
  it('signed out: account and feedback lead to the login screen, about opens, no sign-out', () => {
    const h = setup();
    const s = h.open<Setting>(PAGE_SETTING);
    expect(s.signedIn).toBe(false);
    s.navigate(PAGE_ACCOUNT);
    expect(h.paths.at(-1)).toBe(LOGIN);
    h.back();
    s.navigate(PAGE_FEEDBACK);
    expect(h.paths.at(-1)).toBe(LOGIN);
    h.back();
    s.openAbout();
    expect(h.paths.at(-1)).toBe(PAGE_ABOUT);
  });

  it('a sign-in made from the settings counts at once: feedback opens, not the login screen again', async () => {
    const h = setup();
    const s = h.open<Setting>(PAGE_SETTING);
    s.navigate(PAGE_FEEDBACK);
    expect(h.paths.at(-1)).toBe(LOGIN);
    // Writing the session records while the login screen is on top plays a successful sign-in. The
    // `back()` after it shows the settings again, and that show is what rereads the user; without
    // it `signedIn` would still be false.
    for (const [k, v] of Object.entries(signedIn(BOUND_USER))) h.storage.set(k, v);
    h.back();
    s.navigate(PAGE_FEEDBACK);
    expect(h.paths.at(-1)).toBe(PAGE_FEEDBACK);
  });

  it('sign-out asks first, removes token and user only, and goes back; cancelled, nothing changes', async () => {
    const h = setup(signedIn(BOUND_USER));
    const s = h.open<Setting>(PAGE_SETTING);
    // The answer is queued before `out()` runs, because `out()` awaits the dialog.
    h.confirmAnswers.push(false);
    await s.out();
    expect(h.paths).toEqual([USER, PAGE_SETTING]);
    expect(h.storage.has('token-production')).toBe(true);
    h.confirmAnswers.push(true);
    await s.out();
    expect(h.dialogs.map((d) => [d.title, d.content])).toEqual([
      ['温馨提示', TEXT_LOGOUT_CONFIRM],
      ['温馨提示', TEXT_LOGOUT_CONFIRM],
    ]);
    expect(h.paths).toEqual([USER]);
    // Keys come out in insertion order, so they are sorted before the comparison.
    expect([...h.storage.keys()].sort()).toEqual(['codeName', 'historyKey', 'inviterUid']);
  });
});

describe('account', () => {
  it.each([
    ['signed out', {}, LOGIN, ''],
    ['unbound', signedIn(UNBOUND_USER), REGISTER, ''],
    ['bound', signedIn(BOUND_USER), PAGE_ACCOUNT, BOUND_USER.mobileMask],
  ])('%s: a tap leads to %s', (_name, storage, page, mobile) => {
    const h = setup(storage);
    const s = h.open<Account>(PAGE_ACCOUNT);
    // For a bound user the last path is still the account page, so the tap leads nowhere else.
    s.login();
    expect(h.paths.at(-1)).toBe(page);
    expect(s.state.u.mobileMask).toBe(mobile);
  });

  it('rereads the user on show, so a binding made from it shows on return', () => {
    const h = setup(signedIn(UNBOUND_USER));
    const s = h.open<Account>(PAGE_ACCOUNT);
    s.login();
    h.storage.set('userInfo', JSON.stringify(BOUND_USER));
    h.back();
    expect(s.state.u.mobileMask).toBe(BOUND_USER.mobileMask);
  });
});

describe('about', () => {
  it('shows the version, the year of the device clock and the operator in both lines; rows only toast', () => {
    // Months count from zero in `Date.UTC`, so this is 1 June 2031; a mid-year date gives 2031 in
    // any time zone.
    const h = new MemoryHost({ now: Date.UTC(2031, 5, 1), settings: { operatorName: '某某科技' }, screens: { [PAGE_ABOUT]: About } });
    h.open(USER);
    const s = h.open<About>(PAGE_ABOUT);
    expect(s.state).toMatchObject({ version: '1.1.5', year: 2031, operatorName: '某某科技' });
    expect(s.copyright).toContain('2031 某某科技');
    s.navigate('updateVersion');
    s.navigate('score');
    s.navigate('updateVersion');
    expect(h.toastTexts).toEqual(['已是最新版本', '敬请期待', '已是最新版本']);
    // The version row answers without asking the service.
    expect(h.requests).toEqual([]);
  });
});
