// The feedback form: a problem type, the text, one screenshot and a contact. The type is checked
// first, then the trimmed text; the text is sent as typed. One call at a time; a failed call keeps
// every field, a successful one clears all but the type.
import { Screen, type ScreenContext } from '../../core/screen';
import { TEXT_PICK_FAILED, TEXT_UPLOAD_FAILED } from '../../core/upload';
import { FEEDBACK_ADDRESS_MAX, FEEDBACK_CONTENT_MAX, FEEDBACK_TITLES, type FeedbackRequest } from '../../core/wire';
import { isPresent } from '../shared/reply';

export const PATH_FEEDBACK = '/goAppApi/aggregate/feedback';
export const TEXT_CHOOSE_TYPE = '请选择问题类型';
export const TEXT_FILL_CONTENT = '请填写宝贵建议';
export const TEXT_THANKS = '感谢反馈，栎语会尽快处理。';
export const CONTENT_MAX = FEEDBACK_CONTENT_MAX;
export const ADDRESS_MAX = FEEDBACK_ADDRESS_MAX;

export interface FeedbackState {
  titleList: string[];
  title: string;
  content: string;
  imgs: string;
  /** The contact field as typed. */
  address: string;
  /** A feedback call is in flight. */
  addLock: boolean;
}

export class Feedback extends Screen<FeedbackState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { titleList: [...FEEDBACK_TITLES], title: '', content: '', imgs: '', address: '', addLock: false });
  }

  titleChange(title: string): void {
    this.state.title = title;
  }

  async formSubmit(): Promise<void> {
    const s = this.state;
    if (s.addLock) return;
    if (s.title === '') {
      this.host.toast(TEXT_CHOOSE_TYPE);
      return;
    }
    if (s.content.trim() === '') {
      this.host.toast(TEXT_FILL_CONTENT);
      return;
    }
    s.addLock = true;
    this.host.showLoading();
    const body: FeedbackRequest = { title: s.title, os: this.app._os, imgs: s.imgs, address: s.address, content: s.content };
    const reply = await this.app._post(PATH_FEEDBACK, body);
    s.addLock = false;
    this.host.hideLoading();
    if (!isPresent(reply)) return;
    this.host.toast(TEXT_THANKS);
    s.content = '';
    s.imgs = '';
    s.address = '';
  }

  async addImage(): Promise<void> {
    const picked = await this.host.pickImages(1);
    if (!picked.ok) {
      this.host.toast(TEXT_PICK_FAILED);
      return;
    }
    const file = picked.files[0];
    if (!file) return;
    const outcome = (await this.app._ossUpload([file]))?.outcomes[0];
    if (!outcome) return;
    if (outcome.ok) {
      this.state.imgs = outcome.url;
    } else if (outcome.reason === 'transport') {
      this.host.toast(TEXT_UPLOAD_FAILED);
      void this.app._errorReport('feedback', 'addImage uploadFile', JSON.stringify(outcome.error) ?? '');
    }
  }

  imgsDelete(): void {
    this.state.imgs = '';
  }
}

export default Feedback;
