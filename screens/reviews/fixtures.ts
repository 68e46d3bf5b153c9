// Small records for the tests of the review screens.
import type { Enterprise, EnterpriseDetail, InitData } from '../../core/wire';
import { INIT } from '../shared/fixtures';

/**
 * The keys of categoryList2 are first-level subject ids as texts. Id 19, '其他', is there to be left
 * out: the questionnaire test expects question 2 to offer 11, 12, 21 and 22.
 */
export const REVIEW_INIT: InitData = {
  ...INIT,
  categoryList2: {
    '1': { list: [{ id: 11, title: '识字' }, { id: 12, title: '数学思维' }, { id: 19, title: '其他' }] },
    '2': { list: [{ id: 21, title: '美术' }, { id: 22, title: '编程' }] },
  },
  gradeList1: [
    { id: 1, title: '3-4岁' },
    { id: 2, title: '5-6岁' },
  ],
  featureList: [{ id: 3, title: '动画课程' }],
};

/**
 * `over` is spread last, so it wins over the defaults. Name and logo derive from the id: 7 gives
 * '软件7' and logo7.png, which the detail tests expect literally.
 */
export function enterprise(enterpriseId: number, over: Partial<Enterprise> = {}): Enterprise {
  return {
    enterpriseId,
    name: '软件' + enterpriseId,
    logo: 'https://img.test/logo' + enterpriseId + '.png',
    price: 0,
    unitFormat: '',
    score: 0,
    categoryGrade1Format: [],
    datePublished: '2021-03-18',
    downCountFormat: '12万',
    tags: [],
    onlineOfflineFormat: '线上',
    feature: '',
    ...over,
  };
}

/**
 * Ids run upwards without gaps: (1, 20) gives 1 to 20, a full first page.
 */
export function enterprises(from: number, count: number): Enterprise[] {
  return Array.from({ length: count }, (_, i) => enterprise(from + i));
}

const TITLES = ['学习成本指数', '学习推荐指数', '学习成长指数', '学习趣味指数', '学习难易指数'];
/**
 * In a radar point `id` holds the value to draw, and the position picks the title.
 */
export const radar = (values: number[]) => values.map((id, i) => ({ title: TITLES[i] ?? '维度' + i, id }));

/**
 * `item` changes single fields of the nested record; an `enterprise` inside `over` would replace
 * that record whole, `item` included.
 */
export function detail(enterpriseId: number, over: Partial<EnterpriseDetail> = {}, item: Partial<EnterpriseDetail['enterprise']> = {}): EnterpriseDetail {
  return {
    enterprise: {
      ...enterprise(enterpriseId, { score: 75 }),
      description: '第一行\n第二行',
      screenShot: [],
      radar: radar([80, 70, 90, 60, 75]),
      isLike: false,
      isScore: false,
      ...item,
    },
    radarAvg: radar([80, 70, 90, 60, 75]),
    merit: ['内容丰富'],
    demerit: [],
    compareCount: 2,
    isCompare: false,
    threadCount: 0,
    commentCount: 4,
    ...over,
  };
}
