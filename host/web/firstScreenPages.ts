// Which first screens the service draws, where it is asked, and the stored values that change them:
// read by the build (index.html's early script), the renderer and the service route alike.
import { KEY_CLOSE_WAR_TIP } from '../../screens/home/home';
import { KEY_THREAD_CATEGORY_ID1 } from '../../screens/shared/keys';

export const PATH_FIRST_SCREEN = '/first-screen';

/** The pages a shared link or the app's start opens. */
export const FIRST_SCREEN_PAGES: readonly string[] = ['/pages/home/home', '/pages/thread/threadList', '/pages/thread/threadDetail'];

/** The agreement shown on home, and a category handed to the community tab by the home grid. */
export const FIRST_SCREEN_KEYS: readonly string[] = [KEY_CLOSE_WAR_TIP, KEY_THREAD_CATEGORY_ID1];

/** The longest stored value sent along. */
export const FIRST_SCREEN_VALUE_MAX = 64;

/**
 * The element of index.html, before its early script, in which the service names the largest picture
 * of a first screen by page path (the same for every reader: home's first banner); the build writes
 * it empty.
 */
export const FIRST_PICTURES_ID = 'liyu-first-pictures';

export function firstPicturesTag(named: Record<string, string>): string {
  return `<script type="application/json" id="${FIRST_PICTURES_ID}">${JSON.stringify(named).replace(/</g, '\\u003c')}</script>`;
}
