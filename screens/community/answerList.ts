// The question list: a page per answer category, each with its own paged list and pull-to-refresh,
// and the floating "我要提问".
import type { ScreenContext } from '../../core/screen';
import { CATEGORY_LISTS, CategoryTabs } from '../shared/categoryTabs';

export class AnswerList extends CategoryTabs {
  constructor(ctx: ScreenContext) {
    super(ctx, CATEGORY_LISTS.answerList);
  }
}

export default AnswerList;
