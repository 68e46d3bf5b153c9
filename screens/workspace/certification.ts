// The certification picker: the 22 groups of the certification table on the left, the entries of
// the shown group on the right. Each tap reports the chosen titles; the third choice goes back.
// It always starts with nothing chosen, so the user chooses the form's titles anew.
import { Screen, type ScreenContext } from '../../core/screen';
import TABLE from '../../data/certifications.json';

/** One group of the certification table; the third level of an entry is never shown. */
export interface CertificationGroup {
  name: string;
  subList: { name: string; subList: { name: string }[] }[];
}

export const CERTIFICATIONS = TABLE as CertificationGroup[];
export const TITLES_MAX = 3;

export interface CertificationState {
  /** The group shown. */
  name1: string;
  /** The entry names of that group. */
  list2: string[];
  /** The chosen titles, in the order chosen. */
  checkedArray: string[];
  list: CertificationGroup[];
}

const entriesOf = (group: CertificationGroup | undefined) => (group ? group.subList.map((e) => e.name) : []);

export class Certification extends Screen<CertificationState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { name1: '', list2: [], checkedArray: [], list: CERTIFICATIONS });
  }

  override onLoad(): void {
    const first = this.state.list[0];
    this.state.name1 = first?.name ?? '';
    this.state.list2 = entriesOf(first);
    this.state.checkedArray = [];
  }

  /** Show another group. */
  list1Tap(name: string): void {
    if (!this.state.list.some((g) => g.name === name)) return;
    this.state.name1 = name;
    this.state.list2 = entriesOf(this.state.list.find((g) => g.name === name));
  }

  /** Choose or unchoose an entry and report the titles; the third choice goes back. */
  list2Tap(name: string): void {
    const checked = this.state.checkedArray;
    if (checked.length >= TITLES_MAX || !this.state.list2.includes(name)) return;
    const next = checked.includes(name) ? checked.filter((n) => n !== name) : [...checked, name];
    this.state.checkedArray = next;
    this.app.bus.emit('certification', { titles: [...next] });
    if (next.length === TITLES_MAX) this.host.goBack(1);
  }
}

export default Certification;
