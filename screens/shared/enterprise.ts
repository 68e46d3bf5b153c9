// The texts of one education software cell (EnterpriseCell): price, score, ages, tag titles and the
// other lines. Used by the review list, the quick-add list of the comparison, the selection list,
// the comparison list (price only), the review detail's head and the collection of the Mine tab.
import { isRecord } from '../../core/api';
import type { Enterprise, Selection } from '../../core/wire';
import { toInt } from './reply';

/** The lines a cell can show, in the order they are drawn under the name. */
export const ENTERPRISE_LINES = ['price', 'score', 'ages', 'published', 'installs', 'tags', 'reason'] as const;
export type EnterpriseLine = (typeof ENTERPRISE_LINES)[number];

/** Every line: the review list, the quick-add list and the selection list. */
export const CELL_LINES_FULL: readonly EnterpriseLine[] = ENTERPRISE_LINES;
/** The collection of the Mine tab: no price, no install count, no recommendation reason. */
export const CELL_LINES_COLLECTION: readonly EnterpriseLine[] = ['score', 'ages', 'published', 'tags'];

export const LABEL_PRICE = '价格：';
export const LABEL_SCORE = '综合：';
export const LABEL_AGES = '年龄：';
export const LABEL_PUBLISHED = '上线时间：';
export const LABEL_INSTALLS = '安装数：';
export const LABEL_REASON = '推荐理由：';
export const TEXT_FREE = '免费';
export const TEXT_NO_SCORE = '暂无';

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The price after "价格：": "免费" for 0, the price, "/" and the unit above 0, nothing below 0. */
export function priceText(e: Pick<Enterprise, 'price' | 'unitFormat'>): string {
  const price = num(e.price);
  if (price === 0) return TEXT_FREE;
  if (price < 0) return '';
  return `${price}/${text(e.unitFormat)}`;
}

/** The score after "综合：": "暂无" for 0 (or none), else the score and "分". */
export function scoreText(e: Pick<Enterprise, 'score'>): string {
  const score = num(e.score);
  return score > 0 ? `${score}分` : TEXT_NO_SCORE;
}

/** The whole score line, "综合：暂无" or "综合：75分" (also the first tab of the review detail). */
export function scoreLine(e: Pick<Enterprise, 'score'>): string {
  return LABEL_SCORE + scoreText(e);
}

/** The age groups joined with "、"; "" when there are none (the line is then not shown). */
export function agesText(e: Pick<Enterprise, 'categoryGrade1Format'>): string {
  const ages = Array.isArray(e.categoryGrade1Format) ? e.categoryGrade1Format : [];
  return ages.map(text).filter((t) => t !== '').join('、');
}

/** The title of every feature tag, in order; an id the reference data does not know gives "". */
export function tagTitles(e: Pick<Enterprise, 'tags'>, featureTitle: (id: unknown) => string): string[] {
  const tags = Array.isArray(e.tags) ? e.tags : [];
  return tags.map((t) => featureTitle((t as { id?: unknown } | null)?.id));
}

/** One line of a cell: its label and its text. */
export interface CellLine {
  line: EnterpriseLine;
  label: string;
  text: string;
}

/** What a cell shows of one item. */
export interface EnterpriseCellTexts {
  name: string;
  logo: string;
  /** The label-and-text lines drawn before the tag row, in the cell's order. */
  lines: CellLine[];
  /** The tag row (when asked for): the feature titles, then the availability text as a plain tag. */
  tags: string[] | null;
  availability: string;
  /** The recommendation reason after the tag row (when asked for and not empty), else null. */
  reason: string | null;
}

/** The texts of a cell showing `lines`; lines without content (no ages, no reason) are left out. */
export function enterpriseCellTexts(
  e: Partial<Enterprise>,
  featureTitle: (id: unknown) => string,
  lines: readonly EnterpriseLine[] = CELL_LINES_FULL,
): EnterpriseCellTexts {
  const want = new Set(lines);
  const item = e as Enterprise;
  const out: CellLine[] = [];
  const add = (line: EnterpriseLine, label: string, value: string) => {
    if (want.has(line)) out.push({ line, label, text: value });
  };
  add('price', LABEL_PRICE, priceText(item));
  add('score', LABEL_SCORE, scoreText(item));
  const ages = agesText(item);
  if (ages !== '') add('ages', LABEL_AGES, ages);
  add('published', LABEL_PUBLISHED, text(item.datePublished));
  add('installs', LABEL_INSTALLS, text(item.downCountFormat));
  const reason = text(item.feature);
  return {
    name: text(item.name),
    logo: text(item.logo),
    lines: out,
    tags: want.has('tags') ? tagTitles(item, featureTitle) : null,
    availability: text(item.onlineOfflineFormat),
    reason: want.has('reason') && reason !== '' ? reason : null,
  };
}

// ------------------------------------------------------------ records as the service sends them

/** The texts of a list (other entries dropped); [] when it is not a list. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))).map(text) : [];
}

/** A number the screens can show and count with (0 when it is not one). */
export function numberOf(value: unknown): number {
  return num(value);
}

/** A text the screens can show ("" when it is neither a text nor a number). */
export function textOf(value: unknown): string {
  return text(value);
}

/** A software record with every field in its form, or null when the entry is not a record. */
export function readEnterprise(value: unknown): Enterprise | null {
  if (!isRecord(value)) return null;
  return {
    enterpriseId: toInt(value.enterpriseId),
    name: text(value.name),
    logo: text(value.logo),
    price: num(value.price),
    unitFormat: text(value.unitFormat),
    score: num(value.score),
    categoryGrade1Format: textList(value.categoryGrade1Format),
    datePublished: text(value.datePublished),
    downCountFormat: text(value.downCountFormat),
    tags: Array.isArray(value.tags) ? value.tags.filter(isRecord).map((t) => ({ id: toInt(t.id) })) : [],
    onlineOfflineFormat: text(value.onlineOfflineFormat),
    feature: text(value.feature),
  };
}

/** The software records of a list reply (entries that are not records dropped). */
export function readEnterprises(value: unknown): Enterprise[] {
  return Array.isArray(value) ? value.map(readEnterprise).filter((e): e is Enterprise => e !== null) : [];
}

/** The selection cards of a reply. */
export function readSelections(value: unknown): Selection[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((c) => ({ id: toInt(c.id), title: text(c.title), note: text(c.note), cover: text(c.cover) }));
}
