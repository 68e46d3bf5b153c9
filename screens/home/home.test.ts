/*
 * Runs the home tab on a MemoryHost with scripted replies: what a show loads, how long the
 * first-run notice stays, where the grid, rows and banners lead, and which addresses the policy
 * screens take. A reply is scripted before the show that uses it, because onShow posts as soon as
 * it runs, and settle() then lets the pending work finish before the state is read. The default
 * storage already holds the consent, so the notice stays closed unless a test seeds other storage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { Home, PATH_HOME } from './home';
import { UserAgreement } from './userAgreement';
import { UserPrivate } from './userPrivate';

const HOME = '/pages/home/home';

/**
 * `over` replaces whole lists by key: reply({ answerList: [] }) empties the questions and leaves
 * the other lists as they are. makeFunCategoryList is in the reply too, but the home tab does not
 * copy it into its state.
 */
function reply(over: Record<string, unknown> = {}) {
  return {
    jgwList: [
      { icon: 'https://img.test/a.png', title: '有问必答', openType: 'navigate', url: '/pages/thread/answerList', threadCategoryId1: 0 },
      { icon: 'https://img.test/b.png', title: '语文', openType: 'switchTab', url: '/pages/thread/threadList', threadCategoryId1: 1 },
    ],
    answerList: [{ threadId: 11, title: '孩子不肯睡觉怎么办？' }],
    bannerList: [{ imgUrl: 'https://img.test/b1.jpg', jumpUrl: '/pages/three/makeFunList' }],
    makeFunList: [{ threadId: 21, title: '作业写到十点' }],
    makeFunCategoryList: [{ id: 1, title: '学习' }],
    ...over,
  };
}

/**
 * Passing any storage replaces the default rather than adding to it, so a test that wants the
 * notice closed must repeat closeWarTipKey.
 */
function setup(storage: Record<string, string> = { closeWarTipKey: 'yes' }) {
  const host = new MemoryHost({
    storage,
    screens: { [HOME]: Home, '/pages/home/userAgreement': UserAgreement, '/pages/home/userPrivate': UserPrivate },
  });
  return host;
}

/**
 * The reply has to be in place before open(), which triggers the first show and its request.
 * Home.onShow is not awaited here; settle() is what makes the lists ready for the caller.
 */
async function openHome(host: MemoryHost, data: unknown = reply()) {
  host.transport.replyData(data, PATH_HOME);
  const screen = host.open<Home>(HOME);
  await host.settle();
  return screen;
}

describe('home tab', () => {
  it('takes the four lists of the aggregate reply at each show and hides the loading indicator', async () => {
    const host = setup();
    // Home never raises the indicator itself, so it is raised by hand; otherwise the null check at
    // the end would pass without hideLoading having run.
    host.platform.page.showLoading('');
    const screen = await openHome(host);
    expect(host.transport.to(PATH_HOME).map((r) => r.bodyText)).toEqual(['{}']);
    expect(screen.state.answerList).toEqual([{ threadId: 11, title: '孩子不肯睡觉怎么办？' }]);
    expect(screen.state.makeFunList[0].threadId).toBe(21);
    expect(screen.state.jgwList).toHaveLength(2);
    expect(screen.state.bannerList).toHaveLength(1);
    expect(host.loading).toBeNull();

    // Back from another page: a new request, the lists replaced.
    host.transport.replyData(reply({ answerList: [] }), PATH_HOME);
    host.platform.page.openPage('/pages/home/userAgreement');
    host.platform.page.goBack();
    await host.settle();
    expect(host.transport.to(PATH_HOME)).toHaveLength(2);
    expect(screen.state.answerList).toEqual([]);
  });

  // Banner counts of 1, 3 and 1 give false, true, true: onShow only ever sets the flag, and only
  // for more than one banner, so the last single banner leaves it on.
  it('keeps the page dots once several banners came, also when a later reply has one', async () => {
    const host = setup();
    const one = [{ imgUrl: 'a', jumpUrl: '' }];
    const three = [...one, { imgUrl: 'b', jumpUrl: '' }, { imgUrl: 'c', jumpUrl: '' }];
    const screen = await openHome(host, reply({ bannerList: one }));
    const dots: boolean[] = [screen.state.indicatorDots];
    for (const bannerList of [three, one]) {
      host.transport.replyData(reply({ bannerList }), PATH_HOME);
      // Switching to the tab already on show runs onShow again on the same screen object, which is
      // why `screen` can still be read afterwards.
      host.platform.page.switchTab(HOME);
      await host.settle();
      dots.push(screen.state.indicatorDots);
    }
    expect(dots).toEqual([false, true, true]);
    expect(screen.state.bannerList).toHaveLength(1);
  });

  // Each row carries the way the second request fails and the toast expected from it. Home shows
  // no toast of its own; the text comes from the shared request call.
  it.each([
    ['a transport failure', (h: MemoryHost) => h.transport.fail(PATH_HOME), '请检查网络'],
    ['a refusal', (h: MemoryHost) => h.transport.refuse(500, '服务繁忙', undefined, PATH_HOME), '服务繁忙'],
  ])('leaves the previous content after %s and hides the loader anyway', async (_name, fail, toast) => {
    const host = setup();
    const screen = await openHome(host);
    fail(host);
    host.platform.page.showLoading('');
    host.platform.page.switchTab(HOME);
    await host.settle();
    expect(host.lastToast?.text).toBe(toast);
    // One question and two grid entries are what the first, good reply brought. onShow replaces
    // the lists only when the result is a record, while hideLoading comes after that check and so
    // runs in both cases.
    expect(screen.state.answerList).toHaveLength(1);
    expect(screen.state.jgwList).toHaveLength(2);
    expect(host.loading).toBeNull();
  });

  it('reads a reply of the wrong shape as empty lists, keeping the entries that are records', async () => {
    const host = setup();
    // The text, the object and the null are not arrays and become []. The answerList array is
    // filtered entry by entry, so null and 3 drop out and the one record stays.
    const screen = await openHome(host, { jgwList: 'x', answerList: [null, 3, { threadId: 1, title: 'q' }], bannerList: {}, makeFunList: null });
    expect(screen.state.jgwList).toEqual([]);
    expect(screen.state.answerList).toEqual([{ threadId: 1, title: 'q' }]);
    expect(screen.state.bannerList).toEqual([]);
    expect(screen.state.makeFunList).toEqual([]);
  });
});

describe('first-run notice', () => {
  it('opens at every show until "yes"; "no" keeps it open and stores nothing', async () => {
    // Empty storage means no consent, so the first show opens the notice.
    const host = setup({});
    const screen = await openHome(host);
    expect(screen.state.warTipShow).toBe(true);
    screen.closeWarTip('no');
    expect(screen.state.warTipShow).toBe(true);
    expect(host.storage.has('closeWarTipKey')).toBe(false);

    // A policy document opened from the notice; back on the home tab the notice is still open
    // and the content is fetched again.
    screen.openUserPrivate();
    expect(host.paths).toEqual([HOME, '/pages/home/userPrivate']);
    // Going back shows the home tab again and sends another request, so its reply must be scripted
    // first.
    host.transport.replyData(reply(), PATH_HOME);
    host.platform.page.goBack();
    await host.settle();
    expect(screen.state.warTipShow).toBe(true);
    expect(host.transport.to(PATH_HOME)).toHaveLength(2);

    screen.closeWarTip('yes');
    expect(screen.state.warTipShow).toBe(false);
    expect(host.storage.get('closeWarTipKey')).toBe('yes');

    // A later run with the stored consent never opens it, even without a reply.
    const again = setup(Object.fromEntries(host.storage));
    // onShow reads the stored consent before it posts, so a failing request has no say in whether
    // the notice opens.
    again.transport.fail(PATH_HOME);
    const next = again.open<Home>(HOME);
    await again.settle();
    expect(next.state.warTipShow).toBe(false);
  });
});

describe('grid, rows and banners', () => {
  // Only the exact text "navigate" opens a page; an empty or absent openType switches tabs. The
  // category is stored as text when it is a number above 0: 3 becomes "3", while 0 and undefined,
  // which converts to NaN, store nothing.
  it.each([
    ['navigate', '/pages/thread/answerList', 0, 'openPage', undefined],
    ['switchTab', '/pages/thread/threadList', 3, 'switchTab', '3'],
    ['', '/pages/enterprise/list', undefined, 'switchTab', undefined],
    [undefined, '/pages/user/user', 0, 'switchTab', undefined],
  ])('openType %j to %s (category %j) uses %s and stores %j', async (openType, url, category, op, stored) => {
    const host = setup();
    const screen = await openHome(host);
    screen.switchTab(openType, url, category);
    expect(host.navigations.at(-1)).toEqual({ op, target: url });
    expect(host.storage.get('threadCategoryId1')).toBe(stored);
  });

  // switchTab writes the key only for a category above 0 and never removes it, so the earlier "4"
  // survives a tap on an entry without a category.
  it('a category of 0 leaves an earlier stored category as it was', async () => {
    const host = setup({ closeWarTipKey: 'yes', threadCategoryId1: '4' });
    const screen = await openHome(host);
    screen.switchTab('switchTab', '/pages/thread/threadList', 0);
    expect(host.storage.get('threadCategoryId1')).toBe('4');
  });

  it('rows open their pages; a banner without jumpUrl is a picture only', async () => {
    const host = setup();
    const screen = await openHome(host);
    screen.openSearch();
    screen.openAnswerList();
    screen.openAnswerDetail(11);
    screen.openMakeFunList();
    screen.openMakeFunDetail(21);
    screen.openBanner('');
    screen.openBanner('/pages/three/makeFunList');
    // Seven calls give six pages, since openBanner with an empty address does nothing. The filter
    // keeps other kinds of navigation out of the list.
    expect(host.navigations.filter((n) => n.op === 'openPage').map((n) => n.target)).toEqual([
      '/pages/home/search',
      '/pages/thread/answerList',
      '/pages/thread/answerDetail?id=11',
      '/pages/three/makeFunList',
      '/pages/three/makeFunDetail?id=21',
      '/pages/three/makeFunList',
    ]);
    // The index counts from 0: index 2 is rank 3, the last one highlighted, and index 3 is rank 4.
    expect([0, 1, 2, 3].map((i) => screen.rankHot(i))).toEqual([true, true, true, false]);
  });
});

describe('policy documents', () => {
  it('show the documents of the documents site', () => {
    // The documents' base address comes from the host settings, so the test sets its own and
    // expects the file name appended to it. The state is read straight after open(), so both
    // screens must set `url` without waiting for anything.
    const host = new MemoryHost({
      settings: { docsBaseUrl: 'https://docs.example.test' },
      screens: { '/pages/home/userAgreement': UserAgreement, '/pages/home/userPrivate': UserPrivate },
    });
    const agreement = host.open<UserAgreement>('/pages/home/userAgreement');
    const privacy = host.open<UserPrivate>('/pages/home/userPrivate');
    expect(agreement.state.url).toBe('https://docs.example.test/useragreement.html');
    expect(privacy.state.url).toBe('https://docs.example.test/userprivate.html');
  });
});
