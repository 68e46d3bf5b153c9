// The subject picker: two columns of community categories; a second-level choice is handed back
// on the event named in the address, then the picker goes back.
import type { SubjectPicked } from '../../core/events';
import { Screen, type ScreenContext } from '../../core/screen';
import type { IdTitle, InitData } from '../../core/wire';
import { secondLevel } from '../shared/categories';
import { toInt } from '../shared/reply';

export interface CategoryState {
  /** The current selection. */
  categoryId1: number;
  categoryId2: number;
  /** First-level entries. */
  list1: IdTitle[];
  /** Second-level entries of the shown first-level entry. */
  list2: IdTitle[];
  /** The name of the event the choice is announced on. */
  emit: string;
  initData: InitData | null;
}

export class Category extends Screen<CategoryState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { categoryId1: 0, categoryId2: 0, list1: [], list2: [], emit: '', initData: null });
  }

  override onLoad(query: Record<string, string>): Promise<void> {
    this.setPageTitle(query.title ?? '');
    this.state.emit = query.emit ?? '';
    this.state.categoryId1 = toInt(query.categoryId1);
    this.state.categoryId2 = toInt(query.categoryId2);
    return this.app._requestInit((init) => {
      this.state.initData = init;
      if (this.state.categoryId1 === 0 && init.categoryList1.length > 0) this.state.categoryId1 = init.categoryList1[0].id;
      this.state.list1 = init.categoryList1;
      this.state.list2 = secondLevel(init, this.state.categoryId1);
    });
  }

  /** A first-level entry was tapped: show its children. Nothing is announced. */
  category1Change(entry: Pick<IdTitle, 'id'>): void {
    this.state.categoryId1 = entry.id;
    this.state.list2 = secondLevel(this.state.initData, entry.id);
  }

  /** A second-level entry was tapped: announce the choice and go back. */
  category2Tap(entry: IdTitle): void {
    const payload: SubjectPicked = { categoryId1: this.state.categoryId1, categoryId2: entry.id, categoryTitle2: entry.title };
    this.app.bus.emit(this.state.emit, payload);
    this.host.goBack(1);
  }
}

export default Category;
