// The phone keyboard under a dialog's field: a phone browser raises its keyboard after the field took
// the focus and only shrinks the visual viewport, so a dialog that rises above the keyboard follows the
// viewport's size for as long as its field holds the focus. Used by the comment dialog and the
// custom-tag pop-up.
import { onBeforeUnmount } from 'vue';

/** The keyboard's height as the browser shows it: the part of the page below the visual viewport. */
export function keyboardHeight(): number {
  const vv = window.visualViewport;
  return vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0;
}

/**
 * Field handlers that report the keyboard's height to `lift` on focus and on every viewport change
 * while focused, and call `blurred` on blur. `unfollow` stops following (also on unmount).
 */
export function useKeyboardLift(lift: (height: number) => void, blurred: () => void) {
  const onViewportResize = () => lift(keyboardHeight());
  const unfollow = () => window.visualViewport?.removeEventListener('resize', onViewportResize);
  onBeforeUnmount(unfollow);
  return {
    onFocus(): void {
      lift(keyboardHeight());
      unfollow();
      window.visualViewport?.addEventListener('resize', onViewportResize);
    },
    onBlur(): void {
      unfollow();
      blurred();
    },
    unfollow,
  };
}
