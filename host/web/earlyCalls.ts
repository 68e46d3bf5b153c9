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
  // The community tab asks for the reference tables first: its category tabs come from them.
  '/pages/thread/threadList': [{ path: PATH_INIT }],
  '/pages/thread/threadDetail': [
    { path: PATH_THREAD_DETAIL, body: { threadId: '?id' }, picture: { at: ['thread', 'content'], html: true, suffix: BODY_IMAGE_SUFFIX } },
    { path: PATH_INIT },
  ],
};
