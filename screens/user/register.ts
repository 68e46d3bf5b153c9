// The phone-binding screen: binds a mobile number to the signed-in account with a picture code and
// an SMS code. Posting and commenting need a bound number.
import { isRecord, KEY_TOKEN } from '../../core/api';
import { Screen, type ScreenContext } from '../../core/screen';
import { isPresent } from '../shared/reply';
import type { TimerId } from '../../core/platform';
import type { UserInfo } from '../../core/wire';
import { PAGE_USER_AGREEMENT } from '../home/userAgreement';
import { PAGE_USER_PRIVATE } from '../home/userPrivate';

export const PATH_CAPTCHA = '/goAppApi/user/captcha';
export const PATH_GET_BIND_MOBILE_CODE = '/goAppApi/user/getBindMobileCode';
export const PATH_BIND_MOBILE = '/goAppApi/user/bindMobile';

export const TEXT_GET_CODE = '获取验证码';
export const TEXT_SENT = '发送成功';
export const TEXT_BOUND = '绑定成功';
/** Before the SMS code a development service sent, shown under its field (development mode only). */
export const TEXT_DEV_CODE = '开发模式验证码：';
/**
 * Seconds until another SMS code can be requested; it is both the first label and the number of
 * ticks.
 */
export const COUNTDOWN_S = 60;
/** The binding screen goes back this long after the success toast appeared. */
export const BACK_AFTER_BOUND_MS = 1600;

export interface RegisterState {
  /**
   * The three inputs are undefined until first typed in; they count as length 0 and are sent as
   * empty strings.
   */
  imgCodeInputValue: string | undefined;
  mobileInputValue: string | undefined;
  mobileCodeInputValue: string | undefined;
  disabledGetMobileCode: boolean;
  getMobileCodeWord: string;
  /**
   * Seconds left of the countdown, 0 when none runs. While it is above 0 the code button stays
   * disabled whatever is typed.
   */
  lockGetMobileCode60: number;
  disabledSubmit: boolean;
  /** The picture of the current picture code. */
  imgCodeSrc: string;
  /**
   * Pages to go back after a successful binding, at least 1.
   */
  delta: number;
  u: Partial<UserInfo> & { nickname: string };
  /** The SMS code as a development service tells it; "" outside development mode. */
  devMobileCode: string;
}

const len = (text: string | undefined) => (text ?? '').length;

/**
 * Input methods store the text and recompute the button flags, getMobileCode starts the countdown
 * that tick runs down, and formSubmit binds and schedules the return. The private flags guard
 * calls in flight; they are not part of the state that is drawn.
 */
export class Register extends Screen<RegisterState> {
  /**
   * The running countdown interval, undefined when there is none.
   */
  private ticker: TimerId | undefined;
  private sending = false;
  private submitting = false;
  /**
   * Set on success and never cleared, so nothing can be submitted while the screen waits to go
   * back.
   */
  private bound = false;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      imgCodeInputValue: undefined,
      mobileInputValue: undefined,
      mobileCodeInputValue: undefined,
      disabledGetMobileCode: true,
      getMobileCodeWord: TEXT_GET_CODE,
      lockGetMobileCode60: 0,
      disabledSubmit: true,
      imgCodeSrc: '',
      delta: 1,
      u: { nickname: '' },
      devMobileCode: '',
    });
  }

  override onLoad(query: Record<string, string>): void {
    const delta = Number(query.delta);
    // Missing, non-numeric and smaller values keep the initial 1: "2" gives 2, "0" and "x" give 1.
    if (query.delta !== undefined && Number.isFinite(delta) && delta > 1) this.state.delta = delta;
    this.state.u = this.app._localUserInfo();
    void this.changeImgCode();
  }

  /** A new picture code. */
  async changeImgCode(): Promise<void> {
    const data = await this.app._post(PATH_CAPTCHA, {});
    // A failed call or an empty img leaves the picture already shown in place.
    if (isRecord(data) && typeof data.img === 'string' && data.img !== '') this.state.imgCodeSrc = data.img;
  }

  imgCodeInput(value: string): void {
    this.state.imgCodeInputValue = String(value ?? '');
    this.changeDisabledGetMobileCode();
  }

  mobileInput(value: string): void {
    this.state.mobileInputValue = String(value ?? '');
    this.changeDisabledGetMobileCode();
  }

  mobileCodeInput(value: string): void {
    this.state.mobileCodeInputValue = String(value ?? '');
    this.changeDisabledSubmit();
  }

  changeDisabledGetMobileCode(): void {
    // Checked before the lengths; otherwise typing during the countdown would enable the button
    // again.
    if (this.state.lockGetMobileCode60 > 0) {
      this.state.disabledGetMobileCode = true;
      return;
    }
    this.state.disabledGetMobileCode = !(len(this.state.imgCodeInputValue) === 4 && len(this.state.mobileInputValue) === 11);
  }

  /**
   * Called from mobileCodeInput alone, so the flag reflects the three fields as they were when the
   * SMS code last changed.
   */
  changeDisabledSubmit(): void {
    const s = this.state;
    s.disabledSubmit = !(len(s.imgCodeInputValue) === 4 && len(s.mobileInputValue) === 11 && len(s.mobileCodeInputValue) === 4);
  }

  async getMobileCode(): Promise<void> {
    const s = this.state;
    // sending covers the time until the reply and the lock covers the 60 seconds after it, so a
    // second tap sends nothing in either.
    if (s.lockGetMobileCode60 !== 0 || s.disabledGetMobileCode || this.sending) return;
    this.sending = true;
    let data;
    try {
      data = await this.app._post(PATH_GET_BIND_MOBILE_CODE, { imgCode: s.imgCodeInputValue ?? '', mobile: s.mobileInputValue ?? '' });
    } finally {
      // Cleared even if the call throws; otherwise the button would do nothing for the rest of the
      // visit.
      this.sending = false;
    }
    // A refusal starts no countdown, so another try is possible at once. A screen closed meanwhile
    // must not start an interval.
    if (!isPresent(data) || this.closed) return;
    s.lockGetMobileCode60 = COUNTDOWN_S;
    s.getMobileCodeWord = `${COUNTDOWN_S}s`;
    s.disabledGetMobileCode = true;
    this.ticker = this.setInterval(() => this.tick(), 1000);
    this.host.toast(TEXT_SENT);
    // Comes last, so a slow answer here holds up neither the countdown nor the toast.
    await this.showDevelopmentCode();
  }

  /** In development mode the service tells the code it sent, so it is shown under its field. */
  private async showDevelopmentCode(): Promise<void> {
    const signIn = this.app.platform.signIn;
    // The method is optional on the platform; without it the field stays empty.
    if (!signIn.developmentSmsCode) return;
    const token = this.host.storageGet(KEY_TOKEN) ?? '';
    let code: string | undefined;
    try {
      code = await signIn.developmentSmsCode(token);
    } catch {
      // A failure here only means no code is shown; the SMS code itself was already sent.
      code = undefined;
    }
    if (!this.closed) this.state.devMobileCode = code ?? '';
  }

  /**
   * Runs once a second: 60 becomes 59 and the label "59s", down to "1s". The next tick reaches 0,
   * stops the interval and restores the label.
   */
  private tick(): void {
    const s = this.state;
    s.lockGetMobileCode60 -= 1;
    if (s.lockGetMobileCode60 > 0) {
      s.getMobileCodeWord = `${s.lockGetMobileCode60}s`;
      return;
    }
    s.lockGetMobileCode60 = 0;
    if (this.ticker !== undefined) this.clearInterval(this.ticker);
    this.ticker = undefined;
    s.getMobileCodeWord = TEXT_GET_CODE;
    // Has to follow the reset of the lock to 0, or the button would be kept disabled. It is
    // enabled only if the fields still have 4 and 11 characters.
    this.changeDisabledGetMobileCode();
  }

  async formSubmit(): Promise<void> {
    const s = this.state;
    // One binding at a time; after success the screen is on its way back.
    if (this.submitting || this.bound) return;
    this.submitting = true;
    let data;
    try {
      data = await this.app._post(
        PATH_BIND_MOBILE,
        { imgCode: s.imgCodeInputValue ?? '', mobile: s.mobileInputValue ?? '', mobileCode: s.mobileCodeInputValue ?? '' },
        true,
      );
    } finally {
      this.submitting = false;
    }
    // A refused binding leaves bound false and the typed values in place, so the user can correct
    // them and submit again.
    if (!isPresent(data)) return;
    this.bound = true;
    this.host.toast(TEXT_BOUND, { duration: 1500 });
    // The toast lasts 1500 ms, so the screen leaves 100 ms after it ends.
    this.setTimeout(() => this.host.goBack(s.delta), BACK_AFTER_BOUND_MS);
  }

  openUserAgreement(): void {
    this.host.openPage(PAGE_USER_AGREEMENT);
  }

  openUserPrivate(): void {
    this.host.openPage(PAGE_USER_PRIVATE);
  }
}

export default Register;
