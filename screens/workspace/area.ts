// The area picker: four levels of the area tree, one page each, fetched level by level. "确定"
// reports the four codes and names and goes back. A new choice at a level clears the levels below
// it, so the report never mixes levels of an earlier choice.
import { Screen, type ScreenContext } from '../../core/screen';
import type { AreaEntry } from '../../core/wire';
import { areaChildren, areaTopLevel } from '../shared/areas';
import { toInt } from '../shared/reply';

export const TEXT_CHOOSE = '请选择';
export const TEXT_FINISH = '确定';
export const LEVELS = [1, 2, 3, 4] as const;
export type Level = (typeof LEVELS)[number];

export interface AreaState {
  /** The level page shown, 0 to 3. */
  swiperIndex: number;
  code1: number;
  code2: number;
  code3: number;
  code4: number;
  codeName1: string;
  codeName2: string;
  codeName3: string;
  codeName4: string;
  list1: AreaEntry[];
  list2: AreaEntry[];
  list3: AreaEntry[];
  list4: AreaEntry[];
}

type CodeKey = `code${Level}`;
type NameKey = `codeName${Level}`;
type ListKey = `list${Level}`;

export class Area extends Screen<AreaState> {
  private finished = false;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      swiperIndex: 0,
      code1: 0,
      code2: 0,
      code3: 0,
      code4: 0,
      codeName1: TEXT_CHOOSE,
      codeName2: '',
      codeName3: '',
      codeName4: '',
      list1: [],
      list2: [],
      list3: [],
      list4: [],
    });
  }

  override async onLoad(): Promise<void> {
    const list = await areaTopLevel(this.app);
    if (list) this.state.list1 = list;
  }

  /** An entry of level `level` was chosen: below it everything starts afresh, and its children are fetched. */
  private async choose(level: Level, entry: AreaEntry): Promise<void> {
    const s = this.state as unknown as Record<CodeKey, number> & Record<NameKey, string> & Record<ListKey, AreaEntry[]>;
    const code = toInt(entry?.code);
    if (code <= 0 || typeof entry.name !== 'string') return;
    s[`code${level}`] = code;
    s[`codeName${level}`] = entry.name;
    if (level === 4) return;
    for (const below of LEVELS.filter((l) => l > level)) {
      s[`code${below}`] = 0;
      s[`codeName${below}`] = below === level + 1 ? TEXT_CHOOSE : '';
      s[`list${below}`] = [];
    }
    this.state.swiperIndex = level;
    const list = await areaChildren(this.app, code);
    // A reply for an entry that is no longer the choice at its level is dropped.
    if (list && s[`code${level}`] === code) s[`list${(level + 1) as Level}`] = list;
  }

  tap1(entry: AreaEntry): Promise<void> {
    return this.choose(1, entry);
  }

  tap2(entry: AreaEntry): Promise<void> {
    return this.choose(2, entry);
  }

  tap3(entry: AreaEntry): Promise<void> {
    return this.choose(3, entry);
  }

  tap4(entry: AreaEntry): Promise<void> {
    return this.choose(4, entry);
  }

  /** A tap on a level's name in the header. */
  swiper(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < LEVELS.length) this.state.swiperIndex = index;
  }

  /** The user swiped to another level page. */
  swiperChange(index: number): void {
    this.swiper(index);
  }

  /** "确定": report the four levels as they stand and go back (once). */
  chooseFinish(): void {
    if (this.finished) return;
    this.finished = true;
    const s = this.state;
    this.app.bus.emit('areaCode', {
      code1: s.code1,
      code2: s.code2,
      code3: s.code3,
      code4: s.code4,
      codeName1: s.codeName1,
      codeName2: s.codeName2,
      codeName3: s.codeName3,
      codeName4: s.codeName4,
    });
    this.host.goBack(1);
  }
}

export default Area;
