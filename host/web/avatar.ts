// An author's avatar as lists and details show it: the stored picture at the avatar size, or the
// default picture (beside index.html, so it also works under a sub-path) when the author has none.
import { AVATAR_DEFAULT } from '../../core/session';
import { RESIZE_AVATAR } from '../../core/wire';

export const DEFAULT_AVATAR_SRC = `${import.meta.env.BASE_URL}${AVATAR_DEFAULT.replace(/^\//, '')}`;

export function avatarSrc(avatar: string | null | undefined): string {
  if (!avatar || avatar === AVATAR_DEFAULT) return DEFAULT_AVATAR_SRC;
  return avatar + RESIZE_AVATAR;
}
