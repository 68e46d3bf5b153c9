// Questions and complaints against the real service: asking into a tab that holds questions and
// finding it on top, another parent answering, the moderator deleting the answer, a complaint with a
// picture in the service's bucket, and a held post that shows nowhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryHost } from '../../host/memory';
import type { DevIdentity, Thread } from '../../core/wire';
import AnswerAdd from '../../screens/community/answerAdd';
import AnswerDetail from '../../screens/community/answerDetail';
import AnswerList from '../../screens/community/answerList';
import MakeFunAdd from '../../screens/parents/makeFunAdd';
import MakeFunDetail from '../../screens/parents/makeFunDetail';
import MakeFunList from '../../screens/parents/makeFunList';
import { signIn, startJourney, type Journey } from './kit';

/**
 * The lists stand beside their composer and detail screens because the tests reach a composer
 * through the list's own add(), while details are opened by path with an id.
 */
const SCREENS = {
  '/pages/thread/answerList': AnswerList,
  '/pages/thread/answerAdd': AnswerAdd,
  '/pages/thread/answerDetail': AnswerDetail,
  '/pages/three/makeFunList': MakeFunList,
  '/pages/three/makeFunAdd': MakeFunAdd,
  '/pages/three/makeFunDetail': MakeFunDetail,
};

/**
 * One service and one database serve every test here, so what an earlier test posts is still there
 * for the later ones.
 */
let j: Journey;
let parents: DevIdentity[];

beforeAll(async () => {
  j = await startJourney();
  // The tests use parents[0] and parents[1], so the demo data must hold at least two identities
  // that pass this filter. With only one, parents[1] is undefined and signing in fails on
  // identity.id.
  parents = j.identities.filter((i) => i.bound && !i.moderator);
});

afterAll(async () => {
  // If startJourney rejects, j was never assigned; the optional call keeps a TypeError here from
  // piling onto the real failure.
  await j?.close();
});

/**
 * Each call builds a new host, so two identities can be signed in side by side against the one
 * service, and a host's toasts start from none for each test.
 */
async function as(identity: DevIdentity): Promise<MemoryHost> {
  const host = j.host(SCREENS);
  await signIn(j, host, identity);
  host.open('/pages/home/home');
  return host;
}

/**
 * Waits for the first tab to load and insists that it holds rows. A list that never loaded gives
 * undefined, which fails the comparison just as 0 does.
 */
async function list<T extends AnswerList | MakeFunList>(host: MemoryHost, path: string): Promise<T> {
  const screen = host.open<T>(path);
  await host.settle();
  expect(screen.state.tabs[0].l?.length).toBeGreaterThan(0);
  return screen;
}

describe('questions and answers against the service', () => {
  // Set by the first test and read by the second, so the second cannot run alone.
  let question: Thread;

  it('a question asked from a tab with questions goes on top of it', async () => {
    const host = await as(parents[0]);
    const tabs = await list<AnswerList>(host, '/pages/thread/answerList');
    // Taken before add(), so that the composer can be checked against the category the tab was
    // showing when it was opened.
    const c1 = tabs.state.categoryList[0].id;
    await tabs.add();
    await host.settle();
    const composer = host.topScreen<AnswerAdd>() as AnswerAdd;
    expect(composer.state).toMatchObject({ categoryId1: c1, categoryTitle1: tabs.state.categoryList[0].title });
    composer.inputTitle('孩子总是丢三落四，有什么好办法？');
    composer.options.addTagNameDialog();
    composer.options.inputWordCount('丢三落四');
    composer.options.addCustomTagName();
    await composer.formSubmit();
    await host.settle();
    // An exact match: one toast and nothing else may have appeared on this host.
    expect(host.toastTexts).toEqual(['成功']);
    // Read from the list screen before any refresh, so the new question must have been put into
    // its state by the posting itself.
    question = tabs.state.tabs[0].l?.[0] as Thread;
    expect(question).toMatchObject({ title: '孩子总是丢三落四，有什么好办法？', tagName: '丢三落四', categoryId1: c1 });
    // The composer leaves after a delay. Once the host's clock has moved on 1600, the same list
    // instance has to be on top again, not a newly opened one.
    await host.advance(1600);
    expect(host.topScreen()).toBe(tabs);
    // The service lists it first too.
    await tabs.onRefresh();
    expect(tabs.state.tabs[0].l?.[0].threadId).toBe(question.threadId);
  });

  it('another parent answers and the count rises; the moderator deletes the answer', async () => {
    const host = await as(parents[1]);
    const detail = host.open<AnswerDetail>('/pages/thread/answerDetail?id=' + question.threadId);
    await host.settle();
    expect(detail.answeredText).toBe('已回答（0）');
    expect(detail.comments.showEmptyNotice).toBe(true);
    await detail.comments.commentDialogShow();
    await detail.comments.formSubmit('准备一个固定的书包检查清单');
    // The count was 0 a moment ago and the detail was not reopened, so submitting has to update
    // the text in place.
    expect(detail.answeredText).toBe('已回答（1）');
    expect(detail.comments.deleteShow(detail.state.l?.[0])).toBe(false);

    const mod = await as(j.moderator());
    const seen = mod.open<AnswerDetail>('/pages/thread/answerDetail?id=' + question.threadId);
    await mod.settle();
    // This host loaded the question afresh, so a count of 1 shows that the answer reached the
    // service and not just the other parent's screen.
    expect(seen.state.d.thread.commentCount).toBe(1);
    const answer = seen.state.l?.[0];
    expect(seen.comments.deleteShow(answer)).toBe(true);
    // Queued ahead of the call, because the test awaits the whole deletion and has no chance to
    // reply midway.
    mod.confirmAnswers.push(true);
    await seen.comments.deleteComment(seen.comments.deleteType, Number(answer?.commentId));
    expect(mod.lastToast?.text).toBe('删除成功');
    expect(seen.state.l).toEqual([]);
  });
});

describe('complaints against the service', () => {
  it('a complaint with a picture is stored with the bucket address and shown in its detail', async () => {
    const host = await as(parents[0]);
    const tabs = await list<MakeFunList>(host, '/pages/three/makeFunList');
    await tabs.add();
    await host.settle();
    const composer = host.topScreen<MakeFunAdd>() as MakeFunAdd;
    host.scriptPick([j.picture]);
    await composer.addImage();
    // The cover must already be an address under the service's own /oss/ path once the picture is
    // added, before the complaint is submitted; a local file path would not match.
    expect(composer.state.cover).toMatch(new RegExp('^' + j.base + '/oss/.+0$'));
    composer.inputTitle('晚上十点了还不肯睡，讲了三个故事还要听第四个。');
    await composer.formSubmit();
    await host.settle();
    expect(host.toastTexts).toEqual(['成功']);
    const posted = tabs.state.tabs[0].l?.[0] as Thread;
    expect(posted.cover).toBe(composer.state.cover);
    await host.advance(1600);

    const detail = host.open<MakeFunDetail>('/pages/three/makeFunDetail?id=' + posted.threadId);
    await host.settle();
    expect(detail.cover).toBe(posted.cover);
    const picture = await fetch(detail.cover + '?x-oss-process=image/resize,w_750');
    expect(picture.status).toBe(200);
  });

  it('a complaint held for review says "内容审核中", is inserted nowhere, listed nowhere, and its detail is its author\'s only', async () => {
    const host = await as(parents[0]);
    const tabs = await list<MakeFunList>(host, '/pages/three/makeFunList');
    // The ids are kept in order, so comparing them after the post notices an insertion at any
    // position, not just on top.
    const before = tabs.state.tabs[0].l?.map((t) => t.threadId);
    await tabs.add();
    await host.settle();
    const composer = host.topScreen<MakeFunAdd>() as MakeFunAdd;
    composer.inputTitle('这是一条审核测试的吐槽');
    await composer.formSubmit();
    await host.settle();
    expect(host.toastTexts).toEqual(['内容审核中']);
    expect(tabs.state.tabs[0].l?.map((t) => t.threadId)).toEqual(before);
    await host.advance(1600);
    // The check before this covers the local state; after the refresh the rows come from the
    // service, which has to leave the held post out as well.
    await tabs.onRefresh();
    expect(tabs.state.tabs[0].l?.some((t) => t.title.includes('审核测试'))).toBe(false);
    const home = await host.app._post<{ makeFunList: Thread[] }>('/goAppApi/aggregate/home', {});
    // If the request yields nothing, the expression is that empty value and not false, so a failed
    // call cannot pass for a post that is absent.
    expect(home && home.makeFunList.some((t) => t.title.includes('审核测试'))).toBe(false);

    const mine = await host.app._post<{ list: Thread[] }>('/goAppApi/thread/list', {
      type: 'MAKE_FUN',
      categoryId1: tabs.state.categoryList[0].id,
      pagination: { limit: 20, lastId: '' },
    });
    expect(mine && mine.list.some((t) => t.title.includes('审核测试'))).toBe(false);

    // The post appears in no list, so its id can only be had from the database, looked up by its
    // exact title.
    const held = j.svc.ctx.db.prepare("SELECT id FROM threads WHERE title = '这是一条审核测试的吐槽'").get() as { id: number };
    const own = host.open<MakeFunDetail>('/pages/three/makeFunDetail?id=' + held.id);
    await host.settle();
    expect(own.state.d.thread.title).toBe('这是一条审核测试的吐槽');
    const other = await as(parents[1]);
    const theirs = other.open<MakeFunDetail>('/pages/three/makeFunDetail?id=' + held.id);
    await other.settle();
    // For another parent the detail keeps an empty title and a toast explains why, whereas the
    // author's host just showed the full title for the same id.
    expect(theirs.state.d.thread.title).toBe('');
    expect(other.toastTexts).toContain('内容不存在或正在审核中');
  });
});
