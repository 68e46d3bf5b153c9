/*
 * Runs the Mine tab against a memory host with a scripted transport and a clock the test moves by
 * hand. `setup` scripts the replies that loading the screen needs, opens the tab and hands back
 * host and screen; tests then call the screen's methods and compare its state with the recorded
 * paths, toasts, requests and reports. `settle` lets the started work finish, and has to come
 * before any check that depends on the refresh made on load. The avatar group follows one picture
 * through pick, signature, upload and save, stopping at a different stage in each failure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { PATH_OSS_SIGN } from '../../core/upload';
import { PATH_USER_INFO } from '../../core/session';
import { BOUND_USER, INIT, signedIn } from '../shared/fixtures';
import { Setting } from './setting';
import { LOGIN_FALLBACK_MS, PATH_SET_PROFILE, User } from './user';

const USER = '/pages/user/user';
const SETTING = '/pages/user/setting/setting';
const WECHAT_LOGIN = '/goAppApi/user/weChatLoginApp';
const POLICY = { url: 'https://oss.test', prefix: 'u/3/', policy: 'p', accessKeyId: 'k', signature: 's' };
/**
 * The order matters: a case below takes the first two, which drops the collection page.
 */
const OWN = ['/pages/user/threadList', '/pages/user/commentList', '/pages/user/collectList'];

function setup(options: { storage?: Record<string, string>; routed?: string[]; userInfo?: unknown } = {}) {
  // Left undefined, `routed` lets every entry's page open; when it is given, the tab and the
  // settings are added so they stay reachable.
  const h = new MemoryHost({
    storage: options.storage,
    routed: options.routed ? [USER, SETTING, ...options.routed] : undefined,
    screens: { [USER]: User, [SETTING]: Setting },
  });
  // These replies are in place before the tab opens, since `onLoad` asks for the user and the init
  // data straight away.
  h.transport.always(PATH_USER_INFO, { code: 0, msg: '', data: { user: options.userInfo ?? BOUND_USER } });
  h.transport.always('/goAppApi/aggregate/init', { code: 0, msg: '', data: INIT });
  const s = h.open<User>(USER);
  return { h, s };
}

describe('Mine', () => {
  it('signed out: every entry but the settings opens the agreement sheet; the settings open without it', async () => {
    const { h, s } = setup();
    await h.settle();
    for (const key of ['threadList', 'commentList', 'collect', 'changeAvatar', 'teacher']) {
      s.navigate(key);
      expect(s.state.commonAgreementPopup).toBe(true);
      // Closing the sheet each time makes the next key prove that it opens the sheet by itself.
      s.commonAgreementPopupClose();
    }
    expect(h.paths).toEqual([USER]);
    s.openSetting();
    expect(h.paths).toEqual([USER, SETTING]);
    expect(s.state.commonAgreementPopup).toBe(false);
  });

  it('"同意并继续" signs in with WeChat; after "loginOk" the sheet closes and the user shows, with one listener for many taps', async () => {
    const { h, s } = setup();
    await h.settle();
    s.navigate('collect');
    h.transport.replyData({ token: 'tok', user: BOUND_USER }, WECHAT_LOGIN);
    s.loginWeChat();
    // The second tap finds `listening` already set and adds no listener, which the count of 1 at
    // the end confirms.
    s.loginWeChat();
    expect(h.loading).not.toBeNull();
    await h.settle();
    expect(s.state.commonAgreementPopup).toBe(false);
    expect(s.state.u.uid).toBe(BOUND_USER.uid);
    expect(h.loading).toBeNull();
    expect(h.app.bus.listenerCount('loginOk')).toBe(1);
  });

  it('ends the indicator and closes the sheet 5000 ms after a WeChat sign-in that never answers', async () => {
    const { h, s } = setup();
    await h.settle();
    s.navigate('threadList');
    // No sign-in reply is scripted, so the fallback timer is what ends the wait: at 4999 ms the
    // indicator is still up, and one more millisecond runs the same steps as "loginOk".
    s.loginWeChat();
    await h.advance(LOGIN_FALLBACK_MS - 1);
    expect(h.loading).not.toBeNull();
    await h.advance(1);
    expect(h.loading).toBeNull();
    expect(s.state.commonAgreementPopup).toBe(false);
  });

  it('rereads the user on every show: a sign-out in the settings shows when the tab comes back', async () => {
    const { h, s } = setup({ storage: signedIn(BOUND_USER) });
    await h.settle();
    expect(s.signedIn).toBe(true);
    const setting = h.open<Setting>(SETTING);
    h.confirmAnswers.push(true);
    // `out()` goes back one page, which shows the tab again; its `onShow` rereads storage and
    // drops the old user.
    await setting.out();
    await h.settle();
    expect(h.paths).toEqual([USER]);
    expect(s.signedIn).toBe(false);
    expect(h.storage.has('token-production')).toBe(false);
  });

  // The columns are the case name, the extra pages, the tutor flag and the expected rows. With the
  // application page there but no tutor home, a parent's last row points to the application and
  // stays, while a tutor's points to the missing home and goes.
  it.each([
    ['every page there', undefined, false, ['我的发布', '我的评论', '我的收藏', '我的私教', '私教中心']],
    ['own lists only', OWN, false, ['我的发布', '我的评论', '我的收藏']],
    ['no collection', OWN.slice(0, 2), false, ['我的发布', '我的评论']],
    ['application there, tutor home not: a parent', [...OWN, '/pages/user/teacher/apply'], false, ['我的发布', '我的评论', '我的收藏', '私教中心']],
    ['application there, tutor home not: a tutor', [...OWN, '/pages/user/teacher/apply'], true, ['我的发布', '我的评论', '我的收藏']],
  ])('shows only entries whose page is there (%s)', async (_name, routed, teacher, texts) => {
    const user = { ...BOUND_USER, teacher };
    // The same user goes into storage and into the service's reply, because the refresh on load
    // stores that reply; a plain `BOUND_USER` there would undo the tutor flag.
    const { h, s } = setup({ storage: signedIn(user), routed, userInfo: user });
    await h.settle();
    expect(s.entries.map((e) => e.text)).toEqual(texts);
  });

  it('opens the tutor home for a tutor and the application for anyone else', async () => {
    for (const teacher of [true, false]) {
      const user = { ...BOUND_USER, teacher };
      const { h, s } = setup({ storage: signedIn(user), userInfo: user });
      await h.settle();
      s.navigate('teacher');
      expect(h.paths[1]).toBe(teacher ? '/pages/user/teacher/home' : '/pages/user/teacher/apply');
    }
  });

  describe('avatar', () => {
    async function signedInMine() {
      const { h, s } = setup({ storage: signedIn(BOUND_USER) });
      await h.settle();
      return { h, s };
    }

    it('a failed pick only sends a report', async () => {
      const { h, s } = await signedInMine();
      // No pick is scripted, so the host reports a failed one and the method returns before asking
      // for a signature.
      await s.changeAvatar();
      await h.settle();
      expect(h.toasts).toEqual([]);
      expect(h.transport.reports).toEqual([expect.objectContaining({ page: 'user', func: 'changeAvatar pickImages' })]);
      expect(h.transport.to(PATH_OSS_SIGN)).toEqual([]);
    });

    it.each([
      ['no signature', { ...POLICY, signature: '' }, undefined, '获取上传签名失败'],
      ['status 500', POLICY, 500, '上传图片失败'],
      ['a failed transfer', POLICY, 'fail', '上传图片失败'],
    ] as const)('%s: its toast, no new avatar and no setProfile', async (_name, policy, upload, text) => {
      const { h, s } = await signedInMine();
      h.scriptPick(['/tmp/a.png']);
      h.transport.replyData(policy, PATH_OSS_SIGN);
      if (upload === 'fail') h.transport.failUpload();
      else if (upload !== undefined) h.transport.replyUpload(upload);
      await s.changeAvatar();
      await h.settle();
      expect(h.toastTexts).toEqual([text]);
      expect(h.transport.to(PATH_SET_PROFILE)).toEqual([]);
      expect(s.state.u.avatar).toBe(BOUND_USER.avatar);
      // A missing signature and a status 500 are told by the uploader and leave no report from the
      // screen. A broken transfer has the reason `transport`, for which the screen itself shows
      // the toast and sends the report.
      expect(h.transport.reports.some((r) => r.func === 'changeAvatar uploadFile')).toBe(upload === 'fail');
    });

    it('on status 200 shows the new avatar at once, saves it, then refreshes the stored record', async () => {
      const { h, s } = await signedInMine();
      h.scriptPick(['/tmp/a.png']);
      h.transport.replyData(POLICY, PATH_OSS_SIGN);
      h.transport.replyUpload(200);
      h.transport.replyData({}, PATH_SET_PROFILE);
      // Loading the tab has already asked for the user, so the count is compared with this one
      // rather than with a fixed number.
      const before = h.transport.to(PATH_USER_INFO).length;
      const done = s.changeAvatar();
      await h.settle();
      // The scripted user reply is still plain `BOUND_USER`, yet the new address stays on show:
      // `changeAvatar` refreshes the stored record at the end without reading it back into the
      // state.
      expect(s.state.u.avatar).toBe('https://oss.test/u/3/0');
      expect(h.transport.to(PATH_SET_PROFILE).map((r) => r.body)).toEqual([{ avatar: 'https://oss.test/u/3/0' }]);
      expect(h.transport.uploads[0].formData.Key).toBe('u/3/0');
      await done;
      expect(h.transport.to(PATH_USER_INFO).length).toBe(before + 1);
    });
  });
});
