/*
 * Checks two pure functions row by row: which object keys are accepted, and how a processing text
 * becomes resize parameters or null.
 */
import { describe, expect, it } from 'vitest';
import { isSafeKey, parseProcess } from './objects';

describe('object keys', () => {
  // The 201-character key fails by one: the pattern admits one leading character plus at most 199
  // more.
  it.each([
    ['u/1/20240101/abc/0', true],
    ['seed/pic/p1.jpg', true],
    ['cloud/teacher/3/0a1b.png', true],
    ['../x', false],
    ['a/../../x', false],
    ['a/./b', false],
    ['/etc/passwd', false],
    ['a//b', false],
    ['a/', false],
    ['a\\b', false],
    ['a b', false],
    ['%2e%2e/x', false],
    ['', false],
    ['x'.repeat(201), false],
  ])('%s is %s', (key, safe) => {
    expect(isSafeKey(key)).toBe(safe);
  });
});

describe('processing texts', () => {
  // "m_fill,w_10" gives null because fill needs both sides, and "w_5000" because a side may not
  // pass 4096.
  it.each([
    ['image/resize,m_fill,h_120,w_120', { mode: 'fill', w: 120, h: 120, limit: true }],
    ['image/resize,w_750', { mode: 'lfit', w: 750, limit: true }],
    ['image/resize,m_lfit,h_750,w_560', { mode: 'lfit', w: 560, h: 750, limit: true }],
    ['image/resize,h_100,limit_0', { mode: 'lfit', h: 100, limit: false }],
    ['image/resize,m_fill,w_10', null],
    ['image/resize,m_crop,w_10,h_10', null],
    ['image/resize,w_5000', null],
    ['image/resize,', null],
    ['image/crop,w_10', null],
  ])('%s', (text, resize) => {
    expect(parseProcess(text)).toEqual(resize);
  });
});
