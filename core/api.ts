// The service client: every exchange with the community service goes through here.
import type { Platform } from './platform';
import type { Settings } from './settings';
import { redactDetail } from './redact';
import { CODE_OK, CODE_SESSION_INVALID, type PageReply, type ResponseEnvelope } from './wire';

/** What a call resolves to: the envelope's `data`, absent (`undefined`), or `false` on a transport failure. */
export type ApiResult<T> = T | undefined | false;

export const KEY_TOKEN = 'token-production';
export const KEY_USER_INFO = 'userInfo';

export const TEXT_CHECK_NETWORK = '请检查网络';
/** Shown when a reply is not a JSON envelope, or a refusal carries no message. */
export const TEXT_BAD_REPLY = '服务异常，请稍后再试';

export const PATH_ERROR_REPORT = '/goAppApi/aggregate/errorReport';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A text as it stands, a number as its decimal text, anything else as "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Read a body text as a `ResponseEnvelope`; undefined when it is not JSON or has no numeric `code`. */
export function readEnvelope(body: string): ResponseEnvelope | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || typeof parsed.code !== 'number' || !Number.isFinite(parsed.code)) return undefined;
  return { code: parsed.code, msg: typeof parsed.msg === 'string' ? parsed.msg : '', data: parsed.data };
}

/** The client kind: 1 for iOS (any letter case), 2 for everything else. */
export function clientKind(platformName: unknown): 1 | 2 {
  return typeof platformName === 'string' && platformName.toLowerCase() === 'ios' ? 1 : 2;
}

export interface ServiceClientDeps {
  platform: Platform;
  settings: Settings;
  version: string;
  /** The device's system information as JSON text (`_os`). */
  os: () => string;
  /** The session refresh started by `refreshUser` calls. */
  refreshUser: () => void;
}

export class ServiceClient {
  constructor(private readonly deps: ServiceClientDeps) {}

  /** The three service headers, read fresh at each call. */
  header(): Record<string, string> {
    const { page, device } = this.deps.platform;
    let platformName: unknown;
    try {
      platformName = device.deviceInfo().platform;
    } catch {
      platformName = undefined;
    }
    return {
      'X-Token': page.storageGet(KEY_TOKEN) ?? '',
      'X-Version': this.deps.version,
      'X-ClientId': String(clientKind(platformName)),
    };
  }

  url(path: string): string {
    return this.deps.settings.serviceBaseUrl + path;
  }

  async post<T = unknown>(path: string, body: object = {}, refreshUser = false): Promise<ApiResult<T>> {
    let text: string;
    try {
      text = JSON.stringify(body ?? {}) ?? '{}';
    } catch {
      text = '{}';
    }
    return this.send<T>('POST', path, text, refreshUser);
  }

  async get<T = unknown>(path: string): Promise<ApiResult<T>> {
    return this.send<T>('GET', path, undefined, false);
  }

  private async send<T>(method: 'GET' | 'POST', path: string, body: string | undefined, refreshUser: boolean): Promise<ApiResult<T>> {
    const { page, http } = this.deps.platform;
    const headers = this.header();
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    let result;
    try {
      result = await http.request({ method, url: this.url(path), headers, ...(body === undefined ? {} : { body }) });
    } catch (error) {
      result = { ok: false as const, error };
    }
    if (!result.ok) {
      page.toast(TEXT_CHECK_NETWORK);
      return false;
    }
    const envelope = readEnvelope(result.body);
    if (!envelope) {
      page.toast(TEXT_BAD_REPLY);
    } else if (envelope.code !== CODE_OK) {
      if (envelope.code === CODE_SESSION_INVALID) page.storageRemove(KEY_USER_INFO);
      page.toast(envelope.msg || TEXT_BAD_REPLY);
    } else {
      page.hideLoading();
    }
    if (refreshUser) this.deps.refreshUser();
    return envelope?.data as ApiResult<T>;
  }

  /** A diagnostic record to the service, without credentials. The reply is not used. */
  async errorReport(page: string, func: string, error: unknown): Promise<void> {
    await this.post(PATH_ERROR_REPORT, {
      page: String(page),
      func: String(func),
      error: redactDetail(error),
      os: redactDetail(this.deps.os()),
    });
  }
}

/** One page of a cursor-paged reply, or undefined when `data` does not have that shape. */
export function readPage<T>(data: unknown, listKey = 'list'): PageReply<T> | undefined {
  if (!isRecord(data)) return undefined;
  const list = data[listKey];
  if (!Array.isArray(list)) return undefined;
  // Entries that are not records cannot be shown as rows: they are left out.
  return { list: list.filter(isRecord) as T[], lastId: textOf(data.lastId) };
}
