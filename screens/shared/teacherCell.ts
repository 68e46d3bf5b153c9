// The row that shows one tutor (TeacherCell): picture, name with feature tags, first title and the
// number of students taught, price line, stars and place, as texts. Used by the tutor list and the
// tutor detail (with the fixed picture), and by the screens of a parent's tutors and the tutor home.
import { textOf } from '../../core/api';
import { RESIZE_AVATAR, type Teacher } from '../../core/wire';

export const STAR_ON = '/static/starOn.png';
export const STAR_OFF = '/static/star.png';
/** The fixed picture of the tutor detail's summary. */
export const AVATAR_FIXED = '/static/avatar1.png';
export const STAR_COUNT = 5;

/** The two switches later screens need. */
export interface TeacherCellOptions {
  /** Show the fixed picture "/static/avatar1.png" in place of the tutor's own. */
  fixedAvatar?: boolean;
  /** Leave out the number of students taught. */
  hideLearningCount?: boolean;
}

type CellTeacher = Partial<Teacher>;

/** The picture: the fixed one, or the tutor's `avatar` at the 120 × 120 crop ("" when there is none). */
export function cellAvatar(t: CellTeacher, options: TeacherCellOptions = {}): string {
  if (options.fixedAvatar) return AVATAR_FIXED;
  const avatar = textOf(t.avatar);
  return avatar === '' ? '' : avatar + RESIZE_AVATAR;
}

/** The feature tags after the name: the titles of the first two features. */
export function cellTags(t: CellTeacher): string[] {
  return (Array.isArray(t.features) ? t.features : []).slice(0, 2).map((f) => textOf(f?.title)).filter((x) => x !== '');
}

/** The first qualification title; "" when there is none. */
export function cellFirstTitle(t: CellTeacher): string {
  return Array.isArray(t.titles) && t.titles.length > 0 ? textOf(t.titles[0]) : '';
}

export function cellLearningCount(t: CellTeacher): string {
  return '已授学员：' + (Number.isFinite(Number(t.learningCount)) ? Number(t.learningCount) : 0) + '人';
}

/** "200-300/小时" for a range, "200/天" for one price, "" for any other price type. */
export function cellPrice(t: CellTeacher): string {
  const unit = t.priceUnit === 'HOUR' ? '小时' : '天';
  if (t.priceType === 'SECTION') return textOf(t.priceMin) + '-' + textOf(t.priceMax) + '/' + unit;
  if (t.priceType === 'SINGLE') return textOf(t.priceMin) + '/' + unit;
  return '';
}

/** Five stars, filled for the first `star` of them. */
export function cellStars(t: CellTeacher): boolean[] {
  const n = Math.max(0, Math.min(STAR_COUNT, Math.trunc(Number(t.star)) || 0));
  return Array.from({ length: STAR_COUNT }, (_, i) => i < n);
}

export function cellPlace(t: CellTeacher): string {
  return '授课地点：' + textOf(t.areaName3) + textOf(t.areaName4);
}
