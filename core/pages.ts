// The screen map: every page of the client, the tab bar, the window defaults, and page addresses.

export interface PageEntry {
  /** The page path, beginning with "/pages/". */
  path: string;
  /** The navigation bar title ("" for none). */
  title: string;
  /** The page offers pull-down refresh. */
  pullDown: boolean;
  /** A tab page: created once, lives for the whole process, reached by switchTab. */
  tab: boolean;
  /** The page does not stretch when dragged past its ends. */
  noBounce: boolean;
  /** `<area>/<name>`: the view-model is screens/<area>/<name>.ts, the view host/web/views/<area>/<Name>.vue. */
  module: string;
  /** The load step replaces the title with the query value `title`. */
  titleFromQuery?: true;
}

/** All pages in registration order; the first is the entry page. */
export const PAGES: readonly PageEntry[] = Object.freeze([
  { path: '/pages/home/home', title: '', pullDown: false, tab: true, noBounce: false, module: 'home/home' },
  { path: '/pages/home/search', title: '搜索', pullDown: false, tab: false, noBounce: false, module: 'home/search' },
  { path: '/pages/home/userAgreement', title: '用户协议', pullDown: false, tab: false, noBounce: false, module: 'home/userAgreement' },
  { path: '/pages/home/userPrivate', title: '隐私政策', pullDown: false, tab: false, noBounce: false, module: 'home/userPrivate' },
  { path: '/pages/thread/threadList', title: '社区', pullDown: true, tab: true, noBounce: false, module: 'community/threadList' },
  { path: '/pages/thread/enterprieList', title: '体验报告', pullDown: false, tab: false, noBounce: false, module: 'community/enterprieList' },
  { path: '/pages/thread/threadDetail', title: '社区详情', pullDown: false, tab: false, noBounce: false, module: 'community/threadDetail' },
  { path: '/pages/thread/threadAdd', title: '发布帖子', pullDown: false, tab: false, noBounce: true, module: 'community/threadAdd' },
  { path: '/pages/enterprise/list', title: '教育软件测评', pullDown: true, tab: true, noBounce: false, module: 'reviews/reviewList' },
  { path: '/pages/enterprise/detail', title: '测评详情', pullDown: false, tab: false, noBounce: false, module: 'reviews/reviewDetail' },
  { path: '/pages/enterprise/addScore', title: '综合评分', pullDown: false, tab: false, noBounce: false, module: 'reviews/addScore' },
  { path: '/pages/enterprise/compareList', title: '软件对比', pullDown: false, tab: false, noBounce: false, module: 'reviews/compareList' },
  { path: '/pages/enterprise/compareFastAddList', title: '选择软件', pullDown: false, tab: false, noBounce: false, module: 'reviews/compareFastAddList' },
  { path: '/pages/enterprise/compareResult', title: '', pullDown: false, tab: false, noBounce: false, module: 'reviews/compareResult' },
  { path: '/pages/enterprise/selectionList', title: '', pullDown: false, tab: false, noBounce: false, module: 'reviews/selectionList', titleFromQuery: true },
  { path: '/pages/thread/answerList', title: '有问必答', pullDown: false, tab: false, noBounce: false, module: 'community/answerList' },
  { path: '/pages/thread/answerDetail', title: '有问必答详情', pullDown: false, tab: false, noBounce: false, module: 'community/answerDetail' },
  { path: '/pages/thread/answerAdd', title: '我要提问', pullDown: false, tab: false, noBounce: true, module: 'community/answerAdd' },
  { path: '/pages/three/index', title: '爸妈说', pullDown: false, tab: false, noBounce: false, module: 'parents/parentsHub' },
  { path: '/pages/three/makeFunList', title: '爸妈吐槽', pullDown: false, tab: false, noBounce: false, module: 'parents/makeFunList' },
  { path: '/pages/three/makeFunAdd', title: '爸妈吐槽', pullDown: false, tab: false, noBounce: true, module: 'parents/makeFunAdd' },
  { path: '/pages/three/makeFunDetail', title: '爸妈吐槽详情', pullDown: false, tab: false, noBounce: false, module: 'parents/makeFunDetail' },
  { path: '/pages/three/childGrowAddWord', title: '发布经历', pullDown: false, tab: false, noBounce: true, module: 'parents/childGrowAddWord' },
  { path: '/pages/three/childGrowWordDetail', title: '成长心得', pullDown: false, tab: false, noBounce: false, module: 'parents/childGrowWordDetail' },
  { path: '/pages/three/childGrowAddImage', title: '发布瞬间', pullDown: false, tab: false, noBounce: true, module: 'parents/childGrowAddImage' },
  { path: '/pages/three/childGrowImageList', title: '成长心得', pullDown: false, tab: false, noBounce: false, module: 'parents/childGrowImageList' },
  { path: '/pages/teacher/teacherList', title: '私教', pullDown: true, tab: false, noBounce: false, module: 'tutors/teacherList' },
  { path: '/pages/teacher/detail', title: '私教详情', pullDown: false, tab: false, noBounce: false, module: 'tutors/teacherDetail' },
  { path: '/pages/user/user', title: '我的', pullDown: false, tab: true, noBounce: true, module: 'user/user' },
  { path: '/pages/user/login', title: '快捷登录', pullDown: false, tab: false, noBounce: true, module: 'user/login' },
  { path: '/pages/user/register', title: '绑定手机', pullDown: false, tab: false, noBounce: false, module: 'user/register' },
  { path: '/pages/user/setting/setting', title: '设置', pullDown: false, tab: false, noBounce: true, module: 'user/setting' },
  { path: '/pages/user/setting/about', title: '关于栎语', pullDown: false, tab: false, noBounce: true, module: 'user/about' },
  { path: '/pages/user/setting/account', title: '账号绑定', pullDown: false, tab: false, noBounce: true, module: 'user/account' },
  { path: '/pages/user/setting/feedback', title: '意见反馈', pullDown: false, tab: false, noBounce: true, module: 'user/feedback' },
  { path: '/pages/user/threadList', title: '我的发布', pullDown: false, tab: false, noBounce: false, module: 'user/myThreadList' },
  { path: '/pages/user/commentList', title: '我的评论', pullDown: false, tab: false, noBounce: false, module: 'user/myCommentList' },
  { path: '/pages/user/teacher/home', title: '私教中心', pullDown: false, tab: false, noBounce: false, module: 'workspace/teacherHome' },
  { path: '/pages/user/teacher/studentCommentList', title: '评论回复', pullDown: true, tab: false, noBounce: false, module: 'workspace/studentCommentList' },
  { path: '/pages/user/teacher/studentList', title: '学员管理', pullDown: true, tab: false, noBounce: false, module: 'workspace/studentList' },
  { path: '/pages/user/teacher/courseList', title: '课程管理', pullDown: true, tab: false, noBounce: false, module: 'workspace/courseList' },
  { path: '/pages/user/teacher/callRecordList', title: '通话记录', pullDown: true, tab: false, noBounce: false, module: 'workspace/callRecordList' },
  { path: '/pages/user/teacher/apply', title: '私教申请', pullDown: false, tab: false, noBounce: false, module: 'workspace/apply' },
  { path: '/pages/user/userCollectTeacher', title: '收藏', pullDown: false, tab: false, noBounce: false, module: 'tutors/userCollectTeacher' },
  { path: '/pages/user/userRelationTeacherList', title: '老师', pullDown: true, tab: false, noBounce: false, module: 'tutors/userRelationTeacherList' },
  { path: '/pages/user/userCommentTeacher', title: '评价', pullDown: false, tab: false, noBounce: false, module: 'tutors/userCommentTeacher' },
  { path: '/pages/user/collectList', title: '我的收藏', pullDown: false, tab: false, noBounce: false, module: 'user/collectList' },
  { path: '/pages/enum/area', title: '教学地点', pullDown: false, tab: false, noBounce: false, module: 'workspace/area' },
  { path: '/pages/enum/category', title: '', pullDown: false, tab: false, noBounce: false, module: 'workspace/category', titleFromQuery: true },
  { path: '/pages/enum/certification', title: '荣誉/职称', pullDown: false, tab: false, noBounce: false, module: 'workspace/certification' },
  { path: '/pages/enum/feature', title: '私教特色', pullDown: false, tab: false, noBounce: false, module: 'workspace/feature' },
  { path: '/pages/home/areaCodeList', title: '城市选择', pullDown: false, tab: false, noBounce: false, module: 'home/areaCodeList' },
  { path: '/pages/common/commentList', title: '所有评论', pullDown: false, tab: false, noBounce: false, module: 'community/commentList' },
]);

export const ENTRY_PAGE = PAGES[0].path;

/** The sign-in and phone-binding screens that guards and the sign-in lead to. */
export const PAGE_LOGIN = '/pages/user/login';
export const PAGE_REGISTER = '/pages/user/register';

const BY_PATH = new Map(PAGES.map((p) => [p.path, p]));

/** The screen map entry of a page path (the query, if any, is ignored). */
export function pageEntry(pathOrAddress: string): PageEntry | undefined {
  return BY_PATH.get(parseAddress(pathOrAddress).path);
}

export function isTabPage(pathOrAddress: string): boolean {
  return pageEntry(pathOrAddress)?.tab === true;
}

/** The PascalCase name of a module's screen class and view: "community/threadList" gives "ThreadList". */
export function moduleClassName(module: string): string {
  const name = module.slice(module.lastIndexOf('/') + 1);
  return name.charAt(0).toUpperCase() + name.slice(1);
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconName: string;
  selectedIconName: string;
}

export const TAB_BAR = Object.freeze({
  color: '#474B4E',
  selectedColor: '#FF2400',
  backgroundColor: '#FFFFFF',
  list: Object.freeze([
    { pagePath: '/pages/home/home', text: '首页', iconName: 'tabHome', selectedIconName: 'tabHomeOn' },
    { pagePath: '/pages/thread/threadList', text: '社区', iconName: 'tabThread', selectedIconName: 'tabThreadOn' },
    { pagePath: '/pages/enterprise/list', text: '测评', iconName: 'tabThree', selectedIconName: 'tabThreeOn' },
    { pagePath: '/pages/user/user', text: '我的', iconName: 'tabUser', selectedIconName: 'tabUserOn' },
  ] as const satisfies readonly TabBarItem[]),
});

/** The accent colour for selected and highlighted items. */
export const ACCENT_COLOR = '#FF2400';

export const WINDOW_DEFAULTS = Object.freeze({
  navigationBarTextStyle: 'black' as const,
  navigationBarBackgroundColor: '#FFFFFF',
  navigationBarTitleText: '',
  backgroundColor: '#f9f9f9',
});

export interface PageAddress {
  path: string;
  query: Record<string, string>;
}

/**
 * Split a page address into its path and query. Values are plain texts, taken as they stand
 * (no unescaping, Chinese included): split on the first "?", pairs on "&", key and value on the
 * first "=". A pair without "=" gives the empty text; empty pairs are skipped; a later pair
 * with the same key wins.
 */
export function parseAddress(address: string): PageAddress {
  const q = address.indexOf('?');
  const path = q < 0 ? address : address.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const pair of address.slice(q + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      if (key === '') continue;
      // defineProperty, so that a key such as "__proto__" is an ordinary pair
      Object.defineProperty(query, key, { value: eq < 0 ? '' : pair.slice(eq + 1), enumerable: true, writable: true, configurable: true });
    }
  }
  return { path, query };
}

/** Build a page address from a path and pairs, values unescaped (the inverse of parseAddress). */
export function buildAddress(path: string, query: Record<string, string | number | boolean> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${String(v)}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
