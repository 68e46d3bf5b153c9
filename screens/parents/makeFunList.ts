// The complaint list: a page per complaint category, each with its own paged list and
// pull-to-refresh, and the floating "我来吐槽". The page's own end of list loads the shown tab too.
import type { ScreenContext } from '../../core/screen';
import { CATEGORY_LISTS, CategoryTabs } from '../shared/categoryTabs';

/** The complaint cover in the list, filling its box. */
export const COVER_SUFFIX_MAKE_FUN_LIST = '?x-oss-process=image/resize,m_fill,h_300,w_420';

export class MakeFunList extends CategoryTabs {
  constructor(ctx: ScreenContext) {
    super(ctx, CATEGORY_LISTS.makeFunList);
  }
}

export default MakeFunList;
