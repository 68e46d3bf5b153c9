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
