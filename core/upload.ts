// Picture upload: straight to object storage under a policy the service signs, or through the
// service's own upload address.
import { isRecord, readEnvelope, textOf, type ApiResult } from './api';
import type { PickedFile, Platform, UploadResult } from './platform';
import type { Settings } from './settings';
import { CODE_OK, type OssPostPolicy } from './wire';

export const PATH_OSS_SIGN = '/goAppApi/cloud/ossSign';
export const UPLOAD_PATH = '/cloud/upload';

export const TEXT_NO_SIGNATURE = '获取上传签名失败';
export const TEXT_UPLOAD_FAILED = '上传图片失败';
export const TEXT_SERVER_UPLOAD_FAILED = '图片上传服务器失败';
export const TEXT_PICK_FAILED = '获取本地图片失败';

/** The outcome of one picture of a batch. */
export type PictureOutcome =
  | { ok: true; index: number; key: string; url: string }
  /** The storage host answered with a status other than 200 ("上传图片失败" has been shown). */
  | { ok: false; index: number; reason: 'refused'; status: number; body: string }
  /** The transfer failed; the calling screen runs its own failure steps. */
  | { ok: false; index: number; reason: 'transport'; error: unknown };

export interface OssBatch {
  /** One outcome per picture, in picked order. */
  outcomes: PictureOutcome[];
  /** The object URLs of the stored pictures, in picked order. */
  urls: string[];
}

export type ServerUploadOutcome =
  | { ok: true; url: string }
  /** Refused or no links ("上传图片失败" has been shown). */
  | { ok: false; reason: 'refused' }
  /** The transfer failed ("图片上传服务器失败" has been shown); the picture's slot is to be emptied. */
  | { ok: false; reason: 'transport'; error: unknown };

/** A picture as a screen holds it: the picked record, or its path. */
export type PictureSource = PickedFile | string;

function pathOf(source: PictureSource): string {
  return typeof source === 'string' ? source : source.path;
}

function readPolicy(data: unknown): OssPostPolicy | undefined {
  if (!isRecord(data)) return undefined;
  return {
    url: textOf(data.url),
    prefix: textOf(data.prefix),
    policy: textOf(data.policy),
    accessKeyId: textOf(data.accessKeyId),
    signature: textOf(data.signature),
  };
}

/** What the uploader takes from the app: the page host, the service base URL, the service and its headers. */
export interface UploaderApp {
  readonly platform: Pick<Platform, 'page'>;
  readonly settings: Pick<Settings, 'serviceBaseUrl'>;
  _post<T = unknown>(path: string, body?: object): Promise<ApiResult<T>>;
  _header(): Record<string, string>;
}

export class Uploader {
  constructor(private readonly app: UploaderApp) {}

  /** The server upload address: the service base URL followed by "/cloud/upload". */
  get uploadImgUrl(): string {
    return this.app.settings.serviceBaseUrl + UPLOAD_PATH;
  }

  /**
   * Upload one batch of pictures straight to object storage. Resolves to undefined when no policy
   * could be had (absent reply, or no signature: "获取上传签名失败"); otherwise to the outcome of
   * every picture. The uploads run at the same time; `onOutcome` hears each as it arrives.
   */
  async ossUpload(pictures: readonly PictureSource[], onOutcome?: (outcome: PictureOutcome) => void): Promise<OssBatch | undefined> {
    const { page } = this.app.platform;
    const data = await this.app._post(PATH_OSS_SIGN, {});
    if (data === undefined || data === false || data === null) return undefined;
    const policy = readPolicy(data);
    if (!policy || policy.signature === '' || policy.url === '') {
      page.toast(TEXT_NO_SIGNATURE);
      return undefined;
    }
    const base = policy.url.replace(/\/+$/, '');
    const outcomes = await Promise.all(
      pictures.map(async (picture, index): Promise<PictureOutcome> => {
        const key = policy.prefix + String(index);
        let result: UploadResult;
        try {
          result = await page.uploadFile({
            url: base,
            filePath: pathOf(picture),
            fileField: 'file',
            fileType: 'image',
            formData: {
              Key: key,
              Policy: policy.policy,
              OSSAccessKeyId: policy.accessKeyId,
              Success_Action_Status: '200',
              Signature: policy.signature,
            },
          });
        } catch (error) {
          result = { ok: false, error };
        }
        let outcome: PictureOutcome;
        if (!result.ok) {
          outcome = { ok: false, index, reason: 'transport', error: result.error };
        } else if (result.status === 200) {
          outcome = { ok: true, index, key, url: base + '/' + key };
        } else {
          page.toast(TEXT_UPLOAD_FAILED);
          outcome = { ok: false, index, reason: 'refused', status: result.status, body: result.body };
        }
        onOutcome?.(outcome);
        return outcome;
      }),
    );
    return { outcomes, urls: outcomes.flatMap((o) => (o.ok ? [o.url] : [])) };
  }

  /** Upload one picture through the service ("teacherSfz" identity-card photos, "teacher" other photos). */
  async serverUpload(picture: PictureSource, type: string): Promise<ServerUploadOutcome> {
    const { page } = this.app.platform;
    let result: UploadResult;
    try {
      result = await page.uploadFile({
        url: this.uploadImgUrl,
        filePath: pathOf(picture),
        fileField: 'file',
        formData: { type },
        headers: this.app._header(),
      });
    } catch (error) {
      result = { ok: false, error };
    }
    if (!result.ok) {
      page.toast(TEXT_SERVER_UPLOAD_FAILED);
      return { ok: false, reason: 'transport', error: result.error };
    }
    const envelope = readEnvelope(result.body);
    const links = envelope && envelope.code === CODE_OK && isRecord(envelope.data) ? envelope.data.links : undefined;
    const first = Array.isArray(links) ? links[0] : undefined;
    if (typeof first === 'string' && first !== '') return { ok: true, url: first };
    page.toast(TEXT_UPLOAD_FAILED);
    return { ok: false, reason: 'refused' };
  }
}
