// Faults the fuzz check found, kept as fixed cases: each is the smallest run that showed it (the
// replies that matter, by path; every other path gets its plain sample) and runs first, on every
// run, under the same rules as the fuzzed runs. A new fault found adds a row.
export type CaseStep = 'show' | 'pullDown' | 'reachBottom' | 'cover' | 'appShow' | { wait: number } | { action: string; args?: unknown[] };

export interface FuzzCase {
  page: string;
  /** What went wrong before the fix. */
  fault: string;
  signedIn?: 'bound' | 'moderator';
  query?: Record<string, string>;
  /** The `data` of the reply to each path named (a code-0 envelope). */
  replies: Record<string, unknown>;
  steps: CaseStep[];
  /** Answers to the confirm dialogs, in order (default: one yes). */
  confirms?: boolean[];
}

const INIT_PATH = '/goAppApi/aggregate/init';
const author = { uid: 9, avatar: '', nickname: '作者' };
const categories = (categoryList1: unknown[], categoryList2: Record<string, unknown> = {}) => ({ categoryList1, categoryList2, featureList: [] });

export const FUZZ_CASES: readonly FuzzCase[] = [
  {
    page: '/pages/thread/threadList',
    fault: 'a first-level category id that is not a number became the category NaN',
    replies: { [INIT_PATH]: categories([{ id: 'x1', title: '数学' }]) },
    steps: [{ wait: 0 }],
  },
  {
    page: '/pages/thread/threadList',
    fault: 'a second-level title that is not a text read "[object Object]"',
    replies: { [INIT_PATH]: categories([{ id: 1, title: '数学' }], { '1': { list: [{ id: 11, title: { zh: '思维' } }] } }) },
    steps: [{ wait: 0 }],
  },
  {
    page: '/pages/thread/enterprieList',
    fault: 'a release time that is not a number or a text threw in the time text',
    replies: { '/goAppApi/thread/enterpriseList': { list: [{ threadId: 1, title: '报告', releaseTime: true, userInfo: author }], lastId: '' } },
    steps: [{ wait: 0 }],
  },
  {
    page: '/pages/thread/threadDetail',
    fault: 'a comment time that is an object threw in the time text',
    replies: { '/goAppApi/comment/commentList': { commentList: [{ commentId: 1, content: '好', createdAt: {}, userInfo: author }], lastId: '' } },
    steps: [{ wait: 0 }],
  },
  {
    page: '/pages/thread/threadDetail',
    fault: 'a category title that is not a text read "[object Object]" in the page title',
    replies: {
      '/goAppApi/thread/detail': { thread: { threadId: 7, title: '帖子', content: '', categoryId1: 1, categoryId2: 11, userInfo: author }, recommendThreadList: [] },
      [INIT_PATH]: categories([{ id: 1, title: { zh: '数学' } }], { '1': { list: [{ id: 11, title: '思维' }] } }),
    },
    steps: [{ wait: 0 }],
  },
  {
    page: '/pages/common/commentList',
    fault: 'a time beyond the calendar read "NaN.NaN.NaN"',
    replies: { '/goAppApi/comment/commentList': { commentList: [{ commentId: 1, content: '好', createdAt: -1e21, userInfo: author }], lastId: '' } },
    steps: [{ wait: 0 }],
  },
  {
    page: '/pages/common/commentList',
    fault: 'a null entry in a page of comments threw when a comment was deleted',
    signedIn: 'moderator',
    replies: { '/goAppApi/comment/commentList': { commentList: [null, { commentId: 1, content: '好', createdAt: 1, userInfo: author }], lastId: '' }, '/goAppApi/comment/commentDelete': {} },
    steps: [{ wait: 0 }, { action: 'comments.deleteComment', args: ['CHILD_GROW_IMAGE', 1] }],
  },
  {
    page: '/pages/enum/category',
    fault: 'a null entry in the reference tables threw',
    query: { categoryId1: '0' },
    replies: { [INIT_PATH]: categories([null, { id: 1, title: '数学' }]) },
    steps: [{ wait: 0 }],
  },
  {
    page: '/pages/enum/feature',
    fault: 'a feature whose id is not a number was taken as the feature NaN',
    replies: { [INIT_PATH]: { ...categories([{ id: 1, title: '数学' }]), featureList: [{ id: 'free', title: '免费试听' }] } },
    steps: [{ wait: 0 }, { action: 'choose', args: [{ held: 0 }] }],
  },
];
