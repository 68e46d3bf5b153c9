// The community against the real service: the tab lists threads by category with cursor paging, a
// parent opens a thread and comments on it, the moderator deletes a comment, experience reports page
// through one software item, and a thread posted from the composer arrives at the top of its category.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryEditor, type MemoryHost } from '../../host/memory';
import CommentList from '../../screens/community/commentList';
import EnterprieList from '../../screens/community/enterprieList';
import ThreadAdd from '../../screens/community/threadAdd';
import ThreadDetail from '../../screens/community/threadDetail';
import ThreadList from '../../screens/community/threadList';
import { initData, signIn as signInAs, startJourney, type Journey } from './kit';

/**
 * This path and the next serve both as keys of the screen map and as the addresses the tests open,
 * so the two uses cannot drift apart.
 */
const TAB = '/pages/thread/threadList';
const DETAIL = '/pages/thread/threadDetail';

/**
 * Shared by all tests, so threads pile up: the first test posts 45 into a category and the second
 * adds 25 to the same one. That is why lengths are mostly checked as lower bounds or against
 * counts read at run time.
 */
let j: Journey;

beforeAll(async () => {
  j = await startJourney();
});

afterAll(async () => {
  await j?.close();
});

const newHost = (): MemoryHost =>
  j.host(
    {
      [TAB]: ThreadList,
      [DETAIL]: ThreadDetail,
      '/pages/thread/enterprieList': EnterprieList,
      '/pages/thread/threadAdd': ThreadAdd,
      '/pages/common/commentList': CommentList,
    },
    { mobileSiteBaseUrl: 'https://m.liyu.test' },
  );
const signIn = (host: MemoryHost, identity: ReturnType<Journey['parent']>) => signInAs(j, host, identity);
/**
 * A function and not a constant, because j is assigned only once beforeAll has run.
 */
const parent = () => j.parent();
const moderator = () => j.moderator();

/** Post `count` threads into one second-level category, straight through the service. */
async function postThreads(token: string, c1: number, c2: number, count: number): Promise<void> {
  // Posted one after another, so the highest number is the newest. With a count of 45 the last
  // title is 分页帖子44, which the paging test expects first; posting in parallel would leave that
  // order to chance.
  for (let i = 0; i < count; i++) {
    const thread = { type: 'THREAD', title: `分页帖子${i}`, content: `<p>第${i}篇的正文</p>`, categoryId1: c1, categoryId2: c2, cover: '' };
    const envelope = await j.svc.post('/goAppApi/thread/add', { thread }, token);
    // A refused post stops the test here with the service's message, instead of showing up later
    // as a list that is too short.
    if (envelope.code !== 0) throw new Error(envelope.msg);
  }
}

describe('community journey', () => {
  it('lists a category page by page until the cursor ends, without duplicates', async () => {
    const host = newHost();
    await signIn(host, parent());
    const init = await initData(host);
    const c1 = init.categoryList1[0].id;
    const c2 = init.categoryList2[String(c1)].list[0].id;
    // The token is read from the host's storage, so sign-in must come first. With 20 threads to a
    // page, 45 need at least three pages: 20, 40, then the rest.
    await postThreads(host.storage.get('token-production') as string, c1, c2, 45);

    const tab = host.open<ThreadList>(TAB);
    await host.settle();
    expect(tab.state).toMatchObject({ categoryId1: c1, categoryId2: c2 });
    expect(tab.state.l).toHaveLength(20);
    expect(tab.state.l?.[0].title).toBe('分页帖子44'); // newest first
    expect(host.loading).toBeNull();
    // Stops when the screen locks further loading, and after five rounds at the latest, so a
    // cursor that never ends fails the next check instead of looping forever.
    for (let i = 0; i < 5 && !tab.state.onReachBottomLock; i++) {
      host.reachBottom();
      host.reachBottom(); // a second notice while the page is pending is ignored
      await host.settle();
    }
    expect(tab.state.onReachBottomLock).toBe(true);
    const ids = tab.state.l?.map((t) => t.threadId) ?? [];
    expect(ids.length).toBeGreaterThanOrEqual(45);
    // A thread loaded twice, through overlapping pages or the doubled notice, would make the set
    // smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(host.errors).toEqual([]);

    // another second-level tab starts again from its first page
    const other = init.categoryList2[String(c1)].list[1];
    await tab.listDataReload(other.id, other.title);
    expect(tab.state.l?.every((t) => t.categoryId2 === other.id)).toBe(true);
    // Had the new rows been appended to the old ones, the list would have grown; being shorter
    // shows that it was replaced.
    expect(tab.state.l?.length).toBeLessThan(ids.length);
  });

  it('after a first-level tab the list pages on through the kept category, and the add button leads to a thread that posts', async () => {
    const host = newHost();
    await signIn(host, parent());
    const init = await initData(host);
    const c1 = init.categoryList1[0].id;
    const c2 = init.categoryList2[String(c1)].list[0].id;
    await postThreads(host.storage.get('token-production') as string, c1, c2, 25);
    const tab = host.open<ThreadList>(TAB);
    await host.settle();
    expect(tab.state.l).toHaveLength(20);

    const otherC1 = init.categoryList1[1].id;
    // Changes the first-level category only. The second-level one stays at c2, and the next page
    // is expected to come from there.
    tab.category1Change(otherC1);
    host.reachBottom();
    await host.settle();
    // The category got 25 new threads in this test alone, so a second page is sure to exist.
    expect(tab.state.l!.length).toBeGreaterThan(20);
    expect(tab.state.l!.every((t) => t.categoryId2 === c2)).toBe(true);

    await tab.add();
    const query = host.top()!.query;
    // Query values are strings, hence String() here and Number() when the thread is built from
    // them.
    expect(query).toMatchObject({ categoryId1: String(otherC1), categoryId2: String(c2) });
    const thread = { type: 'THREAD', title: '换了一级分类后发的帖', content: '<p>正文</p>', categoryId1: Number(query.categoryId1), categoryId2: Number(query.categoryId2) };
    const posted = await j.svc.post<{ thread: { categoryId1: number; categoryId2: number } }>('/goAppApi/thread/add', { thread }, host.storage.get('token-production') as string);
    expect(posted.code).toBe(0);
    // The thread was sent with otherC1 and c2, which do not belong together. It is stored with c1,
    // the parent of c2, so the second-level category decides.
    expect(posted.data!.thread).toMatchObject({ categoryId1: c1, categoryId2: c2 });
  });

  it('the home grid hands a category to the tab', async () => {
    const host = newHost();
    const init = await initData(host);
    const second = init.categoryList1[1];
    // Must be in storage before the tab opens. It is written as a string, yet the screen's state
    // is expected to hold the number.
    host.storage.set('threadCategoryId1', String(second.id));
    const tab = host.open<ThreadList>(TAB);
    await host.settle();
    expect(tab.state.categoryId1).toBe(second.id);
    expect(tab.state.categoryId2).toBe(init.categoryList2[String(second.id)].list[0].id);
    expect(tab.state.l?.every((t) => t.categoryId1 === second.id)).toBe(true);
    // The handed-over category is used once; if it stayed in storage, later openings would be
    // forced back to it.
    expect(host.storage.has('threadCategoryId1')).toBe(false);
  });

  it('a parent comments on a thread; the moderator deletes the comment; a parent may not', async () => {
    const host = newHost();
    await signIn(host, parent());
    const tab = host.open<ThreadList>(TAB);
    await host.settle();
    const first = tab.state.l?.[0];
    if (!first) throw new Error('the demo category is empty');
    tab.openThread(first);
    await host.settle();
    const detail = host.topScreen<ThreadDetail>() as ThreadDetail;
    expect(detail.state.d.thread.threadId).toBe(first.threadId);
    expect(host.top()?.title).toContain(' | ');
    // The count may be absent on a thread, which is taken as 0 so that the check for one more
    // still works.
    const before = detail.state.d.thread.commentCount ?? 0;

    await detail.comments.commentDialogShow();
    expect(detail.state.commentDialogBool).toBe(true);
    detail.comments.inputWord('我家孩子也是这样');
    await detail.comments.formSubmit(detail.state.commentContent);
    expect(host.toastTexts).toContain('评论成功');
    expect(detail.state.d.thread.commentCount).toBe(before + 1);
    const mine = detail.state.l?.[0];
    expect(mine?.content).toBe('我家孩子也是这样');
    expect(detail.comments.deleteShow(mine)).toBe(false); // authorship alone gives no delete control

    // the service refuses a deletion by a user without the power
    host.confirmAnswers.push(true);
    await detail.comments.deleteComment('THREAD', mine?.commentId as number);
    // The dialog was confirmed, so only the service could stop the deletion. The comment must
    // still be first in the list, which means the screen does not drop it before the service
    // agrees.
    expect(detail.state.l?.[0].commentId).toBe(mine?.commentId);

    const mod = newHost();
    await signIn(mod, moderator());
    mod.open(TAB);
    mod.platform.page.openPage(`${DETAIL}?id=${first.threadId}`);
    await mod.settle();
    const modDetail = mod.topScreen<ThreadDetail>() as ThreadDetail;
    // Looked up by id in the moderator's own loaded list, since that is a separate copy from the
    // one on the parent's screen.
    const target = modDetail.state.l?.find((c) => c.commentId === mine?.commentId);
    expect(modDetail.comments.deleteShow(target)).toBe(true);
    mod.confirmAnswers.push(true);
    await modDetail.comments.deleteComment('THREAD', target?.commentId as number);
    expect(mod.toastTexts).toContain('删除成功');
    expect(modDetail.state.l?.some((c) => c.commentId === mine?.commentId)).toBe(false);

    // a fresh look at the thread no longer has it
    const again = newHost();
    again.open(TAB);
    again.platform.page.openPage(`${DETAIL}?id=${first.threadId}`);
    await again.settle();
    // This host never saw the deletion, so the comment is gone from the service and not just from
    // the moderator's screen. If the detail had not loaded, the result would be undefined and the
    // check would fail.
    expect(again.topScreen<ThreadDetail>()?.state.l?.some((c: { commentId: number }) => c.commentId === mine?.commentId)).toBe(false);
  });

  it('the experience reports of a software item page through to the end', async () => {
    // Picks the software item with the most published reports, the best candidate for several
    // pages, and keeps its count as the exact length to expect.
    const row = j.svc.ctx.db
      .prepare("SELECT enterprise_id AS id, COUNT(*) AS n FROM threads WHERE enterprise_id > 0 AND status = 'PUBLISH' GROUP BY enterprise_id ORDER BY n DESC LIMIT 1")
      .get() as { id: number; n: number } | undefined;
    if (!row) throw new Error('the demo data has no experience reports');
    const host = newHost();
    const screen = host.open<EnterprieList>(`/pages/thread/enterprieList?id=${row.id}`);
    await host.settle();
    for (let i = 0; i < 10 && !screen.state.onReachBottomLock; i++) {
      host.reachBottom();
      await host.settle();
    }
    expect(screen.state.onReachBottomLock).toBe(true);
    // Equality catches both a skipped report and one loaded twice.
    expect(screen.state.l).toHaveLength(row.n);
  });

  it('a thread posted from the tab arrives at the top of its category and opens with its picture at width 750', async () => {
    const host = newHost();
    await signIn(host, parent());
    const tab = host.open<ThreadList>(TAB);
    await host.settle();
    await tab.add();
    const composer = host.topScreen<ThreadAdd>() as ThreadAdd;
    expect(host.top()?.path).toBe('/pages/thread/threadAdd');
    const editor = new MemoryEditor();
    // The test stands in for the page and hands over the editor, keeping its own reference so it
    // can fill in the text directly.
    composer.onEditorReady(editor);
    editor.setHtml('<p>周末去了科技馆，孩子很喜欢。</p>');
    // The picture must be scripted before addImage runs, as the picker takes its result from here.
    host.scriptPick([j.picture]);
    await composer.addImage();
    await host.settle();
    await composer.formSubmit('科技馆一日游');
    await host.settle();
    expect(host.toastTexts).toContain('成功');
    await host.advance(1600);
    expect(host.top()?.path).toBe(TAB);
    const top = tab.state.l?.[0];
    expect(top?.title).toBe('科技馆一日游');
    // The test never sets a cover; it only adds a picture to the body, so a cover has to result
    // from that.
    expect(top?.cover).not.toBe('');

    tab.openThread(top as { threadId: number });
    await host.settle();
    const detail = host.topScreen<ThreadDetail>() as ThreadDetail;
    // The address in the rendered body is the cover plus the resize query, written without quotes
    // and followed by a space, so the match depends on that exact form.
    expect(detail.state.contentHtml).toContain(`src=${top?.cover}?x-oss-process=image/resize,w_750 style=`);
    const res = await fetch(`${top?.cover}?x-oss-process=image/resize,w_750`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
    // A good status and an image type could still come with an empty body, so the bytes are
    // counted too.
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });
});
