// The word-note composer and detail.
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../../host/memory';
import type { RichTextEditor } from '../../core/platform';
import { BOUND_USER, comment, signedIn, thread } from '../shared/fixtures';
import { PATH_COMMENT_LIST } from '../shared/commentBlock';
import { PATH_THREAD_ADD } from '../shared/postOutcome';
import { ChildGrowAddWord } from './childGrowAddWord';
import { ChildGrowWordDetail, PATH_THREAD_DETAIL } from './childGrowWordDetail';

const COMPOSER = '/pages/three/childGrowAddWord';
const DETAIL = '/pages/three/childGrowWordDetail';

/**
 * Passing null makes `getHtml` answer `ok: false`, an editor whose content cannot be read.
 * `setHtml` pushes into `set`, so a test can check what a screen wrote back into the editor.
 */
function fakeEditor(html: string | null) {
  const set: string[] = [];
  const editor: RichTextEditor = {
    insertImage: () => undefined,
    getHtml: async () => (html === null ? { ok: false, error: { errMsg: 'getContents:fail' } } : { ok: true, html }),
    setHtml: (h) => void set.push(h),
    focus: () => undefined,
  };
  return { editor, set };
}

function composer() {
  const h = new MemoryHost({ screens: { [COMPOSER]: ChildGrowAddWord }, storage: signedIn(BOUND_USER) });
  const s = h.open<ChildGrowAddWord>(COMPOSER);
  return { h, s };
}

describe('word-note composer', () => {
  // Each row breaks one condition and expects its own message. The empty title is paired with a
  // readable body and the other two rows with a usable title, so the toast can only come from the
  // condition under test.
  it.each([
    ['', '<p>很长的正文</p>', '标题不能为空'],
    ['第一次骑车', null, '失败'],
    ['第一次骑车', '<p>', '内容过短'],
  ])('title %j, body %j: %s, nothing posted', async (title, html, text) => {
    const { h, s } = composer();
    s.onEditorReady(fakeEditor(html).editor);
    await s.formSubmit(title);
    expect(h.toastTexts).toEqual([text]);
    // The count covers requests to every path, so a rejected note must cause no traffic at all.
    expect(h.transport.calls).toHaveLength(0);
  });

  it('posts the HTML as it stands, emits nothing, and goes back after "内容审核中" for a held note', async () => {
    const { h, s } = composer();
    // The body carries an image tag with an address, so any rewriting of the HTML on its way to
    // the request would show in the comparison below.
    s.onEditorReady(fakeEditor('<p>他一步一步<img src="https://img.test/x.jpg"></p>').editor);
    const heard: unknown[] = [];
    h.app.bus.on('chindGrowAddImageOk', (p) => heard.push(p));
    // The status "CHECK" in the reply is what turns the result into "held".
    h.transport.replyData({ thread: thread(5, { type: 'CHILD_GROW_WORD', status: 'CHECK' }) }, PATH_THREAD_ADD);
    // Both submits start before either is awaited, so the second meets the first one still under
    // way. It resolves to undefined, and the request list below holds a single entry.
    const a = s.formSubmit('第一次骑车');
    const b = s.formSubmit('第一次骑车');
    expect(await a).toBe('held');
    expect(await b).toBeUndefined();
    expect(h.transport.to(PATH_THREAD_ADD).map((r) => r.body)).toEqual([
      { thread: { type: 'CHILD_GROW_WORD', title: '第一次骑车', content: '<p>他一步一步<img src="https://img.test/x.jpg"></p>' } },
    ]);
    expect(h.toastTexts).toEqual(['内容审核中']);
    expect(heard).toEqual([]);
    // The screen goes back on a timer, so the clock has to be moved on before the last navigation
    // is read.
    await h.clock.advance(1600);
    expect(h.navigations.at(-1)).toMatchObject({ op: 'goBack' });
  });

  it('keeps everything after an absent reply, and puts a draft back into the editor once it is ready', async () => {
    const { h, s } = composer();
    const first = fakeEditor('<p>写了一半的经历</p>');
    s.onEditorReady(first.editor);
    s.inputTitle('学会游泳');
    h.transport.fail(PATH_THREAD_ADD);
    expect(await s.formSubmit('学会游泳')).toBe('failed');
    // The lock must be released after a failure, or the user could not submit the kept text again.
    expect(s.state).toMatchObject({ addLock: false, title: '学会游泳', content: '<p>写了一半的经历</p>' });
    await h.clock.advance(600);
    h.back();
    // Opened on the same host as the first composer, so it can find the draft that one left
    // behind.
    const again = h.open<ChildGrowAddWord>(COMPOSER);
    await h.settle();
    // This editor's own HTML is empty, so the text found in `set` can only have come from the
    // draft.
    const second = fakeEditor('');
    // The editor reports ready only after the draft has had time to load, so the body has to be
    // held until then and is written exactly once.
    again.onEditorReady(second.editor);
    expect(again.state.title).toBe('学会游泳');
    expect(second.set).toEqual(['<p>写了一半的经历</p>']);
  });
});

describe('word-note detail', () => {
  it('reads the note, hands the inviter on, lists 10 comments a page and shares by id and the reader’s uid without an image', async () => {
    const h = new MemoryHost({ screens: { [DETAIL]: ChildGrowWordDetail }, storage: signedIn(BOUND_USER) });
    h.transport.replyData({ thread: thread(9, { type: 'CHILD_GROW_WORD', title: '骑车', content: '<p><img src="https://img.test/a.jpg?x=1"></p>' }), recommendThreadList: [] }, PATH_THREAD_DETAIL);
    h.transport.replyData({ commentList: [comment(1, { outerId: 9 })], lastId: '' }, PATH_COMMENT_LIST);
    // The uid in the address, 21, belongs to the inviter, while the signed-in reader's is 3.
    // Keeping them different shows that 21 is stored as the inviter and 3 goes into the shared
    // links.
    const s = h.open<ChildGrowWordDetail>(`${DETAIL}?id=9&uid=21`);
    await h.settle();
    expect(h.transport.to(PATH_THREAD_DETAIL)[0].body).toEqual({ threadId: 9 });
    // A partial match: the limit of 10 is fixed here, while other pagination fields such as the
    // cursor are left open.
    expect(h.transport.to(PATH_COMMENT_LIST)[0].body).toMatchObject({ commentType: 'CHILD_GROW_WORD', outerId: 9, pagination: { limit: 10 } });
    expect(s.body).toBe('<p><img src="https://img.test/a.jpg?x=1"></p>');
    expect(h.storage.get('inviterUid')).toBe('21');
    s.commonShareShow();
    await s.shareAppWXSenceSession();
    await s.shareAppWXSenceTimeline();
    expect(h.shares.map((c) => [c.target, c.title, c.imageUrl])).toEqual([
      ['chat', '骑车', ''],
      ['moments', '骑车', ''],
    ]);
    expect(h.shares[0]).toMatchObject({ miniProgram: { path: '/pages/three/childGrowWordDetail?id=9&uid=3' } });
    // The pattern is anchored at its end, so nothing may follow the uid; the part of the link
    // before "/#/" is left open.
    expect(String((h.shares[1] as { href?: string }).href)).toMatch(/\/#\/pages\/three\/childGrowWordDetail\?id=9&uid=3$/);
    // The panel was opened once and never closed by hand, so sharing itself must close it.
    expect(s.state.commonShareBool).toBe(false);
  });
});
