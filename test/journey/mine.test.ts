// The Mine tab against the real service: a demo parent's own posts and comments page to exactly
// their counts in every tab, the collection pages to its end, searches of one and two characters
// find what the titles hold, feedback is stored, and a new avatar is saved and read back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryHost } from '../../host/memory';
import Search from '../../screens/home/search';
import CollectList from '../../screens/user/collectList';
import Feedback from '../../screens/user/feedback';
import MyCommentList from '../../screens/user/myCommentList';
import MyThreadList from '../../screens/user/myThreadList';
import type { OwnTabbedList } from '../../screens/user/ownLists';
import User from '../../screens/user/user';
import { signIn, startJourney, type Journey } from './kit';

/**
 * A host opens a screen by looking its path up in this table, so a screen that a test opens by
 * path needs an entry. '/pages/home/home' has none and is opened below just to lie under the
 * search page.
 */
const PAGES = {
  '/pages/user/user': User,
  '/pages/user/threadList': MyThreadList,
  '/pages/user/commentList': MyCommentList,
  '/pages/user/collectList': CollectList,
  '/pages/user/setting/feedback': Feedback,
  '/pages/home/search': Search,
};

/**
 * One service for the whole file: feedback rows and a changed avatar stay in its database for the
 * tests that follow, while each test builds its own host.
 */
let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  // If startJourney threw, j is still undefined; the optional call keeps that first error from
  // being joined by a second one.
  await j?.close();
});

/**
 * A fresh host with demo02 signed in and the user page open and loaded. The avatar test takes its
 * screen from the top of this stack, so nothing may be opened after it here.
 */
async function signedInHost(): Promise<MemoryHost> {
  const h = j.host(PAGES);
  const demo02 = j.identities.find((i) => i.id === 'demo02');
  if (!demo02) throw new Error('no demo02');
  await signIn(j, h, demo02);
  h.open('/pages/user/user');
  await h.settle();
  return h;
}

/** Every tab scrolled to its end: the number of items each holds. */
async function pageAllTabs<T>(h: MemoryHost, s: OwnTabbedList<T>): Promise<number[]> {
  // Sizes are pushed in tab order, so index 0 lines up with userCountList[0] and the arrays can be
  // compared whole.
  const sizes: number[] = [];
  for (let tab = 0; tab < 4; tab++) {
    await s.swiperChange(tab);
    await h.settle();
    // The lock ends the scrolling, and a tab locked by its first load is not scrolled. The limit
    // of 50 stops a tab that never locks from hanging the test.
    for (let i = 0; i < 50 && !s.state.tabs[tab].onReachBottomLock; i++) {
      h.reachBottom();
      await h.settle();
    }
    // A tab without a list gives -1, which cannot equal a count, so it is not mistaken for a tab
    // with 0 items.
    sizes.push(s.state.tabs[tab].l?.length ?? -1);
  }
  return sizes;
}

describe('Mine against the service', () => {
  it('my posts and my comments hold exactly what their counts say, tab by tab', async () => {
    const h = await signedInHost();
    const posts = h.open<MyThreadList>('/pages/user/threadList');
    await h.settle();
    // Guards the demo data: with just a few posts the paging would have nothing to prove.
    expect(posts.state.userCountList[0]).toBeGreaterThan(20);
    // The paging is awaited before userCountList is read, so the sizes are compared with the
    // counts as they stand afterwards.
    expect(await pageAllTabs(h, posts)).toEqual(posts.state.userCountList);
    // The parent's own list must include posts still in CHECK.
    expect(posts.state.tabs[0].l?.some((t) => t.status === 'CHECK')).toBe(true);
    h.back();
    const comments = h.open<MyCommentList>('/pages/user/commentList');
    await h.settle();
    // With a count of 0 a tab could pass as 0 equals 0, so all the counts must be positive.
    expect(comments.state.userCountList.every((n) => n > 0)).toBe(true);
    expect(await pageAllTabs(h, comments)).toEqual(comments.state.userCountList);
    expect(comments.state.tabs[0].l?.every((c) => c.userInfo.uid === h.app._localUserInfo().uid)).toBe(true);
  });

  it('the collection pages to its end', async () => {
    const h = await signedInHost();
    const s = h.open<CollectList>('/pages/user/collectList');
    await h.settle();
    for (let i = 0; i < 10 && !s.state.onReachBottomLock; i++) {
      h.reachBottom();
      await h.settle();
    }
    // The expected length comes from the database, not from the screen, so a list that stops early
    // or repeats a page fails.
    const liked = j.svc.ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM likes WHERE user_id = ? AND type = 'ENTERPRISE_'`)
      .get(h.app._localUserInfo().uid) as { n: number };
    expect(s.state.l).toHaveLength(liked.n);
    // Keeps the equality above from passing on an empty collection.
    expect(liked.n).toBeGreaterThanOrEqual(3);
  });

  it('searches of one and two characters find the titles that hold them', async () => {
    const h = j.host(PAGES);
    h.open('/pages/home/home');
    const s = h.open<Search>('/pages/home/search');
    await h.settle();
    expect(s.state.hotList.length).toBeGreaterThanOrEqual(8);
    // The order matters: the history checked after the loop puts the latest search, '孩子', first.
    for (const k of ['学', '孩子']) {
      await s.quickSearchReq(k);
      // Each group names the state array that holds its hits; the arrays are joined to test their
      // texts together.
      const texts = s.groups.flatMap((g) => s.state[g.group].map((hit) => hit.text));
      // every() is true for an empty array, so this check must stand beside it. The second
      // argument names the failing search term.
      expect(texts.length, k).toBeGreaterThan(0);
      expect(texts.every((t) => t.includes(k))).toBe(true);
      // A hit text is split into segments, and one marked segment must equal the whole term: for
      // '孩子', marking '孩' alone would fail.
      expect(s.state.threadList.every((hit) => hit.segments.some((p) => p.hit && p.text === k))).toBe(true);
    }
    expect(s.state.historyList).toEqual(['孩子', '学']);
  });

  it('feedback is stored as typed', async () => {
    const h = await signedInHost();
    const s = h.open<Feedback>('/pages/user/setting/feedback');
    s.titleChange('优化建议');
    // The two leading spaces must reach the stored row, so a trim on the way would break the match
    // below.
    Object.assign(s.state, { content: '  希望加上夜间模式', address: 'demo@liyu.test' });
    await s.formSubmit();
    await h.settle();
    expect(h.toastTexts).toContain('感谢反馈，栎语会尽快处理。');
    // The highest id is the row this submit has just inserted.
    const row = j.svc.ctx.db.prepare('SELECT * FROM feedback ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
    expect(row).toMatchObject({ title: '优化建议', content: '  希望加上夜间模式', address: 'demo@liyu.test', os: h.app._os });
    expect(s.state.content).toBe('');
  });

  it('a new avatar is uploaded, saved and read back into the stored record', async () => {
    const h = await signedInHost();
    const s = h.topScreen<User>() as User;
    const before = s.state.u.avatar;
    // The pick is queued before changeAvatar, which takes it while it runs.
    h.scriptPick([j.picture]);
    await s.changeAvatar();
    await h.settle();
    const after = h.app._localUserInfo().avatar;
    expect(after).not.toBe(before);
    expect(after).toMatch(/\/oss\/.+0$/);
    // The app's user record and the open screen must show the same new address.
    expect(s.state.u.avatar).toBe(after);
    const res = await fetch(after + '?x-oss-process=image/resize,m_fill,h_120,w_120');
    expect(res.status).toBe(200);
    // Read to the end, so the connection is idle when the service closes.
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });
});
