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

export interface LikeableCard {
  threadId: number;
  isLike: boolean;
  likeCount: number;
}

/**
 * Like a growth moment. On a present reply: "点赞成功", and every loaded card of that moment is
 * marked liked with one more like. Resolves to whether the like was stored.
 */
export async function likeMoment(app: App, threadId: number, cards: readonly LikeableCard[]): Promise<boolean> {
  const data = await app._post(PATH_LIKE_ADD, { type: LIKE_MOMENT, outerId: threadId });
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
 * Resolves to the new mark (unchanged when the reply is absent).
 */
export async function toggleCollect(app: App, enterpriseId: number, marked: boolean): Promise<boolean> {
  const data = await app._post(marked ? PATH_LIKE_CANCEL : PATH_LIKE_ADD, { type: LIKE_ENTERPRISE, outerId: enterpriseId });
  if (!isPresent(data)) return marked;
  app.platform.page.toast(marked ? TEXT_UNCOLLECTED : TEXT_COLLECTED);
  return !marked;
}
