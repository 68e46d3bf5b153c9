// Pop-ups, sheets and dialogs over the pages ("layers"), for the back button, Escape and the focus.
//
// - A layer that can be closed has a browser history entry of its own: the back button closes the
//   top layer first, and only then the page (see PageStack). A layer closed otherwise (its backdrop,
//   its own buttons, Escape) takes its entry back.
// - Escape closes the top layer that can be closed.
// - A layer takes the focus when it opens, and gives it back to the control that opened it.
// - A gate (the first-run notice) only takes and gives back the focus: neither Escape nor the back
//   button closes it.
//
// Views use `useLayer` (CommentDialog, SharePanel, SignInSheet, the first-run notice); the confirm
// dialog and the image preview of overlay.ts register themselves with `layers.open`.
import { nextTick, onBeforeUnmount, watch } from 'vue';
import type { OverlayProps } from 'vant';

/**
 * The dimmed backdrop of a pop-up closes it on a tap, so the library makes it a button: it is named.
 * (The attribute reaches the backdrop's element; the library's props type does not list attributes.)
 */
export const BACKDROP_PROPS = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;

export interface LayerOptions {
  /** Closes the layer (back button, Escape); absent for a gate. */
  close?: () => void;
  /** The layer's element once it shows (it takes the focus). */
  element?: () => HTMLElement | null | undefined;
  /** Escape events the layer handles itself. */
  ownsEscape?: (event: KeyboardEvent) => boolean;
}

export interface Layer {
  readonly options: LayerOptions;
  readonly opener: HTMLElement | undefined;
  /** Whether the layer has a history entry. */
  readonly marked: boolean;
}

/** The part of the page stack's history the layers use. */
export interface LayerHistory {
  /** Add an entry for a layer (same address as the page in front). */
  mark(): void;
  /** Take back `count` layer entries without the page stack reacting. */
  unmark(count: number): void;
}

export class Layers {
  private readonly open: Layer[] = [];
  private history: LayerHistory | undefined;
  private listening = false;

  connect(history: LayerHistory): void {
    this.history = history;
  }

  get count(): number {
    return this.open.length;
  }

  /** A layer opened: it gets a history entry when it can be closed, and the focus. */
  add(options: LayerOptions): Layer {
    this.listen();
    const active = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
    const opener = active && active !== document.body && typeof active.focus === 'function' ? active : undefined;
    const marked = !!options.close && !!this.history;
    const layer: Layer = { options, opener, marked };
    this.open.push(layer);
    if (marked) this.history?.mark();
    void this.focusInto(layer);
    return layer;
  }

  /** A layer closed (by itself, or after `back`/Escape closed it): its entry goes, the focus returns. */
  remove(layer: Layer): void {
    const i = this.open.indexOf(layer);
    if (i < 0) return;
    this.open.splice(i, 1);
    if (layer.marked) this.history?.unmark(1);
    this.restoreFocus(layer);
  }

  /**
   * The back button went `count` entries back: the top layers that can be closed close, one per
   * entry (their entries are already gone). Returns how many entries they took.
   */
  back(count: number): number {
    let taken = 0;
    while (taken < count) {
      const top = this.topClosable();
      if (!top) break;
      this.open.splice(this.open.indexOf(top), 1);
      taken++;
      top.options.close?.();
      this.restoreFocus(top);
    }
    return taken;
  }

  /** The app leaves the page in front: its layers close, and their entries go, before the page moves. */
  leave(): void {
    const closing = this.open.filter((l) => l.marked);
    if (closing.length === 0) return;
    for (const l of closing) this.open.splice(this.open.indexOf(l), 1);
    this.history?.unmark(closing.length);
    for (const l of closing.reverse()) l.options.close?.();
  }

  private topClosable(): Layer | undefined {
    for (let i = this.open.length - 1; i >= 0; i--) if (this.open[i].options.close) return this.open[i];
    return undefined;
  }

  private onKeydown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const top = this.topClosable();
    if (!top || top.options.ownsEscape?.(event)) return;
    event.preventDefault();
    this.remove(top);
    top.options.close?.();
  };

  private listen(): void {
    if (this.listening || typeof window === 'undefined') return;
    this.listening = true;
    window.addEventListener('keydown', this.onKeydown);
  }

  private async focusInto(layer: Layer): Promise<void> {
    if (!layer.options.element) return;
    await nextTick();
    const el = layer.options.element();
    if (!el || !this.open.includes(layer) || el.contains(document.activeElement)) return;
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    el.focus({ preventScroll: true });
  }

  private restoreFocus(layer: Layer): void {
    const opener = layer.opener;
    if (!opener || !opener.isConnected || opener.getClientRects().length === 0) return;
    opener.focus({ preventScroll: true });
  }
}

/** The layers of this window. */
export const layers = new Layers();

/** The first element matching `selector` that shows (hidden pages keep their layers' elements). */
export function visibleElement(selector: string): HTMLElement | undefined {
  for (const el of document.querySelectorAll<HTMLElement>(selector)) if (el.getClientRects().length > 0) return el;
  return undefined;
}

/**
 * A view's layer: `shown` says whether it is open, `close` closes it (omit for a gate), `selector`
 * finds its element.
 */
export function useLayer(shown: () => boolean, close: (() => void) | undefined, selector: string): void {
  // Drawn on the service (the first screen), there is no window whose layers it could join.
  if (typeof document === 'undefined') return;
  let layer: Layer | undefined;
  watch(
    shown,
    (open) => {
      if (open && !layer) layer = layers.add({ close, element: () => visibleElement(selector) });
      else if (!open && layer) {
        const l = layer;
        layer = undefined;
        layers.remove(l);
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    if (layer) layers.remove(layer);
    layer = undefined;
  });
}
