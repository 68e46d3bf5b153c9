// The deployment settings, read at run time from config.json beside index.html, so one build serves
// every environment. An empty URL setting means this site itself: the service at the same origin,
// the share links to this app, the documents under ./docs.
import { isRecord } from '../../core/api';
import { validateSettings, type SettingsCheck } from '../../core/settings';

/** Fill the empty URL settings from the address the app was loaded from (`here`: the URL of index.html). */
export function resolveConfig(raw: unknown, here: string): SettingsCheck {
  if (!isRecord(raw)) return { ok: false, errors: ['config.json must hold an object'] };
  const url = new URL(here);
  const dir = new URL('.', url);
  const site = (dir.origin + dir.pathname).replace(/\/+$/, '');
  const filled: Record<string, unknown> = { ...raw };
  const blank = (v: unknown) => v === undefined || (typeof v === 'string' && v.trim() === '');
  if (blank(filled.serviceBaseUrl)) filled.serviceBaseUrl = url.origin;
  if (blank(filled.mobileSiteBaseUrl)) filled.mobileSiteBaseUrl = site;
  if (blank(filled.docsBaseUrl)) filled.docsBaseUrl = site + '/docs';
  return validateSettings(filled);
}

export async function loadConfig(here = window.location.href): Promise<SettingsCheck> {
  let raw: unknown;
  try {
    // Fetched as index.html preloads it (the deployment's server decides how long it may be cached).
    const response = await fetch(new URL('config.json', here));
    if (!response.ok) return { ok: false, errors: [`config.json: HTTP ${response.status}`] };
    raw = await response.json();
  } catch (error) {
    return { ok: false, errors: [`config.json: ${(error as Error)?.message ?? String(error)}`] };
  }
  return resolveConfig(raw, here);
}
