// The city picker: China's administrative units by the letter of their first character; a tap
// stores the name and goes back. The table (data/cities.json, made by scripts/cities.ts) comes
// with this screen's own chunk.
import { Screen, type ScreenContext } from '../../core/screen';
import cities from '../../data/cities.json';

export interface CityGroup {
  letter: string;
  data: readonly string[];
}

/** The 26 groups, A to Z; I, U and V hold nothing. */
export const CITY_GROUPS: readonly CityGroup[] = Object.freeze((cities as { groups: CityGroup[] }).groups.map((g) => Object.freeze({ ...g, data: Object.freeze([...g.data]) })));

export class AreaCodeList extends Screen<Record<string, never>> {
  /** The table, kept outside the state: it never changes. */
  readonly groups = CITY_GROUPS;

  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }

  bindClick(name: string): void {
    this.app._setCodeName(name);
    this.host.goBack(1);
  }
}

export default AreaCodeList;
