// Posting a community thread with a picture against the real service: sign-in through the
// development provider, a picture uploaded to the service's object storage, the thread in its list.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryEditor, type MemoryHost } from '../../host/memory';
import type { InitData, Thread } from '../../core/wire';
import ThreadAdd, { THUMB_SUFFIX } from '../../screens/community/threadAdd';
import { PATH_THREAD_LIST } from '../../screens/community/threadList';
import Category from '../../screens/workspace/category';
import { initData, signIn, startJourney, type Journey } from './kit';

/**
 * Shared by the tests below, so a thread posted by one of them is still in the service for the
 * next.
 */
let j: Journey;

beforeAll(async () => {
  j = await startJourney();
});

afterAll(async () => {
  await j?.close();
});

/** A memory host on the real service, signed in as a demo parent with a bound number. */
async function signedInHost(): Promise<MemoryHost> {
  // The thread list is opened by path later but has no screen here; those tests need it just as
  // the page under the composer.
  const host = j.host({ '/pages/thread/threadAdd': ThreadAdd, '/pages/enum/category': Category });
  await signIn(j, host, j.parent());
  // An empty mask would mean that no number is bound. Checking it here makes a wrong demo account
  // fail at once and not in the middle of a post.
  expect(host.app._localUserInfo().mobileMask).not.toBe('');
  return host;
}

/** Open the composer from the community tab with the first category pair of the reference data. */
async function openComposer(host: MemoryHost): Promise<{ screen: ThreadAdd; editor: MemoryEditor; c1: number; c2: number; title2: string }> {
  // The ids are taken from the service's own data, so the tests do not rest on fixed category
  // numbers.
  const init = await initData(host);
  const c1 = init.categoryList1[0].id;
  // The second level is keyed by the first-level id as text, hence String(c1).
  const second = init.categoryList2[String(c1)].list[0];
  // Opened first so that it is what remains when the composer closes; the tests check the path
  // stack for exactly this page.
  host.open('/pages/thread/threadList');
  const screen = host.open<ThreadAdd>(`/pages/thread/threadAdd?categoryId1=${c1}&categoryId2=${second.id}&categoryTitle2=${second.title}`);
  await host.settle();
  const editor = new MemoryEditor();
  // The tests keep this editor and set its html in place of typing.
  screen.onEditorReady(editor);
  return { screen, editor, c1, c2: second.id, title2: second.title };
}

/** The first page of one second-level category, straight from the service. */
function firstPage(host: MemoryHost, c1: number, c2: number) {
  // An empty lastId asks for the start of the list. The call does not pass through a list screen,
  // so the tests see what the service itself returns.
  return host.app._post<{ list: Thread[]; lastId: string }>(PATH_THREAD_LIST, {
    type: 'THREAD',
    categoryId1: c1,
    categoryId2: c2,
    pagination: { limit: 20, lastId: '' },
  });
}

describe('posting a thread against the service', () => {
  it('uploads a picture to object storage, posts, and finds the thread at the top of its category', async () => {
    const host = await signedInHost();
    const { screen, editor, c1, c2, title2 } = await openComposer(host);
    expect(screen.categoryText).toBe(`${host.app._getCategoryList1Title(c1)}/${title2}`);

    host.scriptPick([j.picture]);
    await screen.addImage();
    await host.settle();
    // No toast so far, which lets the later check for exactly ['成功'] speak for the submit alone.
    expect(host.toastTexts).toEqual([]);
    const cover = screen.state.cover;
    expect(cover).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+0$/);
    // The editor gets the thumbnail address, while the cover in the state stays the plain one.
    expect(editor.insertedImages).toEqual([cover + THUMB_SUFFIX]);
    // the stored picture is served, and so is its 150 by 150 thumbnail
    for (const url of [cover, cover + THUMB_SUFFIX]) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\//);
    }
    // The picture is decoded to measure it, since a good status and an image content type would
    // not show that it was resized.
    const thumb = await sharp(Buffer.from(await (await fetch(cover + THUMB_SUFFIX)).arrayBuffer())).metadata();
    expect([thumb.width, thumb.height]).toEqual([150, 150]);

    const heard: { categoryId1: number; categoryId2: number; thread: Thread }[] = [];
    // Subscribed before the submit; an event sent during it would otherwise be missed.
    host.app.bus.on('threadAddOk', (p) => heard.push(p));
    // The text is put in front of the existing html. Replacing the html would drop the picture
    // that addImage inserted.
    editor.html = '<p>第一次带孩子去图书馆</p>' + editor.html;
    await screen.formSubmit('周末去图书馆');
    await host.settle();
    expect(host.toastTexts).toEqual(['成功']);
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatchObject({ categoryId1: c1, categoryId2: c2 });
    const posted = heard[0].thread;
    expect(posted).toMatchObject({ type: 'THREAD', title: '周末去图书馆', cover, categoryId1: c1, categoryId2: c2 });
    // Not held, unlike the thread in the next test.
    expect(posted.status).not.toBe('CHECK');

    // The composer closes after a delay on the host's clock, so the clock is moved on and no real
    // time is spent.
    await host.advance(1600);
    expect(host.paths).toEqual(['/pages/thread/threadList']);

    const page = await firstPage(host, c1, c2);
    expect(page && page.list[0].threadId).toBe(posted.threadId);
    const listed = page && page.list[0];
    // The posted content carries the plain picture address: the resize suffix the editor showed
    // must be gone by now.
    expect(listed && listed.content).toContain(`src="${cover}"`);
    expect(listed && listed.content).not.toContain('x-oss-process');
  });

  it('a thread with a review word is held: "内容审核中", no event, and it stays out of the list', async () => {
    const host = await signedInHost();
    const { screen, editor, c1, c2 } = await openComposer(host);
    let heard = 0;
    host.app.bus.on('threadAddOk', () => heard++);
    // The title is an ordinary one, so it is the body that gets the thread held.
    editor.html = '<p>这是一条审核测试的帖子</p>';
    await screen.formSubmit('请大家看看');
    await host.settle();
    expect(host.toastTexts).toEqual(['内容审核中']);
    expect(heard).toBe(0);
    await host.advance(1600);
    // The composer closes for a held thread just as it does for an accepted one.
    expect(host.paths).toEqual(['/pages/thread/threadList']);
    const page = await firstPage(host, c1, c2);
    // With no event there is no thread id to look for, so the title is used.
    expect(page && page.list.some((t) => t.title === '请大家看看')).toBe(false);
  });

  it('the subject picker hands the composer a category from the service\'s reference data', async () => {
    const host = await signedInHost();
    const { screen } = await openComposer(host);
    const init = host.app.initData as InitData;
    // The last first-level category, as the composer was opened with the first one and a change
    // has to show.
    const last1 = init.categoryList1[init.categoryList1.length - 1];
    screen.chooseCategory();
    await host.settle();
    const picker = host.topScreen<Category>() as Category;
    picker.category1Change(last1);
    const entry = picker.state.list2[0];
    // The tap on a second-level entry both hands over the choice and closes the picker; the test
    // makes no back call.
    picker.category2Tap(entry);
    await host.settle();
    // It must be the same composer object and not a newly opened one, or what had been entered
    // there would be lost.
    expect(host.topScreen()).toBe(screen);
    expect(screen.categoryText).toBe(`${last1.title}/${entry.title}`);
  });
});
