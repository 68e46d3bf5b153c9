// Picture upload: straight to object storage under a policy the service signs, or through the
// service's own upload address. Every picture is prepared first (upright, at most 1920 px on its long
// side, re-encoded where that is smaller, its metadata and location removed), by the platform's
// `prepareImage`; a picture that cannot be read as one is not uploaded ("图片格式不支持").
import { isRecord, readEnvelope, textOf, type ApiResult } from './api';
import type { PickedFile, Platform, PreparedImage, UploadResult } from './platform';
import type { Settings } from './settings';
import { CODE_OK, type OssPostPolicy } from './wire';

export const PATH_OSS_SIGN = '/goAppApi/cloud/ossSign';
export const UPLOAD_PATH = '/cloud/upload';

export const TEXT_NO_SIGNATURE = '获取上传签名失败';
export const TEXT_UPLOAD_FAILED = '上传图片失败';
export const TEXT_SERVER_UPLOAD_FAILED = '图片上传服务器失败';
export const TEXT_PICK_FAILED = '获取本地图片失败';
export const TEXT_UNSUPPORTED_IMAGE = '图片格式不支持';

/** The outcome of one picture of a batch. */
export type PictureOutcome =
  | { ok: true; index: number; key: string; url: string }
  /** The storage host answered with a status other than 200 ("上传图片失败" has been shown). */
  | { ok: false; index: number; reason: 'refused'; status: number; body: string }
  /** The transfer failed; the calling screen runs its own failure steps. */
  | { ok: false; index: number; reason: 'transport'; error: unknown }
  /** The picture could not be read as one and was not uploaded ("图片格式不支持" has been shown). */
  | { ok: false; index: number; reason: 'unsupported' };

/** Hears the bytes sent so far of picture `index` of a batch. */
export type UploadProgress = (index: number, sent: number, total: number) => void;

/** A picture made ready for upload, or undefined when it cannot be read ("图片格式不支持" has been shown). */
export type PreparedPicture = PreparedImage | undefined;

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
  /** The picture could not be read as one and was not uploaded ("图片格式不支持" has been shown). */
  | { ok: false; reason: 'unsupported' }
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
  /** Paths of pictures already prepared: a picture is prepared once, however often it is uploaded. */
  private readonly prepared = new Set<string>();

  constructor(private readonly app: UploaderApp) {}

  /**
   * Prepare one picture for upload (the platform's `prepareImage`). A picture prepared before comes
   * back as it is. A picture that cannot be read shows "图片格式不支持" (unless `quiet`) and gives undefined.
   */
  async preparePicture(picture: PictureSource, quiet = false): Promise<PreparedPicture> {
    const path = pathOf(picture);
    if (this.prepared.has(path)) {
      const known = typeof picture === 'string' ? { path, size: 0 } : picture;
      return { width: 0, height: 0, type: '', ...known };
    }
    let result;
    try {
      result = await this.app.platform.page.prepareImage(path);
    } catch (error) {
      result = { ok: false as const, error };
    }
    if (!result.ok) {
      if (!quiet) this.app.platform.page.toast(TEXT_UNSUPPORTED_IMAGE);
      return undefined;
    }
    this.prepared.add(result.image.path);
    return result.image;
  }

  /** The server upload address: the service base URL followed by "/cloud/upload". */
  get uploadImgUrl(): string {
    return this.app.settings.serviceBaseUrl + UPLOAD_PATH;
  }

  /**
   * Upload one batch of pictures straight to object storage. Resolves to undefined when no policy
   * could be had (absent reply, or no signature: "获取上传签名失败"); otherwise to the outcome of
   * every picture. The uploads run at the same time; `onOutcome` hears each as it arrives and
   * `onProgress` the bytes sent of each; `onSigned` runs once the policy is at hand, before the
   * uploads start (the service client has hidden the loading indicator with the policy's reply, and a
   * screen that keeps it for the whole batch shows it again there). Each picture is prepared first; one that cannot be read is
   * not uploaded (its key stays unused), and a batch of none such asks for no policy.
   */
  async ossUpload(
    pictures: readonly PictureSource[],
    onOutcome?: (outcome: PictureOutcome) => void,
    onProgress?: UploadProgress,
    onSigned?: () => void,
  ): Promise<OssBatch | undefined> {
    const { page } = this.app.platform;
    const ready = await Promise.all(pictures.map((p) => this.preparePicture(p, true)));
    if (ready.some((p) => p === undefined)) page.toast(TEXT_UNSUPPORTED_IMAGE);
    if (pictures.length > 0 && ready.every((p) => p === undefined)) {
      const outcomes = ready.map((_p, index): PictureOutcome => ({ ok: false, index, reason: 'unsupported' }));
      for (const o of outcomes) onOutcome?.(o);
      return { outcomes, urls: [] };
    }
    const data = await this.app._post(PATH_OSS_SIGN, {});
    if (data === undefined || data === false || data === null) return undefined;
    const policy = readPolicy(data);
    if (!policy || policy.signature === '' || policy.url === '') {
      page.toast(TEXT_NO_SIGNATURE);
      return undefined;
    }
    const base = policy.url.replace(/\/+$/, '');
    onSigned?.();
    const outcomes = await Promise.all(
      ready.map(async (picture, index): Promise<PictureOutcome> => {
        if (picture === undefined) {
          const outcome: PictureOutcome = { ok: false, index, reason: 'unsupported' };
          onOutcome?.(outcome);
          return outcome;
        }
        const key = policy.prefix + String(index);
        let result: UploadResult;
        try {
          result = await page.uploadFile({
            url: base,
            filePath: picture.path,
            fileField: 'file',
            fileType: 'image',
            formData: {
              Key: key,
              Policy: policy.policy,
              OSSAccessKeyId: policy.accessKeyId,
              Success_Action_Status: '200',
              Signature: policy.signature,
            },
            ...(onProgress ? { onProgress: (sent: number, total: number) => onProgress(index, sent, total) } : {}),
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
  async serverUpload(picture: PictureSource, type: string, onProgress?: (sent: number, total: number) => void): Promise<ServerUploadOutcome> {
    const { page } = this.app.platform;
    const ready = await this.preparePicture(picture);
    if (!ready) return { ok: false, reason: 'unsupported' };
    let result: UploadResult;
    try {
      result = await page.uploadFile({
        url: this.uploadImgUrl,
        filePath: ready.path,
        fileField: 'file',
        formData: { type },
        headers: this.app._header(),
        ...(onProgress ? { onProgress } : {}),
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
