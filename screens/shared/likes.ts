// Likes: of a growth moment (no way back), and the collect mark of a software review (on and off).
import type { App } from '../../core/app';
import { isPresent } from './reply';

export const PATH_LIKE_ADD = '/goAppApi/comment/likeAdd';
export const PATH_LIKE_CANCEL = '/goAppApi/comment/likeCancel';
export const LIKE_MOMENT = 'CHILD_GROW_IMAGE_';
export const LIKE_ENTERPRISE = 'ENTERPRISE_';
export const TEXT_LIKE_OK = '点赞成功';
export const TEXT_COLLECTED = '已收藏';
export const TEXT_UNCOLLECTED = '已取消';

/** The likes on their way, per app: a tap on an item whose like awaits its reply sends nothing. */
const pending = new WeakMap<object, Set<string>>();

/** Run `send` unless a like of the same kind and item is pending; resolves to undefined when it did not run. */
async function once<T>(app: App, key: string, send: () => Promise<T>): Promise<T | undefined> {
  let keys = pending.get(app);
  if (!keys) pending.set(app, (keys = new Set()));
  if (keys.has(key)) return undefined;
  keys.add(key);
  try {
    return await send();
  } finally {
    keys.delete(key);
  }
}

export interface LikeableCard {
  threadId: number;
  isLike: boolean;
  likeCount: number;
}

/**
 * Like a growth moment. On a present reply: "点赞成功", and every loaded card of that moment is
 * marked liked with one more like. Resolves to whether the like was stored. Taps while the like is
 * pending send nothing (resolve to false): any number of quick taps is one like, and ends liked.
 */
export async function likeMoment(app: App, threadId: number, cards: readonly LikeableCard[]): Promise<boolean> {
  const data = await once(app, LIKE_MOMENT + threadId, () => app._post(PATH_LIKE_ADD, { type: LIKE_MOMENT, outerId: threadId }));
  if (!isPresent(data)) return false;
  app.platform.page.toast(TEXT_LIKE_OK);
  for (const card of cards) {
    if (Number(card.threadId) !== Number(threadId)) continue;
    card.isLike = true;
    card.likeCount = (Number(card.likeCount) || 0) + 1;
  }
  return true;
}

/**
 * Flip the collect mark of a software review: likeAdd when it is not marked, likeCancel when it is.
 * Resolves to the new mark (unchanged when the reply is absent). Taps while a flip is pending send
 * nothing and leave the mark: quick taps flip it once.
 */
export async function toggleCollect(app: App, enterpriseId: number, marked: boolean): Promise<boolean> {
  const path = marked ? PATH_LIKE_CANCEL : PATH_LIKE_ADD;
  const data = await once(app, LIKE_ENTERPRISE + enterpriseId, () => app._post(path, { type: LIKE_ENTERPRISE, outerId: enterpriseId }));
  if (!isPresent(data)) return marked;
  app.platform.page.toast(marked ? TEXT_UNCOLLECTED : TEXT_COLLECTED);
  return !marked;
}
