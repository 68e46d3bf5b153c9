// The feature picker: every feature of the reference tables in one column; up to two are chosen,
// each tap reports both slots. It never goes back by itself.
import { Screen, type ScreenContext } from '../../core/screen';
import type { IdTitle } from '../../core/wire';
import { toInt } from '../shared/reply';

export interface FeatureState {
  id1: number;
  title1: string;
  id2: number;
  title2: string;
  featureList: IdTitle[];
}

export class Feature extends Screen<FeatureState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { id1: 0, title1: '', id2: 0, title2: '', featureList: [] });
  }

  override onLoad(query: Record<string, string>): Promise<void> {
    return this.app._requestInit((init) => {
      this.state.id1 = toInt(query.id1);
      this.state.title1 = query.title1 ?? '';
      this.state.id2 = toInt(query.id2);
      this.state.title2 = query.title2 ?? '';
      this.state.featureList = init.featureList ?? [];
    });
  }

  /** Take or free a feature; with both slots taken a third one sends nothing. */
  choose(feature: IdTitle): void {
    const s = this.state;
    const id = toInt(feature?.id);
    if (id <= 0) return;
    const title = typeof feature.title === 'string' ? feature.title : '';
    if (id === s.id1) {
      s.id1 = 0;
      s.title1 = '';
    } else if (id === s.id2) {
      s.id2 = 0;
      s.title2 = '';
    } else if (s.id1 > 0 && s.id2 > 0) {
      return;
    } else if (s.id1 === 0) {
      s.id1 = id;
      s.title1 = title;
    } else {
      s.id2 = id;
      s.title2 = title;
    }
    this.app.bus.emit('feature', { id1: s.id1, title1: s.title1, id2: s.id2, title2: s.title2 });
  }

  /** The feature is chosen (highlighted). */
  textOn(feature: Pick<IdTitle, 'id'>): boolean {
    const id = toInt(feature?.id);
    return id !== 0 && (id === this.state.id1 || id === this.state.id2);
  }
}

export default Feature;
