// The service worker of the installed app (built by Workbox into sw.js): registered once the first
// screen has loaded, so it never competes with it.
//
// A new build never hides behind an old worker: a worker that was already waiting when the app starts
// takes over at once and the page loads again (nothing has been typed yet); one that finishes
// installing while the app is in use asks first, and takes over on the next start if the user says no.
import { confirmDialog } from './overlay';

export const TEXT_NEW_VERSION = '发现新版本，是否立即更新？';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const start = async () => {
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox(new URL('sw.js', window.location.href).href, { scope: './' });
    let reloading = false;
    const takeOver = () => {
      wb.addEventListener('controlling', () => {
        if (reloading) return;
        reloading = true;
        window.location.reload();
      });
      wb.messageSkipWaiting();
    };
    wb.addEventListener('waiting', (event) => {
      if (event.wasWaitingBeforeRegister) {
        takeOver();
        return;
      }
      void confirmDialog({ title: '', content: TEXT_NEW_VERSION, confirmText: '更新', cancelText: '稍后' }).then((yes) => {
        if (yes) takeOver();
      });
    });
    // The settings are fetched before the worker controls the first load: fetch them once more through
    // it, so an offline start finds them.
    wb.addEventListener('controlling', () => {
      if (!reloading) void fetch(new URL('config.json', window.location.href)).catch(() => undefined);
    });
    try {
      await wb.register();
    } catch {
      // No worker (private mode, an old browser): the app works online as before.
    }
  };
  if (document.readyState === 'complete') void start();
  else window.addEventListener('load', () => void start(), { once: true });
}
