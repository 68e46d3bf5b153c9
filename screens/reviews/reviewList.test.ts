/*
 * Drives the review list tab through an in-memory host, from the first request to the last page,
 * the filter bar and the child questionnaire. Reference data has to arrive before the list is
 * asked, so tests either prepare standing replies or answer the pending requests in a chosen
 * order. The request bodies are the main evidence: they show which page, filters and selection
 * cards were asked for, and their number shows whether a tap caused a reload. Signed-in storage
 * adds the request for the child record, which feeds the questionnaire together with the reference
 * data.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { BOUND_USER, ok, signedIn } from '../shared/fixtures';
import type { FilterChoiceKind, FilterMenu } from '../shared/reviewFilterMenu';
import { enterprises, REVIEW_INIT } from './fixtures';
import { PATH_CHILD_INFO, PATH_ENTERPRISE_LIST, PATH_UPDATE_CHILD_INFO, ReviewList } from './reviewList';

const TAB = '/pages/enterprise/list';
const INIT_PATH = '/goAppApi/aggregate/init';

/**
 * No replies are prepared here, so requests stay pending until the test answers them.
 */
function setup(storage: Record<string, string> = {}) {
  return new MemoryHost({ screens: { [TAB]: ReviewList }, storage });
}

/** The tab open with its reference data and a first page of 20. */
async function opened(storage: Record<string, string> = {}) {
  const h = setup(storage);
  h.transport.always(INIT_PATH, ok(REVIEW_INIT));
  // The same 20 records answer every list request, later pages included, so the list never meets a
  // short page and does not come to its end.
  h.transport.always(PATH_ENTERPRISE_LIST, ok({ list: enterprises(1, 20), selectionList: [] }));
  const s = h.open<ReviewList>(TAB);
  await h.settle();
  return { h, s };
}

/**
 * Bodies stay in the order of sending: index 0 is the first page, at(-1) the latest request.
 */
const listBodies = (h: MemoryHost) => h.transport.to(PATH_ENTERPRISE_LIST).map((r) => r.body as Record<string, unknown>);

describe('review tab: first page and the end of the list', () => {
  it('asks page 1 with the selection cards only once the reference data is in; before the reply the list is blank', async () => {
    const h = setup();
    const s = h.open<ReviewList>(TAB);
    await h.settle();
    expect(listBodies(h)).toEqual([]);
    // Signed out, the reference data is the one request pending, so index 0 is that one; after its
    // reply index 0 is the list request.
    h.transport.replyPending(0, ok(REVIEW_INIT));
    await h.settle();
    expect(listBodies(h)).toEqual([
      { categoryId1: 0, categoryId2: [], categoryGrade1: [], orderBy: 'DOWN_COUNT', selectionList: true, pagination: { limit: 20, page: 1 } },
    ]);
    // The list is still empty at this point, but the notice has to wait for the reply, or it would
    // flash on each opening.
    expect(s.showEmptyNotice).toBe(false);
    // No subject is chosen yet (categoryId1 is 0), and the second level then shows the list under
    // key '1'.
    expect(s.state.categoryList2).toEqual(REVIEW_INIT.categoryList2['1'].list);
    h.transport.replyPending(0, ok({ list: [], selectionList: [{ id: 7, title: '暑假精选', note: '好', cover: 'c' }] }));
    await h.settle();
    expect(s.showEmptyNotice).toBe(true);
    expect(s.state.selectionList).toHaveLength(1);
    expect(h.transport.to(PATH_CHILD_INFO)).toHaveLength(0); // signed out
  });

  it('keeps asking higher pages after a first page of 20, without the selection cards', async () => {
    const { h, s } = await opened();
    h.reachBottom();
    await h.settle();
    h.reachBottom();
    await h.settle();
    // The cards are asked for with page 1 alone; on later pages the field is absent rather than
    // false.
    expect(listBodies(h).map((b) => [(b.pagination as { page: number }).page, b.selectionList])).toEqual([
      [1, true],
      [2, undefined],
      [3, undefined],
    ]);
    expect(s.state.onReachBottomLock).toBe(false);
  });

  it('a card opens its selection with the title as it stands', async () => {
    const { h, s } = await opened();
    s.openSelection({ id: 7, title: '暑假 精选' });
    expect(h.paths.at(-1)).toBe('/pages/enterprise/selectionList');
    // The title goes into the address unencoded, with its space.
    expect(h.top()?.address).toBe('/pages/enterprise/selectionList?id=7&title=暑假 精选');
  });
});

describe('the filter bar on the review tab', () => {
  // The arguments of one tapMenuChild call: the kind of choice, its id and its caption.
  type Step = [FilterChoiceKind, number | string, string];
  // [taps, menu left open, captions [subject, age, sort], fields sent by the last request, number of list requests]
  const cases: [string, FilterMenu, Step[], FilterMenu | '', string[], Record<string, unknown>, number][] = [
    ['the sort in force', 'sort', [['sort', 'DOWN_COUNT', '下载量优先']], 'sort', ['科目', '年龄', '下载量优先'], { orderBy: 'DOWN_COUNT' }, 1],
    ['another sort', 'sort', [['sort', 'STAR', '口碑优先']], '', ['科目', '年龄', '口碑优先'], { orderBy: 'STAR' }, 2],
    ['an age', 'grade', [['grade', 2, '5-6岁']], '', ['科目', '5-6岁', '下载量优先'], { categoryGrade1: [2] }, 2],
    ['the age in force ("全部")', 'grade', [['grade', 0, '年龄']], 'grade', ['科目', '年龄', '下载量优先'], { categoryGrade1: [] }, 1],
    ['a first-level subject only', 'category', [['category1', 2, '兴趣培养']], 'category', ['科目', '年龄', '下载量优先'], { categoryId1: 0 }, 1],
    [
      'a subject, then its "全部"',
      'category',
      [['category1', 2, '兴趣培养'], ['category2', 2, '全部']],
      '',
      ['兴趣培养', '年龄', '下载量优先'],
      { categoryId1: 2, categoryId2: [] },
      2,
    ],
    [
      'a subject, then a second-level one',
      'category',
      [['category1', 2, '兴趣培养'], ['category2', 22, '编程']],
      '',
      ['编程', '年龄', '下载量优先'],
      { categoryId1: 2, categoryId2: [22] },
      2,
    ],
    [
      'a second-level one, then the left "全部"',
      'category',
      [['category1', 1, '幼小衔接'], ['category2', 11, '识字'], ['category1', 0, '科目']],
      '',
      ['科目', '年龄', '下载量优先'],
      { categoryId1: 0, categoryId2: [] },
      3,
    ],
  ];

  it.each(cases)('%s', async (_name, menu, steps, openAfter, captions, sent, requests) => {
    const { h, s } = await opened();
    s.menu.tapMenu(menu);
    expect(s.state.hide).toBe(true);
    for (const [kind, id, caption] of steps) {
      // A choice may have closed the menu, so it is tapped again before each step. On a menu that
      // is still open this second tap must not close it: the case of the sort in force expects
      // 'sort' to be open at the end.
      s.menu.tapMenu(menu);
      s.menu.tapMenuChild(kind, id, caption);
    }
    await h.settle();
    expect(s.state.tapMenuV).toBe(openAfter);
    expect(s.state.hide).toBe(openAfter !== '');
    expect([s.state.menuCategory, s.state.menuGrade, s.state.menuSort]).toEqual(captions);
    expect(listBodies(h)).toHaveLength(requests);
    expect(listBodies(h).at(-1)).toMatchObject(sent);
    // A changed filter starts over at page 1 and asks for the selection cards again.
    if (requests > 1) expect(listBodies(h).at(-1)).toMatchObject({ pagination: { page: 1 }, selectionList: true });
  });

  it('shows the chosen subject’s second level on the right; a mask tap closes without a reload and the subject rides along', async () => {
    const { h, s } = await opened();
    s.menu.tapMenu('category');
    s.menu.tapMenuChild('category1', 2, '兴趣培养');
    expect(s.menu.category2Options().map((o) => o.label)).toEqual(['全部', '美术', '编程']);
    expect(s.menu.category1Options().find((o) => o.marked)?.label).toBe('兴趣培养');
    s.menu.maskClose();
    // Closing by the mask leaves the caption at '科目', although the first-level choice stays in the
    // state. The next page request below therefore carries categoryId1 2.
    expect(s.state).toMatchObject({ tapMenuV: '', hide: false, menuCategory: '科目' });
    expect(listBodies(h)).toHaveLength(1);
    h.reachBottom();
    await h.settle();
    expect(listBodies(h)[1]).toMatchObject({ categoryId1: 2, pagination: { page: 2 } });
  });

  it('a tap on another button switches the open menu (the bar is above the mask)', async () => {
    const { s } = await opened();
    expect(s.menu.settings.barAboveMask).toBe(true);
    s.menu.tapMenu('category');
    s.menu.tapMenu('sort');
    expect(s.state.tapMenuV).toBe('sort');
    expect(s.menu.active('category')).toBe(false);
    expect(s.menu.active('sort')).toBe(true);
  });
});

describe('the child questionnaire', () => {
  const signedInStorage = signedIn(BOUND_USER);

  // Question 2 needs the options from the reference data and the marks from the child record, so
  // the result must not depend on which arrives first.
  it.each([
    ['the child record first', true],
    ['the reference data first', false],
  ])('marks question 2 when both are in, %s', async (_name, childFirst) => {
    const h = setup(signedInStorage);
    h.transport.always(PATH_ENTERPRISE_LIST, ok({ list: [] }));
    const s = h.open<ReviewList>(TAB);
    await h.settle();
    // Both requests must be pending before either is answered; otherwise the two orders would not
    // really be tested.
    const init = h.transport.pending.findIndex((r) => r.path === INIT_PATH);
    const child = h.transport.pending.findIndex((r) => r.path === PATH_CHILD_INFO);
    expect(init).toBeGreaterThanOrEqual(0);
    expect(child).toBeGreaterThanOrEqual(0);
    // The index is searched when the reply is given, since answering the other request first moves
    // the entries. Id 99 matches no option and leaves no mark.
    const answerChild = () => h.transport.replyPending(h.transport.pending.findIndex((r) => r.path === PATH_CHILD_INFO), ok({ gradeId1: 2, categoryId2: [12, 21, 99] }));
    const answerInit = () => h.transport.replyPending(h.transport.pending.findIndex((r) => r.path === INIT_PATH), ok(REVIEW_INIT));
    if (childFirst) answerChild();
    else answerInit();
    await h.settle();
    if (childFirst) answerInit();
    else answerChild();
    await h.settle();
    expect(s.state.question2List.map((q) => q.title)).toEqual(['识字', '数学思维', '美术', '编程']);
    expect(s.state.question2Answer).toEqual({ '11': false, '12': true, '21': true, '22': false });
    expect(s.state.childInfoShow).toBe(false);
  });

  it('opens by itself when the child has no age group, and submit checks both questions', async () => {
    const h = setup(signedInStorage);
    h.transport.always(INIT_PATH, ok(REVIEW_INIT));
    h.transport.always(PATH_ENTERPRISE_LIST, ok({ list: [] }));
    h.transport.reply(ok({ gradeId1: 0, categoryId2: [] }), PATH_CHILD_INFO);
    const s = h.open<ReviewList>(TAB);
    await h.settle();
    expect(s.state.childInfoShow).toBe(true);
    await s.questionSubmit();
    // Without an age the submit stays on question 1, which is position 0.
    expect([h.lastToast?.text, s.state.current]).toEqual(['漏题了！', 0]);
    s.question1(2);
    expect(s.state.current).toBe(1);
    // Swiping back to question 1 before submitting shows that the submit itself moves on to the
    // unanswered question 2.
    s.swiperChange(0);
    await s.questionSubmit();
    expect([h.lastToast?.text, s.state.current]).toEqual(['漏题了！', 1]);
    s.question2(22);
    s.question2(11);
    s.question2(12);
    // The second tap on 12 takes the choice back. What remains is 22 and 11, sent in ascending
    // order as [11, 22] and not in the order of the taps.
    s.question2(12);
    h.transport.refuse(400, '请选择孩子的年龄段', undefined, PATH_UPDATE_CHILD_INFO);
    await s.questionSubmit();
    await h.settle();
    // The questionnaire closes even though the update is refused, but childInfo keeps its old
    // value. The answers survive too: after reopening, the same body is sent without any new tap.
    expect(s.state.childInfoShow).toBe(false);
    expect(s.state.childInfo.categoryId2).toEqual([]);
    await s.childInfoOpen();
    h.transport.reply(ok({}), PATH_UPDATE_CHILD_INFO);
    await s.questionSubmit();
    await h.settle();
    expect(h.transport.to(PATH_UPDATE_CHILD_INFO).map((r) => r.body)).toEqual([
      { gradeId1: 2, categoryId2: [11, 22] },
      { gradeId1: 2, categoryId2: [11, 22] },
    ]);
    expect(h.lastToast?.text).toBe('成功');
    expect(s.state).toMatchObject({ childInfoShow: false, current: 0, childInfo: { gradeId1: 2, categoryId2: [11, 22] } });
    expect(listBodies(h)).toHaveLength(1); // no reload
  });

  it('signed out, the row asks to sign in', async () => {
    const { h, s } = await opened();
    // Not awaited here, because the call goes on only when the dialog has been answered.
    const asked = s.childInfoOpen();
    expect(h.openDialog?.content).toBe('立即登录？');
    h.answerDialog(true);
    await asked;
    expect(h.paths.at(-1)).toBe('/pages/user/login');
    expect(s.state.childInfoShow).toBe(false);
  });
});
