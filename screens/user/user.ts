// The Mine tab: sign-in for a signed-out user, the user's avatar, name and days since joining for a
// signed-in one, and the entries to the user's own lists and the settings. Entries whose page is not
// there yet are left out; signed out, every entry but the settings asks to sign in first.
import { Screen, type ScreenContext } from '../../core/screen';
import { signedOutUser } from '../../core/session';
import { TEXT_UPLOAD_FAILED } from '../../core/upload';
import type { SetProfileRequest, UserInfo } from '../../core/wire';
import { PAGE_USER_AGREEMENT } from '../home/userAgreement';
import { PAGE_USER_PRIVATE } from '../home/userPrivate';
import { isSignedIn } from '../shared/guards';
import { isPresent } from '../shared/reply';
import { PAGE_SETTING } from './setting';

export const PAGE_USER = '/pages/user/user';
export const PAGE_MY_THREADS = '/pages/user/threadList';
export const PAGE_MY_COMMENTS = '/pages/user/commentList';
export const PAGE_COLLECT = '/pages/user/collectList';
export const PAGE_USER_RELATION_TEACHERS = '/pages/user/userRelationTeacherList';
export const PAGE_TEACHER_HOME = '/pages/user/teacher/home';
export const PAGE_TEACHER_APPLY = '/pages/user/teacher/apply';
export const PATH_SET_PROFILE = '/goAppApi/user/setProfile';

/** After a tap on the WeChat button, the indicator goes away and the sheet closes at the latest after this. */
export const LOGIN_FALLBACK_MS = 5000;

export type MineKey = 'threadList' | 'commentList' | 'collect' | 'changeAvatar' | 'userRelationTeacherList' | 'teacher';

export interface MineEntry {
  key: MineKey;
  text: string;
}

/** The entry rows above the separator, in order; "设置" follows on its own. */
export const MINE_ENTRIES: readonly MineEntry[] = [
  { key: 'threadList', text: '我的发布' },
  { key: 'commentList', text: '我的评论' },
  { key: 'collect', text: '我的收藏' },
  { key: 'userRelationTeacherList', text: '我的私教' },
  { key: 'teacher', text: '私教中心' },
];

export interface UserState {
  /** The stored user record, read on every show and after sign-in. */
  u: UserInfo;
  /** The agreement sheet shows. */
  commonAgreementPopup: boolean;
  /** Sign in with Apple is offered. */
  isApplelogin: boolean;
}

export class User extends Screen<UserState> {
  private listening = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { u: signedOutUser(), commonAgreementPopup: false, isApplelogin: ctx.app._isApplelogin });
  }

  override onLoad(): void {
    // The record refreshed from the service shows as soon as it is stored.
    void this.app._updateUserInfo().then(() => this.readUser());
    void this.app._requestInit(() => undefined);
  }

  override onShow(): void {
    this.readUser();
  }

  readUser(): void {
    this.state.u = this.app._localUserInfo();
    this.state.isApplelogin = this.app._isApplelogin;
  }

  get signedIn(): boolean {
    return isSignedIn(this.state.u);
  }

  /** The page an entry opens for the user now shown. */
  target(key: MineKey): string | undefined {
    switch (key) {
      case 'threadList':
        return PAGE_MY_THREADS;
      case 'commentList':
        return PAGE_MY_COMMENTS;
      case 'collect':
        return PAGE_COLLECT;
      case 'userRelationTeacherList':
        return PAGE_USER_RELATION_TEACHERS;
      case 'teacher':
        return this.state.u.teacher ? PAGE_TEACHER_HOME : PAGE_TEACHER_APPLY;
      default:
        return undefined;
    }
  }

  /** The entries whose page this host can open for the user now shown. */
  get entries(): MineEntry[] {
    return MINE_ENTRIES.filter((e) => {
      const target = this.target(e.key);
      return target !== undefined && this.host.canOpen(target);
    });
  }

  navigate(key: MineKey | (string & {})): void {
    if (!this.signedIn) {
      this.state.commonAgreementPopup = true;
      return;
    }
    if (key === 'changeAvatar') {
      void this.changeAvatar();
      return;
    }
    const target = this.target(key as MineKey);
    if (target !== undefined) this.host.openPage(target);
  }

  openSetting(): void {
    this.host.openPage(PAGE_SETTING);
  }

  openUserAgreement(): void {
    this.host.openPage(PAGE_USER_AGREEMENT);
  }

  openUserPrivate(): void {
    this.host.openPage(PAGE_USER_PRIVATE);
  }

  commonAgreementPopupClose(): void {
    this.state.commonAgreementPopup = false;
  }

  loginWeChat(): void {
    void this.app._loginIn('app');
    this.host.showLoading();
    this.listenLoginOk();
    this.setTimeout(() => this.signedInHere(), LOGIN_FALLBACK_MS);
  }

  loginApple(): void {
    void this.app._loginIn('apple');
    this.listenLoginOk();
  }

  /** One listener serves every sign-in started here: they all do the same refresh. */
  private listenLoginOk(): void {
    if (this.listening) return;
    this.listening = true;
    this.listen(this.app._eventNameLoginOk, () => this.signedInHere());
  }

  /** The user is read again, the indicator of a WeChat sign-in ends and the sheet closes. */
  private signedInHere(): void {
    this.readUser();
    this.host.hideLoading();
    this.state.commonAgreementPopup = false;
  }

  async changeAvatar(): Promise<void> {
    if (!this.signedIn) return;
    const picked = await this.host.pickImages(1);
    if (!picked.ok) {
      void this.app._errorReport('user', 'changeAvatar pickImages', JSON.stringify(picked.error) ?? '');
      return;
    }
    const file = picked.files[0];
    if (!file) return;
    const batch = await this.app._ossUpload([file]);
    const outcome = batch?.outcomes[0];
    if (!outcome) return;
    if (!outcome.ok) {
      // A refusal has been told by the uploader; a failed transfer is told here.
      if (outcome.reason === 'transport') {
        this.host.toast(TEXT_UPLOAD_FAILED);
        void this.app._errorReport('user', 'changeAvatar uploadFile', JSON.stringify(outcome.error) ?? '');
      }
      return;
    }
    this.state.u = { ...this.state.u, avatar: outcome.url };
    const body: SetProfileRequest = { avatar: outcome.url };
    const saved = await this.app._post(PATH_SET_PROFILE, body);
    if (isPresent(saved)) await this.app._updateUserInfo();
  }
}

export default User;
