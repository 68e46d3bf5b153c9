// The settings menu: account, about, feedback, and sign-out for a signed-in user. The user is read on
// every show, so a sign-in made from here counts at once (read on load only, the feedback row would
// open the login screen again and again, which goes straight back).
import { PAGE_LOGIN } from '../../core/pages';
import { Screen, type ScreenContext } from '../../core/screen';
import { signedOutUser } from '../../core/session';
import type { UserInfo } from '../../core/wire';
import { isSignedIn } from '../shared/guards';

export const PAGE_SETTING = '/pages/user/setting/setting';
export const PAGE_ACCOUNT = '/pages/user/setting/account';
export const PAGE_ABOUT = '/pages/user/setting/about';
export const PAGE_FEEDBACK = '/pages/user/setting/feedback';

export const TEXT_LOGOUT_TITLE = '温馨提示';
export const TEXT_LOGOUT_CONFIRM = '您确定要退出登录吗？';

export interface SettingState {
  u: UserInfo;
}

export class Setting extends Screen<SettingState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { u: signedOutUser() });
  }

  override onShow(): void {
    this.state.u = this.app._localUserInfo();
  }

  get signedIn(): boolean {
    return isSignedIn(this.state.u);
  }

  /** A row that needs a signed-in user: its page, or the login screen. */
  navigate(address: string): void {
    this.host.openPage(this.signedIn ? address : PAGE_LOGIN);
  }

  openAbout(): void {
    this.host.openPage(PAGE_ABOUT);
  }

  async out(): Promise<void> {
    if (!this.signedIn) return;
    const yes = await this.host.confirmDialog({ title: TEXT_LOGOUT_TITLE, content: TEXT_LOGOUT_CONFIRM });
    if (!yes || this.closed) return;
    this.app._loginOut();
    this.state.u = signedOutUser();
    this.host.goBack(1);
  }
}

export default Setting;
