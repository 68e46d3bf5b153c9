/*
 * Drives the thread detail through an in-memory host whose transport plays back scripted replies,
 * so a test can look at requests, screen state, page titles and shares without a network. Most
 * cases go through `opened`, which signs a user in, queues the detail and comment replies, opens
 * the page and lets it settle. Cases about failures or reply order use `setup` or a bare host,
 * because they need control over what is answered and when. The body rewrite is checked apart from
 * that, as a pure function.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import { PATH_COMMENT_ADD, PATH_COMMENT_LIST } from '../shared/commentBlock';
import { BOUND_USER, comment, INIT, ok, signedIn, thread } from '../shared/fixtures';
import { formatContent, PATH_THREAD_DETAIL, ThreadDetail } from './threadDetail';

const PAGE = '/pages/thread/threadDetail';
const INIT_PATH = '/goAppApi/aggregate/init';
/**
 * Spelled out instead of built from the exported style constant, so a change to that constant
 * makes the picture cases fail.
 */
const STYLE = ' style="max-width:100%;margin: 10px auto;display:block;border-radius:.5em"';

/**
 * Answers the reference tables for every request but scripts no thread or comments. With the
 * default empty storage the reader is signed out.
 */
function setup(storage: Record<string, string> = {}, settings = {}) {
  const h = new MemoryHost({ screens: { [PAGE]: ThreadDetail }, storage, settings });
  h.transport.always(INIT_PATH, ok(INIT));
  return h;
}

/**
 * Both replies are queued before the page opens, because loading asks for the comments as soon as
 * the thread has arrived. The defaults give thread 7 a comment count of 3 and a cover, which the
 * counting and sharing cases build on.
 */
async function opened(address = PAGE + '?id=7', detail: unknown = { thread: thread(7, { categoryId1: 2, categoryId2: 22, commentCount: 3, cover: 'https://img.test/c.png' }), recommendThreadList: [thread(8)] }, storage: Record<string, string> = signedIn(BOUND_USER), settings = {}) {
  const h = setup(storage, settings);
  h.transport.replyData(detail, PATH_THREAD_DETAIL);
  h.transport.replyData({ commentList: [comment(1)], lastId: '' }, PATH_COMMENT_LIST);
  const s = h.open<ThreadDetail>(address);
  await h.settle();
  return { h, s };
}

describe('formatContent', () => {
  // The pattern matches the whole attribute, so `src="a"` loses both quotes and becomes `src=a`,
  // followed by the suffix and the style. The lazy match stops at the nearest closing quote, which
  // keeps two pictures apart, and the dot does not cross a line break, which leaves the last case
  // untouched.
  it.each([
    ['an absent body', undefined, ''],
    ['an empty body', '', ''],
    ['a body without pictures', '<p>你好 <b>世界</b></p>', '<p>你好 <b>世界</b></p>'],
    ['one picture', '<p><img src="https://o.test/a.png"></p>', `<p><img src=https://o.test/a.png?x-oss-process=image/resize,w_750${STYLE}></p>`],
    ['the name in any case', '<img SRC="x.png">', `<img SRC=x.png?x-oss-process=image/resize,w_750${STYLE}>`],
    ['two pictures', '<img src="a"><img src="b">', `<img src=a?x-oss-process=image/resize,w_750${STYLE}><img src=b?x-oss-process=image/resize,w_750${STYLE}>`],
    ['a single-quoted value', "<img src='a.png'>", "<img src='a.png'>"],
    ['a value that would cross a line break', '<img src="a\nb">', '<img src="a\nb">'],
  ])('%s', (_what, body, expected) => {
    expect(formatContent(body)).toBe(expected);
  });
});

describe('thread detail: loading', () => {
  it('asks for the thread, then its first page of comments, and titles the page with the two category names', async () => {
    const { h, s } = await opened();
    expect(h.transport.to(PATH_THREAD_DETAIL)[0].body).toEqual({ threadId: 7 });
    expect(h.transport.to(PATH_COMMENT_LIST)[0].body).toEqual({ commentType: 'THREAD', outerId: 7, pagination: { limit: 20, lastId: '' } });
    // Category 2 gives the first name, and 22 is looked up in the second-level list of category 2;
    // the two are joined with a bar.
    expect(h.top()?.title).toBe('兴趣培养 | 编程');
    expect(s.state.d.thread.commentCount).toBe(3);
    expect(s.state.d.recommendThreadList.map((t) => t.threadId)).toEqual([8]);
    expect(s.state.contentHtml).toBe('<p>正文</p>');
    expect(s.state.l?.map((c) => c.commentId)).toEqual([1]);
    // The user is read from storage when the page shows, not taken from the detail reply.
    expect(s.state.u.uid).toBe(3);
  });

  // Only a `false` result from the post counts as "failed". A refusal and a reply without a thread
  // both end as "missing", which offers a way back instead of a retry.
  it.each([
    ['a thread the service says is not there', (h: MemoryHost) => h.transport.refuse(404, '内容不存在或正在审核中', undefined, PATH_THREAD_DETAIL), 'missing'],
    ['a reply without a thread', (h: MemoryHost) => h.transport.replyData({ recommendThreadList: [] }, PATH_THREAD_DETAIL), 'missing'],
    ['a detail that did not come', (h: MemoryHost) => h.transport.fail(PATH_THREAD_DETAIL), 'failed'],
  ])('%s shows its plain state, keeps the title and asks for no comments', async (_what, script, status) => {
    const h = setup();
    script(h);
    const s = h.open<ThreadDetail>(PAGE + '?id=7');
    await h.settle();
    expect(s.state.detailStatus).toBe(status);
    expect(s.state.d.thread.title).toBe('');
    expect(h.top()?.title).toBe('社区详情');
    // Reaching the bottom asks for comments in the "shown" state alone, so the list stays null
    // instead of becoming an empty list.
    h.reachBottom();
    await h.settle();
    expect(h.transport.to(PATH_COMMENT_LIST)).toHaveLength(0);
    expect(s.state.l).toBeNull();
  });

  it('a missing thread leads back; a detail that did not come is asked again, then its comments', async () => {
    const h = setup();
    // A page has to lie underneath, or the step back at the end would have nowhere to land.
    h.open('/pages/home/home');
    h.transport.fail(PATH_THREAD_DETAIL);
    const s = h.open<ThreadDetail>(PAGE + '?id=7');
    await h.settle();
    h.transport.replyData({ thread: thread(7), recommendThreadList: [] }, PATH_THREAD_DETAIL);
    h.transport.replyData({ commentList: [comment(1)], lastId: '' }, PATH_COMMENT_LIST);
    // Retrying acts only in the "failed" state. It waits for the comments as well, so the list can
    // be checked without settling again.
    await s.retryDetail();
    expect(s.state.detailStatus).toBe('shown');
    expect(h.transport.to(PATH_THREAD_DETAIL)).toHaveLength(2);
    expect(s.state.l?.map((c) => c.commentId)).toEqual([1]);
    s.back();
    expect(h.paths).toEqual(['/pages/home/home']);
  });

  it('keeps "社区详情" when the reference tables cannot be had', async () => {
    // A host of its own, since `setup` would answer the reference tables for good and the failure
    // could not be played.
    const h = new MemoryHost({ screens: { [PAGE]: ThreadDetail } });
    h.transport.replyData({ thread: thread(7), recommendThreadList: [] }, PATH_THREAD_DETAIL);
    h.transport.fail(INIT_PATH);
    h.transport.replyData({ commentList: [], lastId: '' }, PATH_COMMENT_LIST);
    h.open(PAGE + '?id=7');
    await h.settle();
    expect(h.top()?.title).toBe('社区详情');
  });

  // An inviter of 1 is stored beforehand, so keeping it and overwriting it give different results.
  // A link with uid 0 is what a signed-out reader shares, and it must not replace a real inviter.
  it.each([
    ['a sharer other than the reader', '?id=7&uid=42', '42'],
    ['a link with uid 0', '?id=7&uid=0', '1'],
    ['a link without uid', '?id=7', '1'],
  ])('stores the inviter for %s', async (_what, query, stored) => {
    const { h } = await opened(PAGE + query, undefined, { ...signedIn(BOUND_USER), inviterUid: '1' });
    expect(h.storage.get('inviterUid')).toBe(stored);
  });

  it('a detail reply that arrives after another page opened on top titles its own page', async () => {
    // No detail reply is queued, so both pages' requests stay pending and can be answered in
    // reverse order.
    const h = setup(signedIn(BOUND_USER));
    const first = h.open<ThreadDetail>(PAGE + '?id=7');
    h.transport.always(PATH_COMMENT_LIST, ok({ commentList: [], lastId: '' }));
    await h.settle(); // the detail request waits for its reply
    first.openRelated({ threadId: 8 });
    await h.settle();
    expect(h.paths).toEqual([PAGE, PAGE]);
    // the page on top is answered first, the covered one afterwards
    h.transport.replyPending(1, ok({ thread: thread(8, { categoryId1: 2, categoryId2: 22 }), recommendThreadList: [] }));
    await h.settle();
    h.transport.replyPending(0, ok({ thread: thread(7, { categoryId1: 1, categoryId2: 11 }), recommendThreadList: [] }));
    await h.settle();
    // The stack runs from bottom to top: thread 7 is titled from categories 1 and 11, thread 8
    // from 2 and 22. Setting the title on whichever page is on top would let the late reply rename
    // thread 8.
    expect(h.stack.map((p) => p.title)).toEqual(['幼小衔接 | 识字', '兴趣培养 | 编程']);
  });

  it('opens related threads as new detail screens on top', async () => {
    const { h, s } = await opened();
    h.transport.replyData({ thread: thread(8), recommendThreadList: [] }, PATH_THREAD_DETAIL);
    h.transport.replyData({ commentList: [], lastId: '' }, PATH_COMMENT_LIST);
    s.openRelated({ threadId: 8 });
    await h.settle();
    expect(h.paths).toEqual([PAGE, PAGE]);
    expect(h.topScreen<ThreadDetail>()?.state.outerId).toBe(8);
  });

  it('a comment raises the bar count by one; deleting one does not lower it', async () => {
    const { h, s } = await opened(undefined, undefined, signedIn({ ...BOUND_USER, powerTypes: ['POWER_TYPE_DELETE_COMMENT'] }));
    await s.comments.commentDialogShow();
    h.transport.replyData({ commentInfo: comment(2) }, PATH_COMMENT_ADD);
    await s.comments.formSubmit('不错');
    // The fixture starts at 3, so one accepted comment makes 4.
    expect(s.state.d.thread.commentCount).toBe(4);
    // The answer to the confirmation is queued first, because the deletion waits for it before
    // going on.
    h.confirmAnswers.push(true);
    h.transport.replyData({ commentId: 2 }, '/goAppApi/comment/commentDelete');
    await s.comments.deleteComment('THREAD', 2);
    expect(s.state.l?.map((c) => c.commentId)).toEqual([1]);
    expect(s.state.d.thread.commentCount).toBe(4);
  });
});

describe('thread detail: sharing', () => {
  const settings = { mobileSiteBaseUrl: 'https://m.liyu.test', miniProgramId: 'gh_liyu' };

  // The card's type number follows the environment: 0 for production, 2 for gray.
  it.each([
    ['production', 0],
    ['gray', 2],
  ] as const)('to a chat in the %s environment: a mini program card', async (env, type) => {
    const { h, s } = await opened(undefined, undefined, undefined, { ...settings, env });
    s.commonShareShow();
    expect(s.state.commonShareBool).toBe(true);
    await s.shareAppWXSenceSession();
    // The same address, with the reader's uid 3 added, serves as the mini program path and, after
    // the site's base and `/#`, as the web link.
    expect(h.shares).toEqual([
      {
        target: 'chat',
        title: '帖子7',
        imageUrl: 'https://img.test/c.png?x-oss-process=image/resize,m_fill,h_120,w_120',
        miniProgram: {
          id: 'gh_liyu',
          path: '/pages/thread/threadDetail?id=7&uid=3',
          type,
          webUrl: 'https://m.liyu.test/#/pages/thread/threadDetail?id=7&uid=3',
        },
      },
    ]);
    expect(s.state.commonShareBool).toBe(false);
  });

  it('to Moments, signed out: a web page card whose link carries uid 0; a failed share closes the panel too', async () => {
    // Empty storage leaves no usable uid, and the share address then falls back to 0.
    const { h, s } = await opened(undefined, undefined, {}, settings);
    h.shareResults.push({ ok: false, error: 'cancel' });
    s.commonShareShow();
    await s.shareAppWXSenceTimeline();
    expect(h.shares).toEqual([
      {
        target: 'moments',
        title: '帖子7',
        imageUrl: 'https://img.test/c.png?x-oss-process=image/resize,m_fill,h_120,w_120',
        href: 'https://m.liyu.test/#/pages/thread/threadDetail?id=7&uid=0',
      },
    ]);
    expect(s.state.commonShareBool).toBe(false);
    // A cancelled share closes the panel without a message.
    expect(h.toasts).toEqual([]);
  });

  it('a thread without a cover is shared without an image', async () => {
    const { h, s } = await opened(undefined, { thread: thread(7, { cover: '' }), recommendThreadList: [] });
    await s.shareAppWXSenceTimeline();
    // The resize suffix must not be added to an empty cover, or the share would carry a picture
    // address made of the suffix alone.
    expect(h.shares[0].imageUrl).toBe('');
  });
});
