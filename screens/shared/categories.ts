// The two-level community categories of the reference tables, as the community tab, the thread
// detail and the subject picker read them.
import type { IdTitle, InitData } from '../../core/wire';

/** The second-level list under a first-level id; empty when the tables have none. */
export function secondLevel(init: Partial<InitData> | null | undefined, id1: number | string): IdTitle[] {
  const entry = init?.categoryList2?.[String(id1)];
  return Array.isArray(entry?.list) ? entry.list : [];
}

