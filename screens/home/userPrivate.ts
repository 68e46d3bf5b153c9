// The privacy policy: the operator's document, shown in a web view.
import { Screen, type ScreenContext } from '../../core/screen';
import type { DocumentState } from './userAgreement';

export const PAGE_USER_PRIVATE = '/pages/home/userPrivate';
export const USER_PRIVATE_FILE = '/userprivate.html';

export class UserPrivate extends Screen<DocumentState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { url: ctx.app.settings.docsBaseUrl + USER_PRIVATE_FILE });
  }
}

export default UserPrivate;
