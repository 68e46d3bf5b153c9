// The comparison result: one column per software, side by side, in the order of the reply.
import type { ScreenContext } from '../../core/screen';
import { Screen } from '../../core/screen';
import { isRecord } from '../../core/api';
import type { CompareColumn, KeyValue } from '../../core/wire';
import { textOf } from '../shared/enterprise';
import { asRecord, toInt } from '../shared/reply';

export const PATH_COMPARE_RESULT = '/goAppApi/enterprise/compareResult';
export const TEXT_SECTION_BASIC = '基本信息';
export const TEXT_SECTION_OVERALL = '综合信息';

export interface CompareResultState {
  /** The columns; null until the reply. */
  l: CompareColumn[] | null;
}

/** Whether column `index` (from 0) carries the section headings: the first, and the third when there are more than 3. */
export function showsHeadings(index: number, columns: number): boolean {
  return index === 0 || (index === 2 && columns > 3);
}

const keyValues = (list: unknown): KeyValue[] => (Array.isArray(list) ? list.filter(isRecord).map((kv) => ({ k: textOf(kv.k), v: textOf(kv.v) })) : []);

/** The columns of a reply, every field in its form. */
export function readColumns(list: unknown): CompareColumn[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((c) => {
    const e = isRecord(c.enterprise) ? c.enterprise : {};
    return {
      enterprise: { enterpriseId: toInt(e.enterpriseId), logo: textOf(e.logo), name: textOf(e.name) },
      kvs1: keyValues(c.kvs1),
      kvs2: keyValues(c.kvs2),
    };
  });
}

export class CompareResult extends Screen<CompareResultState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { l: null });
  }

  override async onLoad(query: Record<string, string>): Promise<void> {
    // The ids travel as texts.
    const enterpriseIds = String(query.ids ?? '').split(',');
    const data = asRecord(await this.app._post(PATH_COMPARE_RESULT, { enterpriseIds }));
    if (data) this.state.l = readColumns(data.list);
  }

  headingShown(index: number): boolean {
    return showsHeadings(index, this.state.l?.length ?? 0);
  }
}

export default CompareResult;
