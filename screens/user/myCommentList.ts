// My comments: the user's comments on items of the four kinds, in four tabs.
import type { ScreenContext } from '../../core/screen';
import type { Comment } from '../../core/wire';
import { OWN_LISTS, OwnTabbedList } from './ownLists';

export class MyCommentList extends OwnTabbedList<Comment> {
  constructor(ctx: ScreenContext) {
    super(ctx, OWN_LISTS.comments);
  }
}

export default MyCommentList;
