// The reads each page's first screen asks for as it opens, started by index.html before the app's
// script has come (host/web/early.ts). Only reads with nothing to change on the service: a request
// the app does not take in the end costs one reply and nothing else. Read by the build only
// (vite.config.ts), so the screens' modules stay out of the entry.
import { PATH_INIT } from '../../core/reference';
import { BODY_IMAGE_SUFFIX, PATH_THREAD_DETAIL } from '../../screens/community/threadDetail';
import { PATH_HOME } from '../../screens/home/home';
import type { EarlyCall } from './early';

export const EARLY_CALLS: Record<string, EarlyCall[]> = {
  // The largest pictures: the first banner of home, the first picture of a thread's body.
  '/pages/home/home': [{ path: PATH_HOME, picture: { at: ['bannerList', '0', 'imgUrl'] } }],
  // The community tab asks for the reference tables first: its category tabs come from them. Its
  // first list follows from them: the first second-level category of the first first-level one
  // (unless the home grid handed it another category).
  '/pages/thread/threadList': [
    {
      path: PATH_INIT,
      next: (data, stored) => {
        if (stored('threadCategoryId1')) return undefined;
        const int = (v: unknown) => {
          const n = typeof v === 'number' ? v : Number.parseInt(String(v ?? ''), 10);
          return Number.isFinite(n) ? Math.trunc(n) : 0;
        };
        const list1 = data.categoryList1;
        const id1 = int(Array.isArray(list1) && list1[0] ? (list1[0] as { id?: unknown }).id : undefined);
        const lists2 = data.categoryList2 as Record<string, { list?: unknown } | undefined> | undefined;
        const list2 = lists2 && typeof lists2 === 'object' ? lists2[String(id1)]?.list : undefined;
        const first = Array.isArray(list2) ? (list2[0] as { id?: unknown } | undefined) : undefined;
        if (!first) return undefined;
        return { path: '/goAppApi/thread/list', body: { type: 'THREAD', categoryId1: id1, categoryId2: int(first.id), pagination: { limit: 20, lastId: '' } } };
      },
    },
  ],
  '/pages/thread/threadDetail': [
    { path: PATH_THREAD_DETAIL, body: { threadId: '?id' }, picture: { at: ['thread', 'content'], html: true, suffix: BODY_IMAGE_SUFFIX } },
    { path: PATH_INIT },
  ],
};
