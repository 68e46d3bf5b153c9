// The floating add button while a list scrolls: each scroll notice hides it and records the offset;
// a test `delayMs` later shows it again if the offset is still the one of that notice, so the button
// returns that long after the list stops. One rule, the delay a setting of the screen that uses it.
// Used by the question and complaint lists (1000 ms), the community tab and the hub (500 ms).
import type { Screen } from '../../core/screen';

export const SCROLL_BUTTON_DELAY_MS = Object.freeze({
  /** The question and complaint lists. */
  categoryList: 1000,
  /** The community tab and the parents' hub. */
  page: 500,
});

export interface ScrollButtonOptions<S> {
  /** How long after the last scroll notice the button returns. */
  delayMs: number;
  /** The state field that shows the button ("addBottonBool"). */
  field?: keyof S & string;
}

export class ScrollButton<S extends object> {
  /** The offset of the last scroll notice; undefined before the first. */
  private offset: number | undefined;
  private readonly field: string;

  constructor(
    private readonly screen: Screen<S>,
    private readonly options: ScrollButtonOptions<S>,
  ) {
    this.field = options.field ?? 'addBottonBool';
  }

  private set shown(value: boolean) {
    (this.screen.state as Record<string, unknown>)[this.field] = value;
  }

  /** A scroll notice with the list's offset. */
  onScroll(scrollTop: number): void {
    const offset = Number(scrollTop) || 0;
    this.shown = false;
    this.offset = offset;
    this.screen.setTimeout(() => {
      if (this.offset === offset) this.shown = true;
    }, this.options.delayMs);
  }
}
