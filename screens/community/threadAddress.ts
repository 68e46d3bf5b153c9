// The address of a thread's detail: small and on its own, so the lists that open a detail do not
// load the detail screen with them.
import type { Thread } from '../../core/wire';

export const PAGE_THREAD_DETAIL = '/pages/thread/threadDetail';

/** The address that opens the detail of a thread. */
export function threadDetailAddress(thread: Pick<Thread, 'threadId'>): string {
  return PAGE_THREAD_DETAIL + '?id=' + thread.threadId;
}
