// Sign-in guards: a screen that posts, comments, likes or scores first needs a signed-in user
// with a bound mobile number, and otherwise leads the user to the login or binding screen.
import { PAGE_LOGIN, PAGE_REGISTER } from '../../core/pages';
import type { Screen } from '../../core/screen';
import type { UserInfo } from '../../core/wire';

export const TEXT_CONFIRM_LOGIN = '立即登录？';
export const TEXT_PLEASE_LOGIN = '请登录';

/**
 * What a screen does for a signed-out user:
 * - "login": open the login screen at once;
 * - "confirmLogin": ask "立即登录？" and open the login screen when confirmed;
 * - "toast": the toast "请登录".
 */
export type SignedOutAction = 'login' | 'confirmLogin' | 'toast';

/** The user is signed in (`uid` above 0). */
export function isSignedIn(user: Partial<UserInfo> | null | undefined): boolean {
  return Number(user?.uid ?? 0) > 0;
}

/** The user is signed in with a bound mobile number. */
export function isBound(user: Partial<UserInfo> | null | undefined): boolean {
  return isSignedIn(user) && typeof user?.mobileMask === 'string' && user.mobileMask !== '';
}

/**
 * Resolves to true when `user` may go on (signed in and bound). Otherwise leads the user on:
 * signed out, the screen's signed-out action; signed in without a number, the binding screen.
 */
export async function requireBoundUser(
  screen: Screen<object>,
  user: Partial<UserInfo> | null | undefined,
  signedOut: SignedOutAction,
): Promise<boolean> {
  const host = screen.host;
  if (!isSignedIn(user)) {
    if (signedOut === 'login') {
      host.openPage(PAGE_LOGIN);
    } else if (signedOut === 'toast') {
      host.toast(TEXT_PLEASE_LOGIN);
    } else if (await host.confirmDialog({ content: TEXT_CONFIRM_LOGIN })) {
      host.openPage(PAGE_LOGIN);
    }
    return false;
  }
  if (!isBound(user)) {
    host.openPage(PAGE_REGISTER);
    return false;
  }
  return true;
}
