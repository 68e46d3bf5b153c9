// Reference tables (categories, age groups, question and complaint categories and tags, features),
// read once per database and kept in memory: they do not change while the service runs.
import type { IdTitle, InitData } from '../core/wire';
import type { Db } from './db/open';

export type RefKind =
  | 'category1'
  | 'category2'
  | 'grade'
  | 'answerCategory'
  | 'answerTag'
  | 'makeFunCategory'
  | 'makeFunTag'
  | 'feature';

interface RefRow {
  kind: RefKind;
  id: number;
  parent_id: number;
  title: string;
}

export interface RefData {
  init: InitData;
  /** Level-2 community category id to its level-1 id. */
  parentOf: Map<number, number>;
  has(kind: RefKind, id: number): boolean;
}

const cache = new WeakMap<Db, RefData>();

export function refData(db: Db): RefData {
  const hit = cache.get(db);
  if (hit) return hit;
  const rows = db.prepare('SELECT kind, id, parent_id, title FROM ref_items ORDER BY kind, sort, id').all() as RefRow[];
  const idTitle = (r: RefRow): IdTitle => ({ id: r.id, title: r.title });
  const by = (kind: RefKind): IdTitle[] => rows.filter((r) => r.kind === kind).map(idTitle);
  const categoryList1 = by('category1');
  const categoryList2: InitData['categoryList2'] = {};
  for (const c1 of categoryList1) {
    categoryList2[String(c1.id)] = {
      list: rows.filter((r) => r.kind === 'category2' && r.parent_id === c1.id).map(idTitle),
    };
  }
  const init: InitData = {
    categoryList1,
    categoryList2,
    gradeList1: by('grade'),
    answerCategoryList: by('answerCategory'),
    answerTagList: by('answerTag').map((t) => ({ title: t.title })),
    makeFunCategoryList: by('makeFunCategory'),
    makeFunTagList: by('makeFunTag').map((t) => ({ title: t.title })),
    featureList: by('feature'),
  };
  const keys = new Set(rows.map((r) => `${r.kind}:${r.id}`));
  const parentOf = new Map(rows.filter((r) => r.kind === 'category2').map((r) => [r.id, r.parent_id]));
  const data: RefData = { init, parentOf, has: (kind, id) => keys.has(`${kind}:${id}`) };
  cache.set(db, data);
  return data;
}

/** Forget the cached tables (after the seed wrote them). */
export function dropRefCache(db: Db): void {
  cache.delete(db);
}
