// The user agreement: the operator's document, shown in a web view.
import { Screen, type ScreenContext } from '../../core/screen';

export const PAGE_USER_AGREEMENT = '/pages/home/userAgreement';
export const USER_AGREEMENT_FILE = '/useragreement.html';

export interface DocumentState {
  /** The address of the document. */
  url: string;
}

export class UserAgreement extends Screen<DocumentState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { url: ctx.app.settings.docsBaseUrl + USER_AGREEMENT_FILE });
  }
}

export default UserAgreement;
