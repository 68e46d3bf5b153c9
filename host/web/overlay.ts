// Toasts, the loading indicator, confirm dialogs and image preview, on Vant.
// Toast and loading indicator share one place: at most one of them shows, the later replaces the earlier.
// Dialogs and the image preview are loaded on first use, to keep them out of the first load.
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import { ACCENT_COLOR } from '../../core/pages';
import type { ConfirmOptions, LoadingOptions, ToastOptions } from '../../core/platform';

export const TOAST_MS = 1500;

let showing: 'toast' | 'loading' | undefined;
let serial = 0;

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
}

/** Hides the loading indicator; a toast that has taken its place stays. */
export function hideLoading(): void {
  if (showing !== 'loading') return;
  showing = undefined;
  serial++;
  closeToast();
}

export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const { showConfirmDialog } = await import('./overlayLazy');
  try {
    await showConfirmDialog({
      title: options.title || undefined,
      message: options.content ?? '',
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      confirmButtonColor: ACCENT_COLOR,
    });
    return true;
  } catch {
    return false;
  }
}

export function previewImages(urls: string[], current = 0): void {
  const images = urls.map(String).filter((u) => u !== '');
  if (images.length === 0) return;
  void import('./overlayLazy').then(({ showImagePreview }) =>
    showImagePreview({ images, startPosition: Math.max(0, Math.min(current, images.length - 1)), showIndex: true, closeable: true }),
  );
}
