// Small records for the tests of the tutor screens and pickers.
import type { AreaEntry, InitData, Teacher } from '../../core/wire';
import { INIT } from '../shared/fixtures';

export const TUTOR_INIT: InitData = {
  ...INIT,
  featureList: [
    { id: 9, title: '一对一' },
    { id: 10, title: '上门授课' },
    { id: 11, title: '试听课' },
  ],
};

/** A tiny area tree: Shanghai with its one level 2, two districts, streets under each. */
export const AREAS: Record<string, AreaEntry[]> = {
  '310000000000': [{ code: 310100000000, name: '市辖区' }],
  '310100000000': [
    { code: 310101000000, name: '黄浦区' },
    { code: 310104000000, name: '徐汇区' },
  ],
  '310101000000': [
    { code: 310101002000, name: '南京东路街道' },
    { code: 310101013000, name: '外滩街道' },
  ],
  '310104000000': [{ code: 310104003000, name: '天平路街道' }],
};

export function teacher(uid: number, over: Partial<Teacher> = {}): Teacher {
  return {
    uid,
    name: '老师' + uid,
    avatar: 'https://img.test/t.png',
    features: [{ id: 9, title: '一对一' }],
    titles: ['教师资格证'],
    learningCount: 12,
    priceType: 'SINGLE',
    priceMin: 200,
    priceMax: null,
    priceUnit: 'HOUR',
    star: 4,
    areaName3: '黄浦区',
    areaName4: '外滩街道',
    ...over,
  };
}

export function teachers(from: number, count: number): Teacher[] {
  return Array.from({ length: count }, (_, i) => teacher(from + i));
}
