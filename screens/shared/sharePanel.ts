// The share panel of the detail screens: a bottom pop-up with "微信" (a mini program card to a chat)
// and "朋友圈" (a web page card to Moments). Both cards are built from the deployment's settings.
import type { Screen } from '../../core/screen';
import { RESIZE_AVATAR } from '../../core/wire';

export interface ShareTarget {
  title: string;
  /** Cover address without size suffix; "" when the item has none. */
  cover: string;
  /** The page address the card opens, with its query ("/pages/thread/threadDetail?id=7&uid=3"). */
  pagePath: string;
  /** How the card shows the cover: at the avatar size (the default), or as given (a software logo). */
  image?: 'avatar' | 'asGiven';
}

/** The share card image: the cover at the avatar size or as given, or no image when the item has no cover. */
export function shareImage(cover: string | undefined, image: ShareTarget['image'] = 'avatar'): string {
  if (!cover) return '';
  return image === 'asGiven' ? cover : cover + RESIZE_AVATAR;
}

export class SharePanel<S extends object> {
  constructor(
    private readonly screen: Screen<S>,
    /** The state field that says whether the panel is open. */
    private readonly field: keyof S & string,
  ) {}

  private set open(value: boolean) {
    (this.screen.state as Record<string, unknown>)[this.field] = value;
  }

  show(): void {
    this.open = true;
  }

  close(): void {
    this.open = false;
  }

  /** The link to a page on the mobile web site. */
  webUrl(pagePath: string): string {
    return this.screen.app.settings.mobileSiteBaseUrl + '/#' + pagePath;
  }

  /** WeChat chat: a mini program card (a preview card in the "gray" environment). The panel closes when the share ends. */
  async toChat(target: ShareTarget): Promise<void> {
    const app = this.screen.app;
    await this.screen.host.shareToWeChat({
      target: 'chat',
      title: target.title,
      imageUrl: shareImage(target.cover, target.image),
      miniProgram: {
        id: app.settings.miniProgramId,
        path: target.pagePath,
        type: app._env === 'gray' ? 2 : 0,
        webUrl: this.webUrl(target.pagePath),
      },
    });
    this.close();
  }

  /** WeChat Moments: a web page card. The panel closes when the share ends. */
  async toMoments(target: ShareTarget): Promise<void> {
    await this.screen.host.shareToWeChat({
      target: 'moments',
      title: target.title,
      imageUrl: shareImage(target.cover, target.image),
      href: this.webUrl(target.pagePath),
    });
    this.close();
  }
}
