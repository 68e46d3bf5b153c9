// The parents' corner against the real service: a parent posts a moment of three pictures from the
// hub; it tops the hub's left column; opened in the feed it is first, and a like and a comment land
// in the service and on the card. Another account's feed does not show the like as its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryHost } from '../../host/memory';
import ChildGrowAddImage from '../../screens/parents/childGrowAddImage';
import ChildGrowImageList from '../../screens/parents/childGrowImageList';
import ParentsHub from '../../screens/parents/parentsHub';
import { signIn, startJourney, type Journey } from './kit';

const HUB = '/pages/three/index';
const ADD = '/pages/three/childGrowAddImage';
const FEED = '/pages/three/childGrowImageList';
const TITLE = '和爷爷一起种的小番茄熟了，三张照片';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

const newHost = (): MemoryHost => j.host({ [HUB]: ParentsHub, [ADD]: ChildGrowAddImage, [FEED]: ChildGrowImageList });

describe('parents’ corner journey', () => {
  it('posts a moment of three pictures that tops the hub, then likes and comments it in the feed', async () => {
    const h = newHost();
    await signIn(j, h, j.parent());
    const hub = h.open<ParentsHub>(HUB);
    await h.settle();
    expect(hub.state.l?.length).toBeGreaterThan(0);
    expect(hub.state.makeFunTop10List).toHaveLength(10);

    await hub.add('image');
    await h.settle();
    const composer = h.topScreen<ChildGrowAddImage>()!;
    expect(h.top()?.path).toBe(ADD);
    h.scriptPick([j.picture, j.picture, j.picture]);
    await composer.addImage();
    composer.inputTitle(TITLE);
    expect(await composer.formSubmit(TITLE)).toBe('accepted');
    await h.clock.advance(1600);
    await h.settle();
    expect(h.top()?.path).toBe(HUB);

    const top = hub.state.l![0];
    expect(top).toMatchObject({ title: TITLE, type: 'CHILD_GROW_IMAGE' });
    expect(hub.columns[0][0].item.threadId).toBe(top.threadId);
    const pictures = top.content.split(',');
    expect(pictures).toHaveLength(3);
    expect(pictures.map((p) => p.slice(-1))).toEqual(['0', '1', '2']);
    expect(top.cover).toBe(pictures[0]);
    const picture = await fetch(pictures[1] + '?x-oss-process=image/resize,m_lfit,h_560,w_750');
    expect(picture.status).toBe(200);

    hub.openCard(top);
    await h.settle();
    const feed = h.topScreen<ChildGrowImageList>()!;
    expect(h.top()?.address).toBe(`${FEED}?id=${top.threadId}&releaseTime=${top.releaseTime}`);
    expect(feed.state.l[0].thread.threadId).toBe(top.threadId);
    expect(feed.state.l[0].thread.contentList).toEqual(pictures);
    expect(new Set(feed.state.l.map((i) => i.thread.threadId)).size).toBe(feed.state.l.length);

    expect(await feed.like(top.threadId)).toBe(true);
    expect(feed.state.l[0].thread).toMatchObject({ isLike: true, likeCount: 1 });
    await feed.commentDialogShow(top.threadId);
    await feed.formSubmit('番茄看起来好甜');
    await h.settle();
    expect(feed.state.l[0].thread.commentCount).toBe(1);
    expect(feed.state.l[0].commentList.map((c) => c.content)).toEqual(['番茄看起来好甜']);

    // Read again: the service holds both, and another reader's feed is not marked liked.
    const other = newHost();
    await signIn(j, other, j.identities.find((i) => i.bound && i.id !== j.parent().id && !i.moderator)!);
    const theirs = other.open<ChildGrowImageList>(`${FEED}?id=${top.threadId}&releaseTime=${top.releaseTime}`);
    await other.settle();
    expect(theirs.state.l[0].thread).toMatchObject({ threadId: top.threadId, isLike: false, likeCount: 1, commentCount: 1 });
    expect(theirs.state.l[0].commentList[0].content).toBe('番茄看起来好甜');
  });
});
