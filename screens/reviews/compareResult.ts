// The comparison result: one column per software, side by side, in the order of the reply.
import type { ScreenContext } from '../../core/screen';
import { Screen } from '../../core/screen';
import type { CompareColumn } from '../../core/wire';
import { asRecord } from '../shared/reply';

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

export class CompareResult extends Screen<CompareResultState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { l: null });
  }

  override async onLoad(query: Record<string, string>): Promise<void> {
    // The ids travel as texts.
    const enterpriseIds = String(query.ids ?? '').split(',');
    const data = asRecord(await this.app._post(PATH_COMPARE_RESULT, { enterpriseIds }));
    if (data) this.state.l = Array.isArray(data.list) ? (data.list as CompareColumn[]) : [];
  }

  headingShown(index: number): boolean {
    return showsHeadings(index, this.state.l?.length ?? 0);
  }
}

export default CompareResult;
