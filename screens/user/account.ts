// The account screen: the WeChat nickname and the bound mobile number; a tap leads a signed-out user
// to the login screen and an unbound one to the phone binding. The user is read on every show.
import { PAGE_LOGIN, PAGE_REGISTER } from '../../core/pages';
import { Screen, type ScreenContext } from '../../core/screen';
import { signedOutUser } from '../../core/session';
import type { UserInfo } from '../../core/wire';
import { isBound, isSignedIn } from '../shared/guards';

export interface AccountState {
  u: UserInfo;
}

export class Account extends Screen<AccountState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { u: signedOutUser() });
  }

  override onShow(): void {
    this.state.u = this.app._localUserInfo();
  }

  /** The nickname shown: none for a signed-out user (whose record reads "登录"). */
  get nickname(): string {
    return isSignedIn(this.state.u) ? this.state.u.nickname : '';
  }

  login(): void {
    const u = this.state.u;
    if (!isSignedIn(u)) this.host.openPage(PAGE_LOGIN);
    else if (!isBound(u)) this.host.openPage(PAGE_REGISTER);
  }
}

export default Account;
