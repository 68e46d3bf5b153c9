// Scoring, the comparison screens and the selection list.
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { BOUND_USER, ok, signedIn, UNBOUND_USER } from '../shared/fixtures';
import { AddScore, PATH_ADD_SCORE } from './addScore';
import { CompareFastAddList, excludeIds } from './compareFastAddList';
import { CompareList, PATH_COMPARE_DELETE, PATH_COMPARE_LIST } from './compareList';
import { CompareResult, PATH_COMPARE_RESULT, showsHeadings } from './compareResult';
import { enterprise, enterprises, REVIEW_INIT } from './fixtures';
import { PATH_COMPARE_ADD } from './reviewDetail';
import { PATH_ENTERPRISE_LIST } from './reviewList';
import { PATH_SELECTION_LIST, SelectionList } from './selectionList';

/**
 * The keys are the addresses the screens open one another by, so openFastAdd() can reach
 * CompareFastAddList in these tests. The login, register and review tab pages have no class here;
 * the tests only read their paths.
 */
const SCREENS = {
  '/pages/enterprise/addScore': AddScore,
  '/pages/enterprise/compareList': CompareList,
  '/pages/enterprise/compareFastAddList': CompareFastAddList,
  '/pages/enterprise/compareResult': CompareResult,
  '/pages/enterprise/selectionList': SelectionList,
};

/**
 * The init reply stands for the whole test because CompareFastAddList loads its first page only
 * inside _requestInit. Other requests stay pending until a test answers them. Passing {} as
 * storage gives a signed-out user.
 */
function setup(storage: Record<string, string> = signedIn(BOUND_USER)) {
  const h = new MemoryHost({ screens: SCREENS, storage });
  h.transport.always('/goAppApi/aggregate/init', ok(REVIEW_INIT));
  return h;
}

describe('the score form', () => {
  // Each tap is [dimension, star], both counted from 0. Untouched dimensions keep 3 stars, 3 * 20
  // = 60; [4, 4] gives 5 stars and 100; [2, 1] gives 2 stars and 40. A repeated tap sets the same
  // value again instead of clearing it.
  it.each([
    ['untouched', [], { s1: 60, s2: 60, s3: 60, s4: 60, s5: 60 }],
    ['first star of the first, fifth of the last', [[0, 0], [4, 4]], { s1: 20, s2: 60, s3: 60, s4: 60, s5: 100 }],
    ['a star tapped twice keeps it', [[2, 1], [2, 1]], { s1: 60, s2: 60, s3: 40, s4: 60, s5: 60 }],
  ])('%s sends %j', async (_name, taps, sent) => {
    const h = setup();
    const s = h.open<AddScore>('/pages/enterprise/addScore?id=7');
    for (const [dim, star] of taps as number[][]) s.changeStar(dim, star);
    h.transport.reply(ok({}), PATH_ADD_SCORE);
    // Not awaited: after a good reply the method waits for the success dialog, which this test
    // never answers.
    void s.addScoreSubmit();
    await h.settle();
    expect(h.transport.to(PATH_ADD_SCORE).map((r) => r.body)).toEqual([{ enterpriseId: 7, ...sent }]);
  });

  it('one tap stores one score: a second tap before the reply is ignored; then the event, the dialog and back', async () => {
    const h = setup();
    // The comparison list lies underneath so that goBack(1) has a screen to return to. Its own
    // list request stays unanswered, which is why the score request is looked up by path below.
    h.open('/pages/enterprise/compareList');
    const s = h.open<AddScore>('/pages/enterprise/addScore?id=7');
    const heard: unknown[] = [];
    h.app.bus.on('radarDataReload', (p) => heard.push(p));
    void s.addScoreSubmit();
    // The first call sets its flag before its first await, so this one returns at once although
    // nothing has been sent yet.
    void s.addScoreSubmit();
    await h.settle();
    expect(h.transport.to(PATH_ADD_SCORE)).toHaveLength(1);
    h.transport.replyPending(h.transport.pending.findIndex((r) => r.path === PATH_ADD_SCORE), ok({}));
    await h.settle();
    expect(heard).toEqual([{ s1: 60, s2: 60, s3: 60, s4: 60, s5: 60 }]);
    expect(h.openDialog).toMatchObject({ title: '评分成功', showCancel: false });
    // Going back waits for this answer; until then the form stays on top.
    h.answerDialog(true);
    await h.settle();
    expect(h.paths.at(-1)).toBe('/pages/enterprise/compareList');
  });

  // The user comes from storage through onShow, and requireBoundUser picks the page: login without
  // a user, register without a bound number. Awaiting the submit is fine here, since it returns
  // before any dialog.
  it.each([
    ['signed out', {}, '/pages/user/login'],
    ['without a bound number', signedIn(UNBOUND_USER), '/pages/user/register'],
  ])('%s leads to %s and sends nothing', async (_name, storage, page) => {
    const h = setup(storage);
    const s = h.open<AddScore>('/pages/enterprise/addScore?id=7');
    await s.addScoreSubmit();
    expect(h.paths.at(-1)).toBe(page);
    expect(h.transport.to(PATH_ADD_SCORE)).toHaveLength(0);
  });

  it('a refused score sends no event and shows no dialog', async () => {
    const h = setup();
    const s = h.open<AddScore>('/pages/enterprise/addScore?id=7');
    const heard: unknown[] = [];
    h.app.bus.on('radarDataReload', (p) => heard.push(p));
    // The refusal makes isPresent false, so the submit ends before the event and the dialog.
    // AddScore shows no toast of its own; the text seen is the refusal's message.
    h.transport.refuse(400, '您已经评过分了', undefined, PATH_ADD_SCORE);
    await s.addScoreSubmit();
    expect([heard, h.openDialog, h.lastToast?.text]).toEqual([[], undefined, '您已经评过分了']);
  });
});

describe('the comparison list', () => {
  // The reply is queued before the screen opens because onLoad posts at once. The default ids are
  // out of numeric order, so a list that got sorted would show.
  async function opened(list = [enterprise(34), enterprise(12)]) {
    const h = setup();
    h.transport.reply(ok({ list }), PATH_COMPARE_LIST);
    const s = h.open<CompareList>('/pages/enterprise/compareList');
    await h.settle();
    return { h, s };
  }

  it('ticks nothing on load, asks 2 to 5 ticks and opens the result with the ids ascending', async () => {
    // Ids 35 down to 30: `ids` keeps the order of the reply, while the result address must be
    // sorted.
    const { h, s } = await opened(enterprises(30, 6).reverse());
    expect(s.state.ids).toBe(',35,34,33,32,31,30,');
    s.compareResult();
    expect(h.lastToast?.text).toBe('最少选择2项');
    s.radioChange(34);
    s.compareResult();
    expect(h.lastToast?.text).toBe('最少选择2项');
    // 34 is already ticked, so these five make six, one over the limit. The next loop flips four
    // of them off again and leaves 30 and 34.
    for (const id of [30, 31, 32, 33, 35]) s.radioChange(id);
    s.compareResult();
    expect(h.lastToast?.text).toBe('最多选择5项');
    for (const id of [31, 32, 33, 35]) s.radioChange(id);
    s.compareResult();
    expect(h.top()?.address).toBe('/pages/enterprise/compareResult?ids=30,34');
  });

  it('a deletion leaves the id in `ids`, unticks it and tells the detail; a failed one changes nothing', async () => {
    const { h, s } = await opened();
    const heard: unknown[] = [];
    h.app.bus.on('compareDelete', (p) => heard.push(p));
    s.radioChange(12);
    // The refused attempt comes first: it must also release the id in `deleting`, or the second
    // compareDelete(12) would be ignored.
    h.transport.refuse(500, '服务器开小差了', undefined, PATH_COMPARE_DELETE);
    await s.compareDelete(12);
    expect(s.state.l?.map((e) => e.enterpriseId)).toEqual([34, 12]);
    h.transport.reply(ok({}), PATH_COMPARE_DELETE);
    await s.compareDelete(12);
    expect(s.state.l?.map((e) => e.enterpriseId)).toEqual([34]);
    expect(s.state.radioCheckedList['12']).toBe(false);
    // 12 stays in `ids` after its row is gone, so the quick-add address below still carries it.
    // The single event heard belongs to the successful deletion.
    expect(s.state.ids).toBe(',34,12,');
    expect([heard.length, h.lastToast?.text]).toEqual([1, '删除成功']);
    expect(s.fastAddAddress).toBe('/pages/enterprise/compareFastAddList?ids=,34,12,');
  });

  it('an empty comparison leads to the review tab', async () => {
    const { h, s } = await opened([]);
    expect(s.showEmptyNotice).toBe(true);
    s.openReviewTab();
    expect(h.paths.at(-1)).toBe('/pages/enterprise/list');
  });

  it('adds through the quick-add list: excludeIds sent, one add per tap, back with the item first and ticked', async () => {
    const { h, s } = await opened([enterprise(12), enterprise(34)]);
    // The reply contains 12 although the request excludes it, so the check on `shown` proves that
    // the screen filters by `ids` as well.
    h.transport.reply(ok({ list: [enterprise(12), enterprise(56), enterprise(78)] }), PATH_ENTERPRISE_LIST);
    s.openFastAdd();
    const add = h.topScreen<CompareFastAddList>()!;
    await h.settle();
    expect(h.transport.to(PATH_ENTERPRISE_LIST)[0].body).toEqual({
      categoryId1: 0,
      categoryId2: [],
      categoryGrade1: [],
      orderBy: 'DOWN_COUNT',
      excludeIds: [12, 34],
      pagination: { limit: 20, page: 1 },
    });
    expect(add.shown.map((e) => e.enterpriseId)).toEqual([56, 78]);
    void add.compareAdd(add.shown[0]);
    void add.compareAdd(add.shown[0]);
    await h.settle();
    expect(h.transport.to(PATH_COMPARE_ADD)).toHaveLength(1);
    // The add was held pending so that both taps fell before the reply.
    h.transport.replyPending(h.transport.pending.findIndex((r) => r.path === PATH_COMPARE_ADD), ok({ count: 3 }));
    await h.settle();
    expect(h.paths.at(-1)).toBe('/pages/enterprise/compareList');
    // The list screen underneath heard `compareAdd` and updated itself without a new request: 56
    // goes first in the list but last in `ids`.
    expect(s.state.l?.map((e) => e.enterpriseId)).toEqual([56, 12, 34]);
    expect(s.state.radioCheckedList['56']).toBe(true);
    expect(s.state.ids).toBe(',12,34,56,');
  });

  it('the quick-add bar hides nothing and sits under the mask', async () => {
    const h = setup();
    // A standing reply, since the list is requested twice: on load and after the grade is chosen.
    h.transport.always(PATH_ENTERPRISE_LIST, ok({ list: [] }));
    const s = h.open<CompareFastAddList>('/pages/enterprise/compareFastAddList?ids=,1,');
    await h.settle();
    expect(s.menu.settings).toEqual({ hidesOnOpen: false, barAboveMask: false });
    s.menu.tapMenu('grade');
    expect((s.state as unknown as Record<string, unknown>).hide).toBeUndefined();
    // Choosing a grade refreshes from page 1 and still sends the excluded ids.
    s.menu.tapMenuChild('grade', 1, '3-4岁');
    await h.settle();
    expect(h.transport.to(PATH_ENTERPRISE_LIST).at(-1)?.body).toMatchObject({ categoryGrade1: [1], excludeIds: [1], pagination: { page: 1 } });
    s.menu.tapMenu('sort');
    // Closing the sort menu by the mask chooses nothing, so the count stays at two requests.
    s.menu.maskClose();
    expect(h.transport.to(PATH_ENTERPRISE_LIST)).toHaveLength(2);
    expect(s.showEmptyNotice).toBe(true);
  });

  // In the second case trimming and splitting leave 12, x, 0 and 34 besides blanks; x is not a
  // number and 0 is dropped, so 12 and 34 remain.
  it.each([
    [',12,34,', [12, 34]],
    ['  ,12,,x,0,34 ', [12, 34]],
    ['', []],
    [',', []],
  ])('excludeIds of %j is %j', (ids, want) => {
    expect(excludeIds(ids)).toEqual(want);
  });
});

describe('the comparison result and the selection list', () => {
  it('sends the ids as texts and keeps the columns in the order of the reply', async () => {
    const h = setup();
    const column = (id: number) => ({ enterprise: { enterpriseId: id, logo: '', name: 'n' + id }, kvs1: [{ k: '价格', v: '免费' }], kvs2: [] });
    h.transport.reply(ok({ list: [column(34), column(12)] }), PATH_COMPARE_RESULT);
    const s = h.open<CompareResult>('/pages/enterprise/compareResult?ids=12,34');
    await h.settle();
    // The raw body is compared, so ids sent as numbers would fail. The reply's order, 34 then 12,
    // is the reverse of the address, which shows that nothing is sorted again.
    expect(h.transport.to(PATH_COMPARE_RESULT)[0].bodyText).toBe('{"enterpriseIds":["12","34"]}');
    expect(s.state.l?.map((c) => c.enterprise.enterpriseId)).toEqual([34, 12]);
  });

  // In these cases a heading shows at an even position that has another column after it: with 5
  // columns at 0 and 2, but not at 4, the last one.
  it.each([
    [2, [true, false]],
    [3, [true, false, false]],
    [4, [true, false, true, false]],
    [5, [true, false, true, false, false]],
  ])('with %d columns the headings show in %j', (n, want) => {
    expect(Array.from({ length: n }, (_, i) => showsHeadings(i, n))).toEqual(want);
  });

  it('asks the selection by its id as text, takes the title, and tells an empty one', async () => {
    const h = setup();
    h.transport.reply(ok({ list: [] }), PATH_SELECTION_LIST);
    const s = h.open<SelectionList>('/pages/enterprise/selectionList?id=7&title=暑假精选');
    await h.settle();
    expect(h.transport.to(PATH_SELECTION_LIST)[0].bodyText).toBe('{"id":"7"}');
    expect(h.top()?.title).toBe('暑假精选');
    expect(s.showEmptyNotice).toBe(true);
  });

  // A refused reply must leave null, not []: the test above shows that an empty list brings up the
  // notice.
  it('a failed selection reply leaves the list blank, without the notice', async () => {
    const h = setup();
    h.transport.refuse(404, '精选不存在', undefined, PATH_SELECTION_LIST);
    const s = h.open<SelectionList>('/pages/enterprise/selectionList?id=999&title=x');
    await h.settle();
    expect([s.state.l, s.showEmptyNotice]).toEqual([null, false]);
  });
});
