/*
 * Runs the question detail and the complaint detail against an in-memory host and checks what they
 * request, store, preview and share. Each test queues its replies by request path before it opens
 * the page, because opening sends the requests, then waits for the host to settle. After that it
 * reads the screen's state and the host's records of requests, storage, previews and shares. The
 * two screens use the same detail and comment paths but differ in comment type and in how they
 * treat the inviter.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import MakeFunDetail from '../parents/makeFunDetail';
import { BOUND_USER, comment, ok, signedIn, thread } from '../shared/fixtures';
import AnswerDetail from './answerDetail';

const DETAIL = '/goAppApi/thread/detail';
const COMMENTS = '/goAppApi/comment/commentList';
const ADD = '/goAppApi/comment/commentAdd';

/**
 * Builds a new host for each test, signed in and with the home page already open, so no replies,
 * storage or recorded calls carry over from one test to the next.
 */
function host() {
  const h = new MemoryHost({
    screens: { '/pages/thread/answerDetail': AnswerDetail, '/pages/three/makeFunDetail': MakeFunDetail },
    storage: signedIn(BOUND_USER),
    settings: { mobileSiteBaseUrl: 'https://m.liyu.test', miniProgramId: 'gh_test' },
  });
  h.open('/pages/home/home');
  return h;
}

describe('the question detail', () => {
  it('shows the question and its answers, records no inviter, and an answer raises "已回答（n）"', async () => {
    const h = host();
    h.transport.replyData({ thread: thread(7, { type: 'ANSWER', title: '怎么办？', tagName: '挑食', commentCount: 2 }) }, DETAIL);
    h.transport.replyData({ commentList: [comment(1), comment(2)], lastId: '' }, COMMENTS);
    const s = h.open<AnswerDetail>('/pages/thread/answerDetail?id=7&uid=9');
    await h.settle();
    // The address carries uid=9, yet nothing is stored; the complaint detail below stores the same
    // parameter.
    expect(h.storage.get('inviterUid')).toBeUndefined();
    expect(h.transport.to(COMMENTS)[0].body).toMatchObject({ commentType: 'ANSWER', outerId: 7 });
    expect(s.answeredText).toBe('已回答（2）');
    await s.comments.commentDialogShow();
    // The reply to the new answer is queued only now, before formSubmit sends its request.
    h.transport.replyData({ commentInfo: comment(3, { content: '多带他去菜场' }) }, ADD);
    await s.comments.formSubmit('多带他去菜场');
    // Compares the whole body, so an extra field would fail too. Both ids are 0 because the answer
    // goes to the question itself, not to another comment.
    expect(h.transport.to(ADD)[0].body).toEqual({ commentType: 'ANSWER', outerId: 7, content: '多带他去菜场', parentCommentId: 0, replyCommentId: 0 });
    // The count goes from 2 to 3 and the new answer stands first, ahead of the two loaded ones.
    expect(s.answeredText).toBe('已回答（3）');
    expect(s.state.l?.[0].commentId).toBe(3);
  });

  it('an absent detail leaves the header empty and still asks for the answers', async () => {
    const h = host();
    // Only the detail is refused; the answers still get a reply, an empty list, which is what
    // brings up the empty notice.
    h.transport.refuse(1, '内容不存在或正在审核中', undefined, DETAIL);
    h.transport.replyData({ commentList: [], lastId: '' }, COMMENTS);
    const s = h.open<AnswerDetail>('/pages/thread/answerDetail?id=8');
    await h.settle();
    // The thread object must exist even after a refusal, or reading its title would throw.
    expect(s.state.d.thread.title).toBe('');
    expect(s.answeredText).toBe('已回答（0）');
    expect(s.comments.showEmptyNotice).toBe(true);
  });
});

describe('the complaint detail', () => {
  it('records the inviter, previews the full picture and shares the page with the reader\'s uid', async () => {
    const h = host();
    h.transport.replyData({ thread: thread(12, { type: 'MAKE_FUN', title: '累', cover: 'https://img.test/c.jpg' }) }, DETAIL);
    h.transport.replyData({ commentList: [], lastId: '' }, COMMENTS);
    const s = h.open<MakeFunDetail>('/pages/three/makeFunDetail?id=12&uid=9');
    await h.settle();
    expect(h.storage.get('inviterUid')).toBe('9');
    expect(h.transport.to(COMMENTS)[0].body).toMatchObject({ commentType: 'MAKE_FUN', outerId: 12 });
    s.previewImage();
    // The preview gets the plain cover address, while the shares below add a resize suffix for a
    // 120 by 120 picture.
    expect(h.previews).toEqual([{ urls: ['https://img.test/c.jpg'], current: 0 }]);
    s.commonShareShow();
    await s.shareAppWXSenceSession();
    await s.shareAppWXSenceTimeline();
    // The shared address carries the reader's own uid, not the 9 the page was opened with, so the
    // next visitor's inviter is this reader.
    const path = '/pages/three/makeFunDetail?id=12&uid=' + BOUND_USER.uid;
    // The order matters: chat first, then moments. The chat share carries the page path and a web
    // address, the moments share only the web address, which is the site's base, "/#" and the
    // path.
    expect(h.shares).toEqual([
      {
        target: 'chat',
        title: '累',
        imageUrl: 'https://img.test/c.jpg?x-oss-process=image/resize,m_fill,h_120,w_120',
        miniProgram: { id: 'gh_test', path, type: 0, webUrl: 'https://m.liyu.test/#' + path },
      },
      { target: 'moments', title: '累', imageUrl: 'https://img.test/c.jpg?x-oss-process=image/resize,m_fill,h_120,w_120', href: 'https://m.liyu.test/#' + path },
    ]);
    // The share panel opened by commonShareShow is closed again once the shares are done.
    expect(s.state.commonShareBool).toBe(false);
  });

  it('a complaint without a picture has no preview', async () => {
    const h = host();
    h.transport.replyData(ok({ thread: thread(13, { type: 'MAKE_FUN', cover: '' }) }).data, DETAIL);
    h.transport.replyData({ commentList: [], lastId: '' }, COMMENTS);
    const s = h.open<MakeFunDetail>('/pages/three/makeFunDetail?id=13');
    await h.settle();
    // With an empty cover the call must do nothing, rather than open a preview of an empty
    // address.
    s.previewImage();
    expect(h.previews).toEqual([]);
  });
});
