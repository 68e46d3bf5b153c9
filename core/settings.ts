// The six settings of a deployment. Nothing else is configurable.

export interface Settings {
  /** Origin of the community service, without a trailing slash. HTTPS; plain http only for loopback. */
  serviceBaseUrl: string;
  /** Base URL of the mobile web site used in share links. */
  mobileSiteBaseUrl: string;
  /** Base URL of the documents web site (user agreement, privacy policy). */
  docsBaseUrl: string;
  /** The WeChat mini program id used in share cards. */
  miniProgramId: string;
  /** Build environment name ("production"; "gray" makes share cards preview cards). */
  env: string;
  /** The operator's name on the about screen. */
  operatorName: string;
}

export const SETTING_KEYS = [
  'serviceBaseUrl',
  'mobileSiteBaseUrl',
  'docsBaseUrl',
  'miniProgramId',
  'env',
  'operatorName',
] as const satisfies readonly (keyof Settings)[];

/** Development defaults: a service on the loopback interface. */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  serviceBaseUrl: 'http://127.0.0.1:8080',
  mobileSiteBaseUrl: 'http://127.0.0.1:8080',
  docsBaseUrl: 'http://127.0.0.1:8080/docs',
  miniProgramId: '',
  env: 'production',
  operatorName: '栎语',
});

export type SettingsCheck = { ok: true; settings: Settings } | { ok: false; errors: string[] };

function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (h === '[::1]' || h === '::1') return true;
  return /^127(\.\d{1,3}){3}$/.test(h);
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * Whether `url` may serve as the service base URL: an absolute HTTPS origin (path allowed),
 * or plain http on the loopback interface only.
 */
export function isAcceptedServiceUrl(url: string): boolean {
  const u = parseUrl(url);
  if (!u || u.username || u.password || u.search || u.hash) return false;
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && isLoopbackHost(u.hostname);
}

function isWebUrl(url: string): boolean {
  const u = parseUrl(url);
  return !!u && (u.protocol === 'https:' || u.protocol === 'http:');
}

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Check a settings record (as read from a deployment's config) and give it back normalised
 * (trailing slashes removed, missing fields from the defaults).
 */
export function validateSettings(input: unknown, defaults: Readonly<Settings> = DEFAULT_SETTINGS): SettingsCheck {
  const errors: string[] = [];
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    return { ok: false, errors: ['settings must be an object'] };
  }
  const record = input as Record<string, unknown>;
  const out = { ...defaults } as Settings;
  for (const key of SETTING_KEYS) {
    const value = record[key];
    if (value === undefined) continue;
    if (typeof value !== 'string') {
      errors.push(`${key} must be a text`);
      continue;
    }
    out[key] = value.trim();
  }
  for (const key of Object.keys(record)) {
    if (!(SETTING_KEYS as readonly string[]).includes(key)) errors.push(`unknown setting ${key}`);
  }
  out.serviceBaseUrl = stripTrailingSlashes(out.serviceBaseUrl);
  out.mobileSiteBaseUrl = stripTrailingSlashes(out.mobileSiteBaseUrl);
  out.docsBaseUrl = stripTrailingSlashes(out.docsBaseUrl);
  if (!isAcceptedServiceUrl(out.serviceBaseUrl)) {
    errors.push('serviceBaseUrl must be an https URL (plain http only for loopback)');
  }
  if (!isWebUrl(out.mobileSiteBaseUrl)) errors.push('mobileSiteBaseUrl must be an http(s) URL');
  if (!isWebUrl(out.docsBaseUrl)) errors.push('docsBaseUrl must be an http(s) URL');
  return errors.length ? { ok: false, errors } : { ok: true, settings: out };
}
