// The platform of the web host: each interface of the app core on a browser adapter.
import type { PageHost, Platform } from '../../core/platform';
import { createFetchHttp } from '../fetch';
import { BrowserDevice } from './device';
import { IdbDrafts } from './drafts';
import { keepPicked, pickImages, resolveFile } from './files';
import { withOfflineReplies, type OfflineReplies } from './offline';
import { confirmDialog, hideLoading, previewImages, showLoading, toast } from './overlay';
import { DevPush } from './push';
import { earlyFetch } from './early';
import { dialPhone, shareToWeChat } from './share';
import { DevSignIn } from './signin';
import type { PageStack } from './stack';
import { storageGet, storageRemove, storageSet } from './storage';
import { xhrUpload } from './xhrUpload';

export interface WebPlatformOptions {
  stack: PageStack;
  /** The service base URL (for the development sign-in). */
  serviceBaseUrl: () => string;
  /** The launch argument text (a deep link). */
  launchArguments?: string;
}

export function createWebPlatform(options: WebPlatformOptions): Platform & { offline: OfflineReplies } {
  const { stack } = options;
  // The first screen's reads may already be on their way (started by index.html).
  const offline = withOfflineReplies(createFetchHttp({ resolveFile, fetch: earlyFetch((input, init) => globalThis.fetch(input, init)) }));
  const http = offline.http;
  const page: PageHost = {
    openPage: (address) => stack.openPage(address),
    goBack: (delta) => stack.goBack(delta),
    switchTab: (path) => stack.switchTab(path),
    canOpen: (address) => stack.routable(String(address)),
    toast,
    confirmDialog,
    showLoading,
    hideLoading,
    stopPullDownRefresh: () => stack.stopPullDownRefresh(),
    setPageTitle: (title, owner) => stack.setTitle(title, owner),
    pickImages,
    // The picture step is loaded with the first picture: no screen needs it to start.
    prepareImage: (path) => import('./images').then((m) => m.prepareImage(path)),
    // Pictures go by XMLHttpRequest, for its progress events; JSON stays on fetch.
    uploadFile: (request) => xhrUpload(request, resolveFile),
    previewImages,
    dialPhone,
    shareToWeChat: (card) => shareToWeChat(card, (text) => toast(text)),
    storageGet,
    storageSet,
    storageRemove,
  };
  const timers = {
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
    clearTimeout: (id: number) => window.clearTimeout(id),
    setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
    clearInterval: (id: number) => window.clearInterval(id),
  };
  return {
    offline,
    page,
    http,
    device: new BrowserDevice(options.launchArguments ?? ''),
    push: new DevPush(),
    signIn: new DevSignIn(http, options.serviceBaseUrl),
    timers,
    clock: { now: () => Date.now() },
    drafts: typeof indexedDB === 'undefined' ? undefined : new IdbDrafts({ readFile: resolveFile, keepFile: keepPicked }),
  };
}
