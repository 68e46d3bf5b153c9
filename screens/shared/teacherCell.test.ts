/*
 * Checks the texts and star flags that a tutor row derives from a teacher record. Most inputs come
 * from the `teacher` fixture with the fields under test overridden, so what a case leaves out
 * keeps the fixture's value. The helpers are plain functions, which lets the cases run without a
 * host or a screen.
 */
import { describe, expect, it } from 'vitest';
import { teacher } from '../tutors/fixtures';
import { cellAvatar, cellFirstTitle, cellLearningCount, cellPlace, cellPrice, cellStars, cellTags } from './teacherCell';

describe('tutor row texts', () => {
  it.each([
    ['a range by the hour', { priceType: 'SECTION', priceMin: 200, priceMax: 300, priceUnit: 'HOUR' }, '200-300/小时'],
    ['one price by the day', { priceType: 'SINGLE', priceMin: 150, priceUnit: 'DAY' }, '150/天'],
    ['an unknown unit counts as days', { priceType: 'SINGLE', priceMin: 150, priceUnit: 'WEEK' }, '150/天'],
    ['another price type shows no line', { priceType: '' }, ''],
  ])('price: %s', (_name, over, want) => {
    expect(cellPrice(teacher(1, over))).toBe(want);
  });

  it.each([
    [0, 0],
    [3, 3],
    [5, 5],
    [9, 5],
    [-1, 0],
    [Number.NaN, 0],
  ])('star %s fills %s of five stars', (star, filled) => {
    // The count is cut to 0 to 5: 9 becomes min(5, 9) = 5, -1 becomes max(0, -1) = 0, and NaN
    // falls back to 0 through `|| 0`.
    const stars = cellStars(teacher(1, { star }));
    expect(stars).toHaveLength(5);
    expect(stars.filter(Boolean)).toHaveLength(filled);
    // The count alone would also pass with scattered stars, so this pins the filled ones to the
    // front.
    expect(stars.slice(0, filled).every(Boolean)).toBe(true);
  });

  it('tags, title, students, place and picture', () => {
    expect(cellTags(teacher(1, { features: [] }))).toEqual([]);
    expect(cellTags(teacher(1, { features: [{ id: 1, title: 'a' }, { id: 2, title: 'b' }, { id: 3, title: 'c' }] }))).toEqual(['a', 'b']);
    expect(cellFirstTitle(teacher(1, { titles: [] }))).toBe('');
    expect(cellFirstTitle(teacher(1, { titles: ['甲', '乙'] }))).toBe('甲');
    expect(cellLearningCount(teacher(1, { learningCount: 7 }))).toBe('已授学员：7人');
    expect(cellPlace(teacher(1, { areaName3: '黄浦区', areaName4: '' }))).toBe('授课地点：黄浦区');
    expect(cellPlace({})).toBe('授课地点：');
    expect(cellAvatar(teacher(1))).toBe('https://img.test/t.png?x-oss-process=image/resize,m_fill,h_120,w_120');
    expect(cellAvatar(teacher(1), { fixedAvatar: true })).toBe('/static/avatar1.png');
  });
});
