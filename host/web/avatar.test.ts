/*
 * Checks which picture address an author gets: a missing, empty or default avatar gives the
 * bundled picture without a suffix, and any other address gets the resize suffix.
 */
import { describe, expect, it } from 'vitest';
import { RESIZE_AVATAR } from '../../core/wire';
import { avatarSrc, DEFAULT_AVATAR_SRC } from './avatar';

describe('avatarSrc', () => {
  it.each([
    ['no avatar', undefined, DEFAULT_AVATAR_SRC],
    ['an empty avatar', '', DEFAULT_AVATAR_SRC],
    ['the default picture of a stored record', '/static/avatarDefault.png', DEFAULT_AVATAR_SRC],
    ['a stored picture', 'https://oss.test/a/1', 'https://oss.test/a/1' + RESIZE_AVATAR],
  ])('%s', (_what, avatar, expected) => {
    expect(avatarSrc(avatar)).toBe(expected);
  });
});
