// The outcome of a post, the same for every composer: the lock from the tap until the reply, the
// loading indicator, POST /goAppApi/thread/add, the toast "内容审核中" for a held item or "成功",
// the composer's event (never for a held item), and going back 1600 ms after the toast. After an
// accepted or held post the screen is leaving: a tap in those 1600 ms posts nothing.
// Used by the thread, question and complaint composers, and the note and moment composers.
import { isRecord } from '../../core/api';
import type { Screen } from '../../core/screen';
import { THREAD_STATUS_CHECK, type NewThread, type Thread, type ThreadAddReply } from '../../core/wire';

export const PATH_THREAD_ADD = '/goAppApi/thread/add';
export const TEXT_HELD = '内容审核中';
export const TEXT_DONE = '成功';
export const TOAST_MS = 1500;
export const BACK_AFTER_MS = 1600;

/** accepted: stored and shown; held: stored for review; failed: no reply; ignored: a post was under way or done. */
export type PostResult = 'accepted' | 'held' | 'failed' | 'ignored';

export interface PostOutcomeOptions {
  /** Tell the other screens (called only for an item that is not held). */
  emit?: (thread: Thread) => void;
  /** The item is stored, accepted or held (the composer clears its draft). */
  onStored?: (held: boolean) => void;
}

export class PostOutcome<S extends { addLock: boolean }> {
  private leaving = false;

  constructor(
    private readonly screen: Screen<S>,
    private readonly options: PostOutcomeOptions = {},
  ) {}

  /** A post is in flight, or one was stored and the screen is going back. */
  get busy(): boolean {
    return this.screen.state.addLock || this.leaving;
  }

  /**
   * Take the lock and show the loading indicator, for a composer that has work to do before the
   * post (uploads). False when busy: the tap is ignored.
   */
  begin(loadingTitle = '', mask = false): boolean {
    if (this.busy) return false;
    this.screen.state.addLock = true;
    this.screen.host.showLoading(loadingTitle, mask ? { mask: true } : undefined);
    return true;
  }

  /** Give the lock back without posting (the work before the post failed). */
  release(): void {
    this.screen.state.addLock = false;
    this.screen.host.hideLoading();
  }

  /** Post the item; takes the lock first unless `begin` already did. */
  async post(thread: NewThread): Promise<PostResult> {
    if (this.leaving) return 'ignored';
    if (!this.screen.state.addLock && !this.begin()) return 'ignored';
    const data = await this.screen.app._post<ThreadAddReply>(PATH_THREAD_ADD, { thread });
    this.screen.state.addLock = false;
    this.screen.host.hideLoading();
    if (!isRecord(data)) return 'failed';
    this.leaving = true;
    const stored = isRecord(data.thread) ? (data.thread as unknown as Thread) : undefined;
    const held = stored?.status === THREAD_STATUS_CHECK;
    this.options.onStored?.(held);
    if (stored && !held) this.options.emit?.(stored);
    this.screen.host.toast(held ? TEXT_HELD : TEXT_DONE, { icon: 'none', duration: TOAST_MS });
    this.screen.setTimeout(() => this.screen.host.goBack(), BACK_AFTER_MS);
    return held ? 'held' : 'accepted';
  }
}
