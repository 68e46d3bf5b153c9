// The web app's start: settings from config.json, the platform, the app, the shell.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './app.css';
import { KEY_TOKEN } from '../../core/api';
import { App } from '../../core/app';
import { EVENT_SIGN_OUT } from '../../core/session';
import { loadConfig, resolveConfig } from './config';
import { handOverFirstScreen, takeEarlyConfig } from './early';
import { takeLaunchArguments } from './device';
import { BrowserHistory } from './history';
import { createWebPlatform } from './platform';
import { RouteTable } from './routes';
import Shell from './Shell.vue';
import { PageStack } from './stack';
import { storageGet } from './storage';
import { registerServiceWorker } from './worker';

/** What browser tests and tools may read of the running shell. */
export interface ShellProbe {
  /** The page paths on the stack, bottom first. */
  paths(): string[];
  /** The address of the page in front. */
  address(): string;
  /** The routed page paths (pages whose view exists). */
  routes(): string[];
  /** Resolves once pending moves through the browser history have landed. */
  idle(): Promise<void>;
}

declare global {
  interface Window {
    __liyuShell?: ShellProbe;
  }
}

function bootError(errors: string[]): void {
  const box = document.createElement('div');
  box.className = 'liyu-boot-error';
  box.setAttribute('role', 'alert');
  const title = document.createElement('p');
  title.textContent = '应用配置有误，无法启动。';
  box.appendChild(title);
  for (const e of errors) {
    const line = document.createElement('p');
    line.textContent = e;
    box.appendChild(line);
  }
  // In place of the frame index.html drew.
  document.getElementById('app')?.replaceChildren(box);
}

async function boot(): Promise<void> {
  // config.json as index.html read it already, or else read now.
  const early = await takeEarlyConfig();
  const config = early === undefined ? await loadConfig() : resolveConfig(early, window.location.href);
  if (!config.ok) {
    bootError(config.errors);
    return;
  }
  const settings = config.settings;
  const launchArguments = takeLaunchArguments();
  // Every view, each its own chunk.
  const routes = new RouteTable(import.meta.glob('./views/**/*.vue'));
  const history = new BrowserHistory();
  const stack = new PageStack({ history, isRouted: (path) => routes.has(path) });
  const platform = createWebPlatform({ stack, serviceBaseUrl: () => settings.serviceBaseUrl, launchArguments });
  const app = new App({ platform, settings });
  // Signing out deletes the replies kept for offline reading of that account.
  app.bus.on(EVENT_SIGN_OUT, () => void platform.offline.forgetAccount(storageGet(KEY_TOKEN) ?? ''));
  stack.app = app;
  stack.start();
  createApp(Shell, { stack, routes }).mount('#app');
  // The service's drawing of the first screen (if index.html showed one) goes once the app has drawn its own.
  void handOverFirstScreen(() => !!stack.top?.screen);
  app.start();
  platform.device.onAppShow(() => stack.appShow());
  window.__liyuShell = {
    paths: () => stack.paths,
    address: () => stack.top?.address ?? '',
    routes: () => routes.paths,
    idle: () => history.idle(),
  };
  registerServiceWorker();
}

void boot();
