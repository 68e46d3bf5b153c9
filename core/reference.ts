// Reference tables fetched once per process, and title lookups by id.
import { isRecord, textOf, type ApiResult } from './api';
import type { IdTitle, InitData, TitleEntry } from './wire';

export const PATH_INIT = '/goAppApi/aggregate/init';

/** The entries of a table; entries that are not records are left out. */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** The reply as screens read it: the known tables always have their form; other fields are kept. */
function normaliseInit(data: Record<string, unknown>): InitData {
  const c2 = data.categoryList2;
  const categoryList2: Record<string, { list: IdTitle[] }> = {};
  if (isRecord(c2)) {
    for (const [k, v] of Object.entries(c2)) categoryList2[k] = { ...(isRecord(v) ? v : {}), list: listOf<IdTitle>(isRecord(v) ? v.list : undefined) };
  }
  return {
    ...data,
    categoryList1: listOf<IdTitle>(data.categoryList1),
    categoryList2,
    gradeList1: listOf<IdTitle>(data.gradeList1),
    answerCategoryList: listOf<IdTitle>(data.answerCategoryList),
    answerTagList: listOf<TitleEntry>(data.answerTagList),
    makeFunCategoryList: listOf<IdTitle>(data.makeFunCategoryList),
    makeFunTagList: listOf<TitleEntry>(data.makeFunTagList),
    featureList: listOf<IdTitle>(data.featureList),
  };
}

function idValue(id: unknown): number {
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && id.trim() !== '') return Number(id);
  return NaN;
}

/** The title of the first entry whose id equals `id` (a number and its decimal text are equal); "" when none or not a text. */
export function titleById(list: readonly { id?: unknown; title?: unknown }[] | undefined, id: unknown): string {
  const want = idValue(id);
  if (!Number.isFinite(want) || !list) return '';
  for (const entry of list) {
    if (entry && idValue(entry.id) === want) return textOf(entry.title);
  }
  return '';
}

/** What the reference data takes from the app: the service. */
export interface ReferenceApp {
  _post<T = unknown>(path: string, body?: object): Promise<ApiResult<T>>;
}

export class Reference {
  private cache: InitData | undefined;

  constructor(private readonly app: ReferenceApp) {}

  /** The cache, or undefined while it is empty (no `categoryList1`, or an empty one). */
  get initData(): InitData | undefined {
    return this.isEmpty() ? undefined : this.cache;
  }

  private isEmpty(): boolean {
    return !this.cache || this.cache.categoryList1.length === 0;
  }

  /**
   * Hand the reference tables to `callback`: at once from the cache, or after asking the service.
   * An absent reply never calls back. The promise settles once the callback has run (or never will).
   */
  requestInit(callback: (data: InitData) => void): Promise<void> {
    if (!this.isEmpty()) {
      callback(this.cache as InitData);
      return Promise.resolve();
    }
    return this.app._post(PATH_INIT, {}).then((data) => {
      if (!isRecord(data)) return;
      const init = normaliseInit(data);
      this.cache = init;
      callback(init);
    });
  }

  categoryList1Title(id: unknown): string {
    return titleById(this.initData?.categoryList1, id);
  }

  featureListTitle(id: unknown): string {
    return titleById(this.initData?.featureList, id);
  }

  answerCategoryListTitle(id: unknown): string {
    return titleById(this.initData?.answerCategoryList, id);
  }

  makeFunCategoryListTitle(id: unknown): string {
    return titleById(this.initData?.makeFunCategoryList, id);
  }
}
