// Toasts, the loading indicator, confirm dialogs and image preview, on Vant.
// Toast and loading indicator share one place: at most one of them shows, the later replaces the earlier.
// Dialogs and the image preview are loaded on first use, to keep them out of the first load; both
// are layers (layers.ts): the back button and Escape close them, and they hold the focus while open.
import { nextTick } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { ConfirmOptions, LoadingOptions, ToastOptions } from '../../core/platform';
import { layers, visibleElement, type Layer } from './layers';

export const TOAST_MS = 1500;

let showing: 'toast' | 'loading' | undefined;
let serial = 0;

/**
 * The library draws toasts as dialogs that take the focus; they are status messages: announced,
 * never focused.
 */
function asStatus(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.removeAttribute('tabindex');
    }
  });
}

export function toast(text: string, options: ToastOptions = {}): void {
  const mine = ++serial;
  showing = 'toast';
  const icon = options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : undefined;
  showToast({
    message: String(text),
    type: icon ? icon : 'text',
    duration: options.duration ?? TOAST_MS,
    forbidClick: options.mask === true,
    className: 'liyu-toast',
    onClose: () => {
      if (serial === mine) showing = undefined;
    },
  });
  asStatus();
}

export function showLoading(title = '', options: LoadingOptions = {}): void {
  const mine = ++serial;
  showing = 'loading';
  showLoadingToast({
    message: title || undefined,
    duration: 0,
    forbidClick: options.mask === true,
    className: 'liyu-loading',
    onClose: () => {
      if (serial === mine) showing = undefined;
    },
  });
  asStatus();
}

/** Hides the loading indicator; a toast that has taken its place stays. */
export function hideLoading(): void {
  if (showing !== 'loading') return;
  showing = undefined;
  serial++;
  closeToast();
}

const CONFIRM_CLASS = 'liyu-confirm';
const PREVIEW_CLASS = 'liyu-preview';

/**
 * A confirm dialog, named by its title (or its text). Escape and the back button answer it as
 * "取消" where it has one.
 */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const { showConfirmDialog } = await import('./overlayLazy');
  const showCancel = options.showCancel !== false;
  const name = options.title || options.content || '';
  const element = () => visibleElement(`.${CONFIRM_CLASS}`);
  const answered = showConfirmDialog({
    title: options.title || undefined,
    message: options.content ?? '',
    showCancelButton: showCancel,
    confirmButtonText: options.confirmText || '确定',
    cancelButtonText: options.cancelText || '取消',
    confirmButtonColor: 'var(--liyu-accent)',
    className: CONFIRM_CLASS,
  });
  await nextTick();
  const box = element();
  if (box) {
    box.removeAttribute('aria-labelledby');
    box.setAttribute('aria-label', name);
    box.setAttribute('aria-modal', 'true');
  }
  const layer = layers.add({
    element,
    close: showCancel ? () => element()?.querySelector<HTMLElement>('.van-dialog__cancel')?.click() : undefined,
    // The dialog answers Escape itself while it holds the focus.
    ownsEscape: (event) => event.target === element(),
  });
  try {
    await answered;
    return true;
  } catch {
    return false;
  } finally {
    layers.remove(layer);
  }
}

export function previewImages(urls: string[], current = 0): void {
  const images = urls.map(String).filter((u) => u !== '');
  if (images.length === 0) return;
  void import('./overlayLazy').then(({ showImagePreview }) => {
    let layer: Layer | undefined;
    const preview = showImagePreview({
      images,
      startPosition: Math.max(0, Math.min(current, images.length - 1)),
      showIndex: true,
      closeable: true,
      className: PREVIEW_CLASS,
      onClose: () => {
        if (layer) layers.remove(layer);
        layer = undefined;
      },
    });
    layer = layers.add({ element: () => visibleElement(`.${PREVIEW_CLASS}`), close: () => preview?.close() });
  });
}
