// Small records for the tests of the community screens and the blocks they embed.
import type { Comment, InitData, Thread, UserInfo } from '../../core/wire';

/**
 * The second-level lists are keyed by the first-level id as a string: category 1 leads to 11 and
 * 12. The defaults of thread() use 1 and 11, so they resolve here.
 */
export const INIT: InitData = {
  categoryList1: [
    { id: 1, title: '幼小衔接' },
    { id: 2, title: '兴趣培养' },
  ],
  categoryList2: {
    '1': { list: [{ id: 11, title: '识字' }, { id: 12, title: '数学思维' }] },
    '2': { list: [{ id: 21, title: '美术' }, { id: 22, title: '编程' }] },
  },
  gradeList1: [],
  answerCategoryList: [],
  answerTagList: [],
  makeFunCategoryList: [],
  makeFunTagList: [],
  featureList: [],
};

/**
 * Overrides are spread last and replace whole fields: passing userInfo drops the default uid,
 * avatar and nickname together.
 */
export function thread(threadId: number, over: Partial<Thread> = {}): Thread {
  return {
    threadId,
    type: 'THREAD',
    status: 'OK',
    title: '帖子' + threadId,
    content: '<p>正文</p>',
    brief: '',
    cover: '',
    categoryId1: 1,
    categoryId2: 11,
    tagName: '',
    releaseTime: 1709280000 - 120,
    commentCount: 0,
    likeCount: 0,
    isLike: false,
    userInfo: { uid: 9, avatar: 'https://img.test/a.png', nickname: '作者' },
    ...over,
  };
}

/**
 * Ids run upwards from the first: threads(10, 3) gives 10, 11 and 12. The same overrides go to
 * each record, so a nested object in them is shared.
 */
export function threads(from: number, count: number, over: Partial<Thread> = {}): Thread[] {
  return Array.from({ length: count }, (_, i) => thread(from + i, over));
}

export function comment(commentId: number, over: Partial<Comment> = {}): Comment {
  return {
    commentId,
    outerId: 7,
    content: '评论' + commentId,
    createdAt: 1709280000 - 30,
    userInfo: { uid: 9, avatar: 'https://img.test/c.png', nickname: '评论者' },
    ...over,
  };
}

/**
 * Passes isBound, having a uid above 0 and a non-empty mobile mask.
 */
export const BOUND_USER: UserInfo = {
  uid: 3,
  nickname: '小明妈妈',
  avatar: 'https://img.test/u.png',
  mobileMask: '138****5678',
  teacher: false,
  powerTypes: [],
  joinDays: 10,
};

/**
 * Signed in but not bound: the empty mask makes requireBoundUser open the binding screen.
 */
export const UNBOUND_USER: UserInfo = { ...BOUND_USER, uid: 4, mobileMask: '' };

export const MODERATOR: UserInfo = { ...BOUND_USER, uid: 5, powerTypes: ['POWER_TYPE_DELETE_COMMENT'] };

/** Storage contents of a signed-in user. */
export function signedIn(user: UserInfo): Record<string, string> {
  // Values must be strings, hence the JSON; uid 3 gives "token-3".
  return { 'token-production': 'token-' + user.uid, userInfo: JSON.stringify(user) };
}

export function ok(data: unknown) {
  return { code: 0, msg: '', data };
}
