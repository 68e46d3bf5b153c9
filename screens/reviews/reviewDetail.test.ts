/*
 * Drives the review detail screen through an in-memory host whose transport either answers with
 * prepared replies or leaves requests pending until a test answers them. The first group checks
 * the numbers of the radar chart, when it is drawn, and which of two overlapping detail replies is
 * kept. The second taps the actions and reads the outcome from the requests sent, the screen
 * state, the toasts, the previews, the shares and the opened pages. Handlers run asynchronously,
 * so a test settles the host before it looks at the effects of a reply.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost, MemoryRadarChart } from '../../host/memory';
import { BOUND_USER, ok, signedIn } from '../shared/fixtures';
import { detail, enterprise, radar, REVIEW_INIT } from './fixtures';
import { PATH_COMPARE_ADD, PATH_ENTERPRISE_DETAIL, radarChartSpec, ReviewDetail } from './reviewDetail';

const PAGE = '/pages/enterprise/detail';
const COMMENTS = '/goAppApi/comment/commentList';

/**
 * The reference data and the comments get standing replies, but the detail request gets none, so
 * each test decides when and how it is answered. Empty storage means signed out.
 */
function setup(storage: Record<string, string> = {}) {
  const h = new MemoryHost({ screens: { [PAGE]: ReviewDetail }, storage });
  h.transport.always('/goAppApi/aggregate/init', ok(REVIEW_INIT));
  h.transport.always(COMMENTS, ok({ commentList: [], lastId: '' }));
  return h;
}

/**
 * The detail reply is queued before the screen opens because loading sends the request at once.
 * The chart is attached before settling, so it is the arrival of the reply that triggers the first
 * drawing. The default storage is signed in; pass {} for a signed-out visitor.
 */
async function opened(d = detail(7), storage: Record<string, string> = signedIn(BOUND_USER)) {
  const h = setup(storage);
  h.transport.reply(ok(d), PATH_ENTERPRISE_DETAIL);
  const s = h.open<ReviewDetail>(PAGE + '?id=7');
  const chart = new MemoryRadarChart();
  s.attachChart(chart);
  await h.settle();
  return { h, s, chart };
}

describe('the radar chart', () => {
  // The second row sums to 376, and 376 / 5 = 75.2 is rounded down to 75. The third has four
  // values but is still divided by 5: 300 / 5 = 60, not 75.
  it.each([
    ['80, 70, 90, 60, 75', [80, 70, 90, 60, 75], 75],
    ['80, 71, 90, 60, 75', [80, 71, 90, 60, 75], 75],
    ['four values summing to 300', [80, 70, 90, 60], 60],
  ])('averages %s to the total %d over five dimensions', (_name, avg, total) => {
    const spec = radarChartSpec(detail(1, { radarAvg: radar(avg) }), 375, 250);
    expect(spec.series[1].name).toBe(`平均（${total}）`);
    // A missing average draws as 0 at its position.
    expect(spec.series[1].data).toEqual([...avg, 0, 0, 0, 0, 0].slice(0, 5));
  });

  // Here the reply comes before the chart, the reverse of `opened`; attaching must then draw
  // exactly once. The size follows from a window width of 375: 750 * 375 / 750 = 375 wide and 500
  // * 375 / 750 = 250 high, at pixel ratio 1. A score of 0 must still appear in the series name.
  it('draws the latest detail once both the chart and the reply are there, with the settings of the chart', async () => {
    const h = setup();
    h.transport.reply(ok(detail(7, {}, { score: 0 })), PATH_ENTERPRISE_DETAIL);
    const s = h.open<ReviewDetail>(PAGE + '?id=7');
    await h.settle();
    const chart = new MemoryRadarChart();
    s.attachChart(chart);
    expect(chart.drawings).toHaveLength(1);
    expect(chart.last).toEqual({
      canvasId: 'canvasRadar',
      categories: ['学习成本指数', '学习推荐指数', '学习成长指数', '学习趣味指数', '学习难易指数'],
      series: [
        { name: '当前（0）', data: [80, 70, 90, 60, 75], color: 'rgba(255,75,0, .7)' },
        { name: '平均（75）', data: [80, 70, 90, 60, 75], color: 'rgba(255,189,103,.7)' },
      ],
      max: 100,
      fontSize: 14,
      legend: true,
      dataLabel: true,
      animation: true,
      background: '#FFFFFF',
      width: 375,
      height: 250,
    });
    expect(s.chartDescription).toContain('当前（0）：学习成本指数 80');
    expect(s.chartDescription).toContain('平均（75）');
  });

  it('the latest request wins: a late reply to the load cannot bring back the old chart or "我来打分"', async () => {
    const h = setup();
    const s = h.open<ReviewDetail>(PAGE + '?id=7');
    const chart = new MemoryRadarChart();
    s.attachChart(chart);
    await h.settle();
    // The event's scores are not used by the detail screen; it just asks for the detail again,
    // which leaves two requests pending.
    h.app.bus.emit('radarDataReload', { s1: 100, s2: 100, s3: 100, s4: 100, s5: 100 });
    await h.settle();
    const details = h.transport.pending.filter((r) => r.path === PATH_ENTERPRISE_DETAIL);
    expect(details).toHaveLength(2);
    // The reload's reply comes first, the load's afterwards.
    h.transport.replyPending(h.transport.pending.indexOf(details[1]), ok(detail(7, {}, { score: 90, isScore: true, radar: radar([100, 100, 100, 100, 50]) })));
    await h.settle();
    // The index is looked up again because answering the first request has shifted the pending
    // list. This reply belongs to request 1 while the latest is 2, so it is dropped: no second
    // drawing, and isScore stays true.
    h.transport.replyPending(h.transport.pending.indexOf(details[0]), ok(detail(7)));
    await h.settle();
    expect(s.state.d.enterprise).toMatchObject({ score: 90, isScore: true });
    expect(chart.drawings.map((d) => d.series[0].name)).toEqual(['当前（90）']);
    // The comments were asked once, for the load.
    expect(h.transport.to(COMMENTS)).toHaveLength(1);
  });

  // A refused request yields no detail record, so the state is left alone and drawChart is not
  // reached; the one drawing is that of the load.
  it('a failed reload keeps the detail and the chart', async () => {
    const { h, s, chart } = await opened();
    h.transport.refuse(500, '服务器开小差了', undefined, PATH_ENTERPRISE_DETAIL);
    h.app.bus.emit('radarDataReload', { s1: 20, s2: 20, s3: 20, s4: 20, s5: 20 });
    await h.settle();
    expect(s.state.d.enterprise.name).toBe('软件7');
    expect(chart.drawings).toHaveLength(1);
  });
});

describe('review detail: actions', () => {
  it('follows the comparison badge through the events and compare-add', async () => {
    const { h, s } = await opened();
    expect(s.state.d.compareCount).toBe(2);
    // From 2 the three events give 3, then 2, then 3. They count locally without a request,
    // whatever item they carry.
    h.app.bus.emit('compareAdd', enterprise(9));
    h.app.bus.emit('compareDelete', {});
    h.app.bus.emit('compareAdd', enterprise(10));
    expect(s.state.d.compareCount).toBe(3);
    h.transport.reply(ok({ count: 8 }), PATH_COMPARE_ADD);
    // Neither call is awaited, so the second tap meets the pending flag the first has set and
    // sends nothing. The reply's count of 8 then replaces the local 3 instead of being added to
    // it.
    void s.compareAdd();
    void s.compareAdd();
    await h.settle();
    expect(h.transport.to(PATH_COMPARE_ADD).map((r) => r.body)).toEqual([{ enterpriseId: 7 }]);
    expect(s.state.d.compareCount).toBe(8);
    expect(s.state.d.isCompare).toBe(false);
  });

  it('collects and un-collects, ignoring a tap while one is pending', async () => {
    const { h, s } = await opened();
    void s.like();
    void s.like();
    await h.settle();
    expect(h.transport.pending.map((r) => r.path)).toEqual(['/goAppApi/comment/likeAdd']);
    h.transport.replyPending(0, ok({ isLike: true, likeCount: 1 }));
    await h.settle();
    expect([s.state.d.enterprise.isLike, h.lastToast?.text]).toEqual([true, '已收藏']);
    // With isLike now true the next tap must go to likeCancel. It gets through because the pending
    // flag was cleared when the first request ended.
    h.transport.replyData({ isLike: false, likeCount: 0 });
    await s.like();
    expect(h.transport.to('/goAppApi/comment/likeCancel').map((r) => r.body)).toEqual([{ type: 'ENTERPRISE_', outerId: 7 }]);
    expect([s.state.d.enterprise.isLike, h.lastToast?.text]).toEqual([false, '已取消']);
  });

  it('shows 16 of 20 screenshots and previews all 20 at the large size', async () => {
    const shots = Array.from({ length: 20 }, (_, i) => `https://img.test/s${i}.jpg/300x0w`);
    // The extra address has no size part, so the preview passes it on unchanged. The row is the
    // start of the same list, so index 3 means the same picture in both.
    const { h, s } = await opened(detail(7, {}, { screenShot: [...shots, 'https://img.test/plain.jpg'] }));
    expect(s.shownShots).toHaveLength(16);
    s.previewImage(3);
    expect(h.previews.at(-1)).toEqual({ urls: [...shots.map((u) => u.replace('/300x0w', '/900x0w')), 'https://img.test/plain.jpg'], current: 3 });
  });

  it('signed out, collect, compare and the comparison icon lead to the login screen', async () => {
    const { h, s } = await opened(detail(7), {});
    // Going back after each tap returns to the detail screen, so every action has to open the
    // login page anew.
    for (const tap of [() => s.like(), () => s.compareAdd(), () => s.compareList()]) {
      await tap();
      expect(h.paths.at(-1)).toBe('/pages/user/login');
      h.back();
    }
    expect(h.transport.calls.map((r) => r.path)).not.toContain(PATH_COMPARE_ADD);
  });

  it('shares the logo as given, with the sharer in the card path', async () => {
    const { h, s } = await opened();
    await s.shareAppWXSenceSession();
    // The uid of 3 is that of the signed-in user from the storage, and the id comes from the
    // page's own query.
    expect(h.shares.at(-1)).toMatchObject({ target: 'chat', imageUrl: 'https://img.test/logo7.png', miniProgram: { path: '/pages/enterprise/detail?id=7&uid=3' } });
  });

  it('stores the inviter of a shared link and opens the score form and the reports of this item', async () => {
    const h = setup();
    h.transport.reply(ok(detail(7)), PATH_ENTERPRISE_DETAIL);
    const s = h.open<ReviewDetail>(PAGE + '?id=7&uid=12');
    // Settling first matters: both addresses take the id from the detail reply, and until it
    // arrives that id is 0.
    await h.settle();
    expect(h.storage.get('inviterUid')).toBe('12');
    expect(s.addScoreAddress).toBe('/pages/enterprise/addScore?id=7');
    s.openReports();
    expect(h.top()?.address).toBe('/pages/thread/enterprieList?id=7');
  });
});
