/*
 * Checks how one software record becomes the texts of a cell. A shared item and a small title
 * lookup go through the cell builder, while the price and score helpers are also called directly
 * for their edge values. Cases that need other content spread the item into a new object, so the
 * shared one stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { Enterprise } from '../../core/wire';
import { CELL_LINES_COLLECTION, enterpriseCellTexts, priceText, scoreLine } from './enterprise';

const item: Enterprise = {
  enterpriseId: 3,
  name: '英语绘本岛',
  logo: 'https://cdn.test/logo.png',
  price: 39,
  unitFormat: '月',
  score: 75,
  categoryGrade1Format: ['3-4岁', '5-6岁'],
  datePublished: '2019-11-20',
  downCountFormat: '210万',
  tags: [{ id: 3 }, { id: 99 }],
  onlineOfflineFormat: '线上',
  feature: '分级绘本多',
};
/**
 * Only id 3 has a title; the item's other tag, 99, exercises the empty fallback.
 */
const titles: Record<number, string> = { 3: '启蒙' };
const featureTitle = (id: unknown) => titles[Number(id)] ?? '';

describe('software cell texts', () => {
  // The unit matters only above 0: -1 with "年" gives an empty text, not "-1/年".
  it.each([
    [0, '', '免费'],
    [39, '月', '39/月'],
    [-1, '年', ''],
  ])('price %d %s reads "%s"', (price, unitFormat, want) => {
    expect(priceText({ price, unitFormat })).toBe(want);
  });

  it('reads the score as "暂无" until there is one', () => {
    expect(scoreLine({ score: 0 })).toBe('综合：暂无');
    expect(scoreLine({ score: 75 })).toBe('综合：75分');
  });

  it('shows every line in order, unknown tags as empty text and the reason last', () => {
    const c = enterpriseCellTexts(item, featureTitle);
    expect(c.lines.map((l) => l.label + l.text)).toEqual([
      '价格：39/月',
      '综合：75分',
      '年龄：3-4岁、5-6岁',
      '上线时间：2019-11-20',
      '安装数：210万',
    ]);
    expect(c.tags).toEqual(['启蒙', '']);
    expect(c.availability).toBe('线上');
    expect(c.reason).toBe('分级绘本多');
  });

  // The reason is null for two different causes here: first the feature is empty, then the
  // collection set does not ask for it although the item has one.
  it('leaves out the age line and the reason when they are empty, and the lines not asked for', () => {
    const c = enterpriseCellTexts({ ...item, categoryGrade1Format: [], feature: '' }, featureTitle);
    expect(c.lines.map((l) => l.line)).toEqual(['price', 'score', 'published', 'installs']);
    expect(c.reason).toBeNull();
    const collection = enterpriseCellTexts(item, featureTitle, CELL_LINES_COLLECTION);
    expect(collection.lines.map((l) => l.line)).toEqual(['score', 'ages', 'published']);
    expect(collection.tags).toEqual(['启蒙', '']);
    expect(collection.reason).toBeNull();
  });
});
