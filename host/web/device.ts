// The device and app runtime in a browser: system information from the user agent, deep links from the
// page's own URL ("…/?path=/pages/…"), the foreground notice from the page's visibility.
// A browser has no splash screen to close and cannot always lock the orientation: those are no-ops.
import type { DeviceInfo, DeviceRuntime, Unsubscribe } from '../../core/platform';
import { decodeUrlText } from './history';

/** The platform name and system text a user agent stands for. */
export function systemFromUserAgent(ua: string): { platform: string; system: string } {
  const ios = /\b(iPhone|iPad|iPod)\b.*?\bOS (\d+)[_.](\d+)/.exec(ua);
  if (ios) return { platform: 'ios', system: `iOS ${ios[2]}.${ios[3]}` };
  if (/\b(iPhone|iPad|iPod)\b/.test(ua)) return { platform: 'ios', system: 'iOS' };
  const android = /\bAndroid (\d+(?:\.\d+)*)/.exec(ua);
  if (android) return { platform: 'android', system: `Android ${android[1]}` };
  return { platform: 'web', system: 'Web' };
}

/**
 * The launch argument: the query of the page's own URL, e.g. "?path=/pages/thread/threadDetail?id=7&uid=3".
 * It is read once and taken out of the URL (before the history is set up), so that neither a reload
 * nor a return through the history opens the link again.
 */
export function takeLaunchArguments(): string {
  const text = decodeUrlText(window.location.search);
  if (window.location.search !== '') {
    window.history.replaceState(window.history.state, '', window.location.pathname + window.location.hash);
  }
  return text;
}

export class BrowserDevice implements DeviceRuntime {
  private launchText: string;
  private readonly listeners = new Set<() => void>();

  /** `launchText`: the launch argument, as takeLaunchArguments() read it. */
  constructor(launchText = '') {
    this.launchText = launchText;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible') return;
      for (const fn of [...this.listeners]) fn();
    });
  }

  deviceInfo(): DeviceInfo {
    const { platform, system } = systemFromUserAgent(navigator.userAgent);
    return {
      platform,
      system,
      model: navigator.platform || '',
      language: navigator.language || '',
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      pixelRatio: window.devicePixelRatio || 1,
      userAgent: navigator.userAgent,
    };
  }

  deviceInfoAsync(): Promise<DeviceInfo> {
    return Promise.resolve(this.deviceInfo());
  }

  launchArguments(): string {
    return this.launchText;
  }

  setLaunchArguments(text: string): void {
    this.launchText = String(text);
  }

  openExternalUrl(url: string): void {
    if (!/^https?:\/\//i.test(url)) return;
    window.open(url, '_blank', 'noopener');
  }

  closeSplashScreen(): void {}

  lockScreenOrientation(mode: 'portrait-primary'): void {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (m: string) => Promise<void> };
    try {
      void orientation?.lock?.(mode)?.catch?.(() => undefined);
    } catch {
      // not offered outside full screen
    }
  }

  onAppShow(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
