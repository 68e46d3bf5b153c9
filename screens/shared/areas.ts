// The area tree of /goAppApi/aggregate/areaCodeList, one level at a time, as the tutor list's area
// columns and the area picker read it.
import type { App } from '../../core/app';
import type { AreaEntry } from '../../core/wire';
import { asRecord } from './reply';

export const PATH_AREA_CODE_LIST = '/goAppApi/aggregate/areaCodeList';

/** The top-level area of the tutor list: Shanghai. */
export const AREA_SHANGHAI = 310000000000;

function entriesOf(data: unknown): AreaEntry[] | undefined {
  const list = asRecord(data)?.list;
  if (!Array.isArray(list)) return undefined;
  return list.filter((e): e is AreaEntry => asRecord(e) !== undefined && typeof e.name === 'string' && Number.isFinite(Number(e.code)));
}

/** The children of an area; undefined when the reply is not present. */
export async function areaChildren(app: App, code: number): Promise<AreaEntry[] | undefined> {
  return entriesOf(await app._post(PATH_AREA_CODE_LIST, { code }));
}

/** The top level of the tree (the provinces); undefined when the reply is not present. */
export async function areaTopLevel(app: App): Promise<AreaEntry[] | undefined> {
  return entriesOf(await app._post(PATH_AREA_CODE_LIST, { level: 1 }));
}
