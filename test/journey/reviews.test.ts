// Reviews against the real service: a parent filters the tab and pages through the busiest subject, scores an item (the chart is redrawn and "我来打分" goes), and compares two.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryRadarChart, type MemoryHost } from '../../host/memory';
import AddScore from '../../screens/reviews/addScore';
import CompareFastAddList from '../../screens/reviews/compareFastAddList';
import CompareList from '../../screens/reviews/compareList';
import CompareResult from '../../screens/reviews/compareResult';
import ReviewDetail from '../../screens/reviews/reviewDetail';
import ReviewList from '../../screens/reviews/reviewList';
import { signIn, startJourney, type Journey } from './kit';

const TAB = '/pages/enterprise/list';
const DETAIL = '/pages/enterprise/detail';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

/**
 * A new host per test, so no sign-in or page stack carries over; the first test runs without
 * signing in. Scores and compare lists do stay in the shared service.
 */
const newHost = (): MemoryHost =>
  j.host({
    [TAB]: ReviewList,
    [DETAIL]: ReviewDetail,
    '/pages/enterprise/addScore': AddScore,
    '/pages/enterprise/compareList': CompareList,
    '/pages/enterprise/compareFastAddList': CompareFastAddList,
    '/pages/enterprise/compareResult': CompareResult,
  });

describe('reviews journey', () => {
  it('filters by a subject and an age, and pages through the busiest subject without overlap', async () => {
    const host = newHost();
    const tab = host.open<ReviewList>(TAB);
    await host.settle();
    expect(tab.state.l).toHaveLength(20);
    expect(tab.state.selectionList.length).toBeGreaterThan(0);

    tab.menu.tapMenu('category');
    // The second level is set to '全部', so the whole subject is listed and the total below can be
    // counted by category_id1 alone.
    tab.menu.tapMenuChild('category1', 1, '语文');
    tab.menu.tapMenuChild('category2', 1, '全部');
    await host.settle();
    expect(tab.state.menuCategory).toBe('语文');
    const total = (j.svc.ctx.db.prepare('SELECT COUNT(*) n FROM enterprises WHERE category_id1 = 1').get() as { n: number }).n;
    // Over 40 items means at least three pages of 20. The first load and four scrolls cover at
    // most 100, so a larger subject would need more scrolls.
    expect(total).toBeGreaterThan(40);
    // A first page of 20 never locks: the pages past the end add nothing.
    for (let i = 0; i < 4; i++) {
      host.reachBottom();
      await host.settle();
    }
    const ids = (tab.state.l ?? []).map((e) => e.enterpriseId);
    // A set drops repeats, so equal sizes mean that no item came on two pages.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(total);
    // The page number is the next one to ask for: the first load leaves 2, and four scrolls take
    // it to 6, empty pages included.
    expect(tab.state.page).toBe(6);
    expect(tab.state.onReachBottomLock).toBe(false);

    tab.menu.tapMenu('grade');
    tab.menu.tapMenuChild('grade', 5, '11-12岁');
    await host.settle();
    expect(tab.state.l?.length).toBeGreaterThan(0);
    // The age text is searched rather than compared, so an item that covers other ages too still
    // passes.
    expect(tab.state.l?.every((e) => e.categoryGrade1Format.includes('11-12岁'))).toBe(true);
  });

  it('scores an item: the chart is redrawn with the new score and "我来打分" is gone', async () => {
    const host = newHost();
    await signIn(j, host, j.parent());
    // An item without scores makes the later average this parent's marks alone. Ordering by id
    // keeps the choice the same on each run.
    const unscored = (j.svc.ctx.db.prepare('SELECT id FROM enterprises WHERE score_count = 0 ORDER BY id DESC LIMIT 1').get() as { id: number }).id;
    const detail = host.open<ReviewDetail>(`${DETAIL}?id=${unscored}`);
    const chart = new MemoryRadarChart();
    // The chart is attached before the load settles, so the first drawing with score 0 is caught
    // as well.
    detail.attachChart(chart);
    await host.settle();
    expect(detail.state.d.enterprise.isScore).toBe(false);
    expect(chart.last?.series[0].name).toBe('当前（0）');

    detail.openAddScore();
    const form = host.topScreen<AddScore>()!;
    // The first argument is the row, the second a star position from 0. Position 4 gives 100 and
    // position 0 gives 20; the three rows left alone count 60 each.
    form.changeStar(0, 4);
    form.changeStar(4, 0);
    // Not awaited, because the dialog it opens is answered further down; waiting here would keep
    // the test from reaching that answer.
    void form.addScoreSubmit();
    await host.settle();
    host.answerDialog(true);
    await host.settle();
    // The form has closed and the detail page opened earlier is on top again, so the checks below
    // read that same screen.
    expect(host.paths.at(-1)).toBe(DETAIL);
    expect(detail.state.d.enterprise.isScore).toBe(true);
    // 100, 60, 60, 60, 20: the sum 300 over five.
    expect(detail.state.d.enterprise.score).toBe(60);
    expect(chart.last?.series[0]).toMatchObject({ name: '当前（60）', data: [100, 60, 60, 60, 20] });
  });

  it('compares two items: one from the detail, one through the quick-add list', async () => {
    const host = newHost();
    await signIn(j, host, j.parent());
    const detail = host.open<ReviewDetail>(`${DETAIL}?id=2`);
    await host.settle();
    // The count is taken as a base, so the test does not depend on what the parent already
    // compares.
    const before = detail.state.d.compareCount;
    await detail.compareAdd();
    expect(detail.state.d.compareCount).toBe(before + 1);
    detail.compareList();
    await host.settle();
    const list = host.topScreen<CompareList>()!;
    expect(list.state.l?.map((e) => e.enterpriseId)).toContain(2);
    list.radioChange(2);

    list.openFastAdd();
    await host.settle();
    const add = host.topScreen<CompareFastAddList>()!;
    // An item already in the compare list is not offered again, so the first one shown is sure to
    // be a different item.
    expect(add.shown.some((e) => e.enterpriseId === 2)).toBe(false);
    const pick = add.shown[0];
    await add.compareAdd(pick);
    await host.settle();
    expect(host.paths.at(-1)).toBe('/pages/enterprise/compareList');
    // The detail page lies two pages down, yet its count follows the item added from the quick-add
    // list.
    expect(detail.state.d.compareCount).toBe(before + 2);
    // The test ticked item 2 alone; the added item arrives ticked. Ids are sorted as numbers
    // because the default sort compares text and would put 10 before 2.
    expect(list.tickedIds).toEqual([2, pick.enterpriseId].sort((a, b) => a - b));

    list.compareResult();
    await host.settle();
    const result = host.topScreen<CompareResult>()!;
    expect(result.state.l?.map((c) => c.enterprise.enterpriseId)).toEqual([2, pick.enterpriseId].sort((a, b) => a - b));
    expect(result.state.l?.[0].kvs1.map((kv) => kv.k)).toEqual(['价格', '年龄', '科目', '上线时间', '安装数', '线上/线下']);
  });
});
