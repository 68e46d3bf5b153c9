// JSON-schema pieces shared by the route modules, and the Chinese wording of validation refusals.
import type { FastifySchemaValidationError } from 'fastify';
import { refuse } from './errors';

export const str = (maxLength: number, minLength = 0) => ({ type: 'string', maxLength, minLength }) as const;

/** A whole-number id; some screens send ids as the text they received. */
export const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: 9007199254740991 },
    { type: 'string', pattern: '^\\s*\\d{1,15}\\s*$' },
  ],
} as const;

export const paginationSchema = {
  type: 'object',
  required: ['limit'],
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: 100 },
    // A first page may come without a cursor at all (the tutor detail's first comment page).
    lastId: { type: 'string', maxLength: 40, default: '' },
  },
} as const;

export function bodySchema(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

export function toId(v: number | string | undefined | null): number {
  if (v === undefined || v === null) return 0;
  return typeof v === 'number' ? v : Number(v.trim());
}

/** The cursor of a keyset page: the id of the last row shown, or null for the first page. */
export function parseCursor(lastId: string): number | null {
  const t = lastId.trim();
  if (t === '') return null;
  if (!/^\d{1,15}$/.test(t)) throw refuse('分页参数不正确');
  return Number(t);
}

/** The cursor of a list sorted by a number and then by id: the last row's sort value and id. */
export interface SortCursor {
  value: number;
  id: number;
}

/** The cursor text of a sorted keyset page ("<value>:<id>"). */
export const sortCursorText = (c: SortCursor): string => `${c.value}:${c.id}`;

/** The cursor of a sorted keyset page, or null for the first page ("" or "0"). */
export function parseSortCursor(lastId: string): SortCursor | null {
  const t = lastId.trim();
  if (t === '' || t === '0') return null;
  const m = /^(-?\d{1,15}):(\d{1,15})$/.exec(t);
  if (!m) throw refuse('分页参数不正确');
  return { value: Number(m[1]), id: Number(m[2]) };
}

/** Page size used by the lists (a request may ask for up to 50 rows). */
export const pageLimit = (limit: number): number => Math.min(Math.max(limit, 1), 50);

/**
 * One page of rows read newest first with one row more than `limit`: the rows to show and the cursor
 * of the next page, "" when this page is the last.
 */
export function keysetPage<R extends { id: number }>(rows: R[], limit: number): { page: R[]; lastId: string } {
  if (rows.length <= limit) return { page: rows, lastId: '' };
  const page = rows.slice(0, limit);
  return { page, lastId: String(page[page.length - 1].id) };
}

const LABELS: Record<string, string> = {
  title: '标题',
  content: '内容',
  cover: '封面',
  tagName: '标签',
  mobile: '手机号',
  imgCode: '图形验证码',
  mobileCode: '验证码',
  nickname: '昵称',
  avatar: '头像',
  type: '类型',
  commentType: '评论类型',
  outerId: '对象编号',
  threadId: '帖子编号',
  commentId: '评论编号',
  enterpriseId: '软件编号',
  categoryId1: '分类',
  categoryId2: '分类',
  pagination: '分页参数',
  limit: '分页参数',
  lastId: '分页参数',
  code: '登录凭证',
  identityToken: '登录凭证',
  star: '评分',
  identity: '身份',
};

function fieldName(err: FastifySchemaValidationError): string {
  const params = err.params as Record<string, unknown>;
  if (err.keyword === 'required' && typeof params.missingProperty === 'string') return params.missingProperty;
  const parts = err.instancePath.split('/').filter((p) => p !== '' && !/^\d+$/.test(p));
  return parts[parts.length - 1] ?? '';
}

/** One readable Chinese sentence for the first schema violation. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const err = errors[0];
  if (!err) return '请求参数有误';
  const name = fieldName(err);
  const label = LABELS[name] ?? (name ? `参数${name}` : '请求内容');
  const params = err.params as Record<string, unknown>;
  switch (err.keyword) {
    case 'required':
      return `缺少${label}`;
    case 'maxLength':
      return `${label}不能超过${String(params.limit)}个字符`;
    case 'minLength':
      return `${label}不能为空`;
    case 'type':
    case 'anyOf':
      return name ? `${label}格式不正确` : '请求内容格式不正确';
    case 'minimum':
    case 'maximum':
      return `${label}超出范围`;
    case 'enum':
      return `${label}取值不正确`;
    case 'pattern':
      return `${label}格式不正确`;
    default:
      return `${label}不正确`;
  }
}
