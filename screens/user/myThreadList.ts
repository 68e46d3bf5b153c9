// My posts: the user's own items in four tabs by kind, held ones included.
import type { ScreenContext } from '../../core/screen';
import type { Thread } from '../../core/wire';
import { OWN_LISTS, OwnTabbedList } from './ownLists';

export class MyThreadList extends OwnTabbedList<Thread> {
  constructor(ctx: ScreenContext) {
    super(ctx, OWN_LISTS.posts);
  }
}

export default MyThreadList;
