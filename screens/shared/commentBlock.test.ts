/*
 * Runs the comment block inside a bare host screen, once per row of the host table where behaviour
 * differs by host, and takes the expected outcome from that same row. A case opens the screen with
 * a chosen stored user, queues replies or dialog answers, calls the block as the view would, then
 * reads the screen state, the requests sent, the toasts and the navigations. A request without a
 * queued reply stays pending, which is how the double-tap cases hold one open. Paging, opening the
 * dialog, the character counter, posting and deleting are covered in that order.
 */
import { describe, expect, it } from 'vitest';
import { Screen, type ScreenContext } from '../../core/screen';
import { MemoryHost } from '../../host/memory';
import { CommentBlock, commentBlockState, PATH_COMMENT_ADD, PATH_COMMENT_DELETE, PATH_COMMENT_LIST, type CommentBlockState } from './commentBlock';
import { COMMENT_HOSTS, type CommentHostName } from './commentHosts';
import { BOUND_USER, comment, MODERATOR, signedIn, UNBOUND_USER } from './fixtures';

/**
 * The comment count exists in three places because the table's rows may point at different ones
 * through `countPath`. All start at 4, so a case can compare before and after without knowing
 * which place its row uses.
 */
type HostState = CommentBlockState & { d: { thread: { commentCount: number }; commentCount: number }; commentCount: number; commentType: string };

/** A bare screen that embeds the block with one row of the table, as a detail screen would. */
function hostScreen(name: CommentHostName) {
  // A class is returned, not an instance, because the host creates its screens itself from the
  // `screens` map. The block is built after `super`, since it works on the screen's state.
  return class extends Screen<HostState> {
    readonly block: CommentBlock<HostState>;
    constructor(ctx: ScreenContext) {
      super(ctx, { ...commentBlockState(), outerId: 7, d: { thread: { commentCount: 4 }, commentCount: 4 }, commentCount: 4, commentType: 'CHILD_GROW_IMAGE' });
      this.block = new CommentBlock(this, name);
    }
    /**
     * The user is read on show alone. A sign-in written to storage later leaves `state.u` stale
     * until the block re-reads it, and the `rereadsUser` case depends on that.
     */
    override onShow(): void {
      this.state.u = this.app._localUserInfo();
    }
  };
}

type HostScreen = InstanceType<ReturnType<typeof hostScreen>>;
const PAGE = '/pages/thread/threadDetail';
const NAMES = Object.keys(COMMENT_HOSTS) as CommentHostName[];
/**
 * A page size of 0 marks a host without a comment list of its own. Such rows are left out of the
 * paging cases and checked separately.
 */
const LISTING = NAMES.filter((n) => COMMENT_HOSTS[n].pageSize > 0);

/**
 * The default user is signed in with a bound number, so the dialog opens without a guard stepping
 * in. Pass `{}` for a signed-out user.
 */
function open(name: CommentHostName, storage: Record<string, string> = signedIn(BOUND_USER)) {
  const h = new MemoryHost({ screens: { [PAGE]: hostScreen(name) }, storage });
  const s = h.open<HostScreen>(PAGE);
  return { h, s, b: s.block };
}

describe('comment block: the list', () => {
  it.each(LISTING)('%s asks with its kind and page size, appends pages and locks on an empty cursor', async (name) => {
    const { h, s, b } = open(name);
    h.transport.replyData({ commentList: [comment(1), comment(2)], lastId: 'c2' });
    await b.lDataMore();
    expect(h.transport.to(PATH_COMMENT_LIST)[0].body).toEqual({
      commentType: b.commentType,
      outerId: 7,
      pagination: { limit: COMMENT_HOSTS[name].pageSize, lastId: '' },
    });
    // A row without a fixed kind must end up with the kind in the screen's state, which this host
    // sets to CHILD_GROW_IMAGE.
    expect(b.commentType).toBe(COMMENT_HOSTS[name].commentType ?? 'CHILD_GROW_IMAGE');
    h.transport.replyData({ commentList: [comment(3)], lastId: '' });
    await b.lDataMore();
    expect(h.transport.to(PATH_COMMENT_LIST)[1].body).toMatchObject({ pagination: { lastId: 'c2' } });
    expect(s.state.l?.map((c) => c.commentId)).toEqual([1, 2, 3]);
    // The empty cursor of the second page locked the list, so a third call returns false and the
    // request count stays at 2.
    expect(await b.lDataMore()).toBe(false);
    expect(h.transport.to(PATH_COMMENT_LIST)).toHaveLength(2);
  });

  it('a failed page is marked for its state line, and a retry asks the same page; a host without a list asks nothing', async () => {
    const { h, b } = open('threadDetail');
    h.transport.replyData({ commentList: [comment(1)], lastId: 'c1' });
    await b.lDataMore();
    h.transport.fail(PATH_COMMENT_LIST);
    await b.lDataMore();
    expect(b.status).toBe('failed');
    h.transport.replyData({ commentList: [comment(2)], lastId: '' });
    await b.retry();
    // The failed request and its retry both carry 'c1'. The cursor moves on with a successful
    // reply only, otherwise the retry would skip a page.
    expect(h.transport.to(PATH_COMMENT_LIST).map((r) => (r.body as { pagination: { lastId: string } }).pagination.lastId)).toEqual(['', 'c1', 'c1']);
    expect(b.status).toBe('ended');
    expect(b.shownCount).toBe(2);
    const feed = open('childGrowImageList');
    expect(await feed.b.retry()).toBe(false);
    expect(feed.h.transport.requests).toHaveLength(0);
  });

  it('sends nothing for a notice that comes while a page is pending', async () => {
    const { h, b } = open('threadDetail');
    // No reply is queued, so the first call's page is still pending when the second call comes and
    // also after `settle`.
    void b.lDataMore();
    void b.lDataMore();
    await h.settle();
    expect(h.transport.to(PATH_COMMENT_LIST)).toHaveLength(1);
    expect(b.pending).toBe(true);
  });

  it('leaves list, cursor and lock after an absent reply', async () => {
    const { h, s, b } = open('threadDetail');
    h.transport.replyData({ commentList: [comment(1)], lastId: 'c1' });
    await b.lDataMore();
    h.transport.fail();
    await b.lDataMore();
    expect(s.state).toMatchObject({ lastId: 'c1', onReachBottomLock: false });
    expect(s.state.l).toHaveLength(1);
  });

  it('shows the empty notice only for a loaded empty list, in the hosts that have one', async () => {
    for (const name of LISTING) {
      const { h, b } = open(name);
      // Before the first reply the list is null, which is not the same as empty: a notice here
      // would claim there are no comments before anyone has asked.
      expect(b.showEmptyNotice).toBe(false);
      h.transport.replyData({ commentList: [], lastId: '' });
      await b.lDataMore();
      // The name is compared along with the flag so that a failure inside the loop tells which
      // host it belongs to.
      expect([name, b.showEmptyNotice]).toEqual([name, COMMENT_HOSTS[name].emptyNotice]);
    }
  });

  it('the moments feed has no list of its own and asks for none', async () => {
    const { h, b } = open('childGrowImageList');
    expect(await b.lDataMore()).toBe(false);
    expect(h.transport.to(PATH_COMMENT_LIST)).toHaveLength(0);
  });
});

describe('comment block: opening the dialog', () => {
  it.each(NAMES.map((n) => [n, COMMENT_HOSTS[n].signedOut] as const))('%s, signed out: %s', async (name, action) => {
    const { h, s, b } = open(name, {});
    // The answer is queued for all rows, but only those with `confirmLogin` ask a question. The
    // toast rows stay on the page, and the remaining rows go to the login page without asking.
    h.confirmAnswers.push(true);
    await b.commentDialogShow();
    expect(s.state.commentDialogBool).toBe(false);
    const opened = h.navigations.filter((n) => n.op === 'openPage').map((n) => n.target).slice(1); // after the host page itself
    if (action === 'toast') {
      expect(h.toastTexts).toEqual(['请登录']);
      expect(opened).toEqual([]);
    } else {
      expect(h.dialogs.map((d) => d.content)).toEqual(action === 'confirmLogin' ? ['立即登录？'] : []);
      expect(opened).toEqual(['/pages/user/login']);
    }
  });

  it.each(NAMES)('%s without a bound number opens the binding screen', async (name) => {
    const { h, s, b } = open(name, signedIn(UNBOUND_USER));
    await b.commentDialogShow();
    expect(s.state.commentDialogBool).toBe(false);
    expect(h.navigations.at(-1)).toEqual({ op: 'openPage', target: '/pages/user/register' });
  });

  it.each(NAMES)('%s re-reads the stored user before the dialog only where its row says so', async (name) => {
    const { h, s, b } = open(name, {});
    h.storage.set('userInfo', JSON.stringify(BOUND_USER)); // signed in on another page, no show since
    // Rows that do not re-read still see a signed-out user. Where that leads to the login question
    // it is declined, so the dialog stays closed for them, while re-reading rows find the bound
    // user and open it.
    h.confirmAnswers.push(false);
    await b.commentDialogShow();
    expect(s.state.commentDialogBool).toBe(COMMENT_HOSTS[name].rereadsUser);
  });

  it.each(NAMES)('%s focuses the field 300 ms after opening where its row says so; closing clears the flag', async (name) => {
    const { h, s, b } = open(name);
    await b.commentDialogShow();
    expect(s.state.commentDialogBool).toBe(true);
    await h.advance(299);
    // The focus flag must not be set together with the dialog: at 299 ms it is false for all rows,
    // and one millisecond later it is true for the rows with `autoFocus`.
    expect(s.state.textareaFocusBool).toBe(false);
    await h.advance(1);
    expect(s.state.textareaFocusBool).toBe(COMMENT_HOSTS[name].autoFocus);
    b.commentDialogChange(false); // a tap on the backdrop
    expect(s.state).toMatchObject({ commentDialogBool: false, textareaFocusBool: false });
    // The second opening shows that closing really reset the flag and that the 300 ms wait starts
    // anew.
    await b.commentDialogShow();
    await h.advance(300);
    expect(s.state.textareaFocusBool).toBe(COMMENT_HOSTS[name].autoFocus);
  });

  it('lifts the dialog by the keyboard height and lowers it when the field loses the focus', () => {
    const { s, b } = open('threadDetail');
    b.textareaFocus(300);
    expect(s.state.commentDialogMarginBottom).toBe('transition-duration: 0.2s;margin-bottom:300px');
    b.textareaBlur();
    expect(s.state.commentDialogMarginBottom).toBe('transition-duration: 0.2s;margin-bottom:0');
  });

  it.each([
    ['threadDetail', '5/200'],
    ['childGrowWordDetail', '5/200'],
    ['commentList', '200字'],
  ] as const)('%s counts "%s" after five characters', (name, text) => {
    const { s, b } = open(name);
    b.inputWord('一二三四五');
    expect(b.counterText).toBe(text);
    // Hosts that do not keep the content store the length alone, so their `commentContent` stays
    // empty while the counter still works.
    expect(s.state.commentContent).toBe(b.keepsContent ? '一二三四五' : '');
  });
});

// The dialog's field keeps its text until a post succeeds (the view clears a text it holds itself when
// the count goes back to 0), so the count of the next opening is the count of the text still there.
describe('comment block: the counter shows what the field holds', () => {
  // Both helpers only arrange the reply to the next post, so they must run before `formSubmit`.
  const fail = (h: MemoryHost) => h.transport.fail(PATH_COMMENT_ADD);
  const succeed = (h: MemoryHost) => h.transport.replyData({ commentInfo: comment(80) }, PATH_COMMENT_ADD);
  it.each([
    // host, how the dialog ends, counter on the next opening
    ['childGrowWordDetail', 'cancelled', '3/200'],
    ['childGrowWordDetail', 'posted', '0/200'],
    ['childGrowWordDetail', 'refused', '3/200'],
    ['threadDetail', 'cancelled', '3/200'],
    ['threadDetail', 'posted', '0/200'],
    ['threadDetail', 'refused', '3/200'],
  ] as const)('%s, %s: the next opening counts %s', async (name, end, counter) => {
    const { h, s, b } = open(name);
    await b.commentDialogShow();
    b.inputWord('一二三');
    expect(b.counterText).toBe('3/200');
    if (end === 'cancelled') b.commentDialogChange(false);
    else {
      (end === 'posted' ? succeed : fail)(h);
      await b.formSubmit('一二三');
    }
    await b.commentDialogShow();
    // Cancelling or a refused post leaves the three characters in the field, so the count must
    // still be 3. A successful post empties the field and brings the count back to 0.
    expect(b.counterText).toBe(counter);
    // The kept text is what the field shows again.
    if (b.keepsContent) expect(s.state.commentContent.length).toBe(Number(counter.split('/')[0]));
    else expect(s.state.commentContentLength).toBe(Number(counter.split('/')[0]));
  });
});

describe('comment block: posting', () => {
  it.each(NAMES)('%s posts, puts the new comment on top, raises the count and closes the dialog', async (name) => {
    const row = COMMENT_HOSTS[name];
    const { h, s, b } = open(name);
    if (row.pageSize > 0) {
      h.transport.replyData({ commentList: [comment(1)], lastId: '' });
      await b.lDataMore();
    }
    await b.commentDialogShow();
    b.inputWord('说得好');
    h.transport.replyData({ commentInfo: comment(50, { content: '说得好' }) }, PATH_COMMENT_ADD);
    const before = b.count;
    await b.formSubmit('说得好');
    const body = h.transport.to(PATH_COMMENT_ADD)[0].body as Record<string, unknown>;
    // `addExtra` holds the fields a row sends beyond the common three. For the rows without any,
    // the body is exactly kind, outer id and content.
    expect(body).toEqual({ commentType: b.commentType, outerId: 7, content: '说得好', ...row.addExtra });
    expect(h.loadings).toHaveLength(row.loadingWhilePosting ? 1 : 0);
    // Whether or not the row shows a loading indicator while posting, none may be left once the
    // post is done.
    expect(h.loading).toBeNull();
    expect(h.lastToast?.text).toBe('评论成功');
    if (row.pageSize > 0) expect(s.state.l?.map((c) => c.commentId)).toEqual([50, 1]);
    // A row with an empty `countPath` has no count to raise and reads 0 before and after; for the
    // others 4 becomes 5.
    expect(b.count).toBe(row.countPath.length ? before + 1 : 0);
    expect(s.state.commentContent).toBe('');
    expect(s.state.commentDialogBool).toBe(false);
  });

  it('only the question host sends parentCommentId 0 and replyCommentId 0', async () => {
    const sent: Record<string, unknown> = {};
    for (const name of NAMES) {
      const { h, b } = open(name);
      h.transport.replyData({ commentInfo: comment(70) }, PATH_COMMENT_ADD);
      await b.formSubmit('好');
      sent[name] = h.transport.to(PATH_COMMENT_ADD)[0].body;
    }
    expect(sent.answerDetail).toEqual({ commentType: 'ANSWER', outerId: 7, content: '好', parentCommentId: 0, replyCommentId: 0 });
    // Key names are compared because `toEqual` ignores properties that are undefined. This way a
    // parent or reply id sent without a value would also be noticed.
    for (const name of NAMES.filter((n) => n !== 'answerDetail')) expect(Object.keys(sent[name] as object).sort()).toEqual(['commentType', 'content', 'outerId']);
  });

  it('a comment on a list not loaded yet becomes a list of that one comment', async () => {
    const { h, s, b } = open('threadDetail');
    h.transport.replyData({ commentInfo: comment(60) }, PATH_COMMENT_ADD);
    await b.formSubmit('第一');
    expect(s.state.l?.map((c) => c.commentId)).toEqual([60]);
  });

  it.each(NAMES)('%s: empty text is refused only where the row says so', async (name) => {
    const { h, s, b } = open(name);
    await b.commentDialogShow();
    // Rows that accept empty text use this reply. For rows that refuse it the reply stays unused,
    // since no request may go out.
    h.transport.replyData({ commentInfo: comment(61) }, PATH_COMMENT_ADD);
    await b.formSubmit('');
    if (COMMENT_HOSTS[name].refusesEmpty) {
      expect(h.toastTexts).toEqual(['内容不能为空']);
      expect(h.transport.to(PATH_COMMENT_ADD)).toHaveLength(0);
      // The dialog stays open after the refusal so that the user can go on typing.
      expect(s.state.commentDialogBool).toBe(true);
    } else {
      expect(h.transport.to(PATH_COMMENT_ADD)).toHaveLength(1);
    }
  });

  it.each(NAMES)('%s: an absent reply closes the dialog and keeps or clears the text as its row says', async (name) => {
    const { h, s, b } = open(name);
    await b.commentDialogShow();
    b.inputWord('没发出去');
    h.transport.refuse(400, '内容违规', undefined, PATH_COMMENT_ADD);
    const before = b.count;
    await b.formSubmit('没发出去');
    expect(h.toastTexts).toEqual(['内容违规']);
    expect(s.state.commentDialogBool).toBe(false);
    expect(b.count).toBe(before);
    // `kept` leaves the typed text in the state for another try, `clearedAlways` empties it even
    // after a failure, and with `none` the state did not hold the text to begin with.
    const expected = { kept: '没发出去', clearedAlways: '', none: '' }[COMMENT_HOSTS[name].content];
    expect(s.state.commentContent).toBe(expected);
  });

  it.each(NAMES)('%s: taps on "发送" while a comment awaits its reply send nothing more; after the reply one more tap sends', async (name) => {
    const { h, b } = open(name);
    const first = b.formSubmit('双击');
    void b.formSubmit('双击');
    void b.formSubmit('双击');
    await h.settle();
    expect([h.transport.to(PATH_COMMENT_ADD).length, b.sending]).toEqual([1, true]);
    // This settles the request that has been waiting since the first tap. The failure has to
    // release `sending` as well, or the later tap could not send.
    h.transport.fail(PATH_COMMENT_ADD);
    await first;
    expect([b.sending, h.loading]).toEqual([false, null]);
    h.transport.replyData({ commentInfo: comment(62) }, PATH_COMMENT_ADD);
    await b.formSubmit('再来');
    // One request from the three quick taps and one from the tap after the reply make 2.
    expect(h.transport.to(PATH_COMMENT_ADD)).toHaveLength(2);
  });
});

describe('comment block: deleting', () => {
  async function listed(storage: Record<string, string>) {
    const o = open('threadDetail', storage);
    // Comment 2 is written by uid 5, the same uid the ordinary user gets below, so the list holds
    // a comment of that user's own.
    const own = comment(2, { userInfo: { uid: 5, avatar: '', nickname: '我' } });
    o.h.transport.replyData({ commentList: [comment(1), own, comment(3)], lastId: '' });
    await o.b.lDataMore();
    return o;
  }

  it.each([
    ['the moderator', signedIn(MODERATOR), true],
    ['an ordinary user, even on their own comment', signedIn({ ...BOUND_USER, uid: 5 }), false],
    ['a signed-out user', {}, false],
  ] as const)('"删除" is shown to %s: %#', async (_who, storage, shown) => {
    const { s, b } = await listed(storage);
    // All three rows give the same answer: the control depends on the user being a moderator, not
    // on who wrote the comment.
    expect(s.state.l?.map((c) => b.deleteShow(c))).toEqual([shown, shown, shown]);
  });

  it('hosts without a delete control show it to nobody', () => {
    const { b } = open('childGrowWordDetail', signedIn(MODERATOR));
    expect(b.deleteShow(comment(1))).toBe(false);
  });

  it('asks, deletes with the given kind, removes the row and keeps the count', async () => {
    const { h, s, b } = await listed(signedIn(MODERATOR));
    h.confirmAnswers.push(true);
    h.transport.replyData({}, PATH_COMMENT_DELETE);
    await b.deleteComment('THREAD', 2);
    expect(h.dialogs.map((d) => d.content)).toEqual(['删除确认！！！']);
    expect(h.transport.to(PATH_COMMENT_DELETE)[0].body).toEqual({ commentType: 'THREAD', commentId: 2 });
    expect(h.lastToast?.text).toBe('删除成功');
    expect(s.state.l?.map((c) => c.commentId)).toEqual([1, 3]);
    // The list went from three comments to two, yet the count stays at 4: deleting does not lower
    // it, although posting raises it.
    expect(s.state.d.thread.commentCount).toBe(4);
  });

  it.each([
    ['declined', false, undefined],
    ['refused by the service', true, '无权删除'],
  ] as const)('leaves the comment when the deletion is %s', async (_what, confirm, refusal) => {
    const { h, s, b } = await listed(signedIn(MODERATOR));
    h.confirmAnswers.push(confirm);
    if (refusal) h.transport.refuse(403, refusal, undefined, PATH_COMMENT_DELETE);
    await b.deleteComment('THREAD', 2);
    expect(s.state.l).toHaveLength(3);
    // Declining sends nothing and shows no toast. A refusal shows the service's own message and
    // keeps the comment, so a row is removed only after the service has agreed.
    expect(h.toastTexts).toEqual(refusal ? [refusal] : []);
  });

  it('taps on "删除" while its question is open or its deletion pending ask once and send once', async () => {
    const { h, s, b } = await listed(signedIn(MODERATOR));
    const first = b.deleteComment('THREAD', 2);
    void b.deleteComment('THREAD', 2);
    // No dialog answer is queued, so the question stays open here and the second tap must not open
    // another.
    await h.settle();
    h.answerDialog(true);
    await h.settle();
    // The question has been answered but the deletion has no reply yet, so this third tap tests
    // the other half of the guard.
    void b.deleteComment('THREAD', 2);
    h.transport.replyData({}, PATH_COMMENT_DELETE);
    await first;
    expect([h.dialogs.length, h.transport.to(PATH_COMMENT_DELETE).length]).toEqual([1, 1]);
    expect(s.state.l?.map((c) => c.commentId)).toEqual([1, 3]);
  });

  it('the all-comments screen deletes with the moments kind', () => {
    const { b } = open('commentList');
    expect(b.deleteType).toBe('CHILD_GROW_IMAGE');
  });
});
