// The service worker of the installed app (built by Workbox into sw.js): registered a while after the
// first screen has loaded, so its install (the whole app shell) never competes with that screen.
//
// A new build never hides behind an old worker: a worker that was already waiting when the app starts
// takes over at once and the page loads again (if nothing has been tapped or typed yet); one that finishes
// installing while the app is in use asks first, and takes over on the next start if the user says no.
import { confirmDialog } from './overlay';

export const TEXT_NEW_VERSION = '发现新版本，是否立即更新？';

/** How long after the page's load event the worker is registered, and how long it waits for an idle moment then. */
export const REGISTER_AFTER_LOAD_MS = 3000;
const REGISTER_IDLE_MS = 2000;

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
      // Waiting since before this start: taken over at once unless the user has already tapped or
      // typed (the worker is registered seconds after the load), who is asked like anyone else.
      const untouched = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation?.hasBeenActive === false;
      if (event.wasWaitingBeforeRegister && untouched) {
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
  // The worker's install fetches the whole app shell: it waits until the first screen has had time
  // to fetch its replies and pictures, then for a quiet moment.
  const later = () =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(() => void start(), { timeout: REGISTER_IDLE_MS });
      else void start();
    }, REGISTER_AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
