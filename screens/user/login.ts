// The login screen: WeChat sign-in, and Sign in with Apple where the device offers it. It goes back to
// the screen that sent the user once the user is signed in with a bound mobile number.
import { Screen, type ScreenContext } from '../../core/screen';
import { signedOutUser } from '../../core/session';
import type { UserInfo } from '../../core/wire';
import { PAGE_USER_AGREEMENT } from '../home/userAgreement';
import { PAGE_USER_PRIVATE } from '../home/userPrivate';

export const TEXT_LOGIN_OK = '登录成功';
/** Delay of the return once a bound user is seen. */
export const BACK_DELAY_MS = 500;
/** After a tap on the WeChat button, the indicator goes away at the latest after this. */
export const LOGIN_FALLBACK_MS = 5000;

export interface LoginState {
  /** The user last read. */
  u: UserInfo;
  /** How many pages the phone-binding screen shall go back. */
  delta: number;
  /** Sign in with Apple is offered (read when the screen is drawn). */
  isApplelogin: boolean;
}

export class Login extends Screen<LoginState> {
  private listening = false;
  private wentBack = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { u: signedOutUser(), delta: 1, isApplelogin: ctx.app._isApplelogin });
  }

  override onLoad(query: Record<string, string>): void {
    const delta = Number(query.delta);
    if (query.delta !== undefined && Number.isFinite(delta) && delta > 0) this.state.delta = delta;
  }

  override onShow(): void {
    this.onshow();
  }

  /** Reads the user; a signed-in user with a bound number is taken back (once). */
  onshow(): void {
    this.state.u = this.app._localUserInfo();
    this.state.isApplelogin = this.app._isApplelogin;
    const u = this.state.u;
    if (u.uid > 0 && u.mobileMask !== '' && !this.wentBack) {
      this.wentBack = true;
      this.setTimeout(() => this.host.goBack(1), BACK_DELAY_MS);
    }
  }

  loginWeChat(): void {
    void this.app._loginIn('app', this.state.delta);
    this.host.showLoading();
    if (!this.listening) {
      this.listening = true;
      this.listen(this.app._eventNameLoginOk, () => {
        this.host.toast(TEXT_LOGIN_OK, { duration: 1500 });
        this.onshow();
        this.host.hideLoading();
      });
    }
    this.setTimeout(() => {
      this.onshow();
      this.host.hideLoading();
    }, LOGIN_FALLBACK_MS);
  }

  /** Apple sign-in; the screen reacts when it is next shown. */
  loginApple(): void {
    void this.app._loginIn('apple');
  }

  openUserAgreement(): void {
    this.host.openPage(PAGE_USER_AGREEMENT);
  }

  openUserPrivate(): void {
    this.host.openPage(PAGE_USER_PRIVATE);
  }
}

export default Login;
