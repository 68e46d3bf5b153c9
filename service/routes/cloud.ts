// Uploads: upload policies for the bucket, the bucket itself (PostObject form, serving stored
// pictures with resize suffixes), and the server upload /cloud/upload.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CloudUploadReply, OssPostPolicy } from '../../core/wire';
import { requireUser } from '../auth';
import type { ServiceContext } from '../context';
import { Code, envelope, ok, refuse, ServiceError } from '../errors';
import { CONTENT_TYPES, checkImage, EXTENSIONS, isSafeKey, parseProcess, pictureEtag, withoutMetadata } from '../objects';
import { checkPostObject, issuePolicy } from '../ossPolicy';
import { checkSignedLink, isPrivateKey, PRIVATE_PREFIX, signedLink } from '../privateLinks';

/** The kinds of the server upload: tutor application pictures and identity-card photos. */
export const UPLOAD_TYPE_TEACHER = 'teacher';
export const UPLOAD_TYPE_SFZ = 'teacherSfz';
const UPLOAD_TYPES = new Set([UPLOAD_TYPE_TEACHER, UPLOAD_TYPE_SFZ]);

/** Stored pictures and their resized copies: kept for 30 days, then checked again by their ETag. */
const PICTURE_CACHE = 'public, max-age=2592000';

/** How long an upload policy stays valid. */
const POLICY_TTL_MS = 15 * 60 * 1000;

interface Form {
  fields: Record<string, string>;
  file: Buffer | null;
}

/** Reads a multipart form whole (one file, bounded by the multipart limits). Field names are case-insensitive. */
async function readForm(req: FastifyRequest): Promise<Form> {
  if (!req.isMultipart()) throw new ServiceError(Code.BAD_REQUEST, '请以表单方式上传文件', 415);
  const form: Form = { fields: {}, file: null };
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const buf = await part.toBuffer();
        if (part.fieldname.toLowerCase() === 'file' && form.file === null) form.file = buf;
      } else if (typeof part.value === 'string') {
        form.fields[part.fieldname.toLowerCase()] = part.value;
      }
    }
  } catch (err) {
    // The multipart limits answer with their own refusals; a form the parser cannot read (no boundary,
    // a truncated body, garbage after a part header) is the sender's fault, never the service's.
    if (err instanceof ServiceError || isClientRefusal(err)) throw err;
    throw new ServiceError(Code.BAD_REQUEST, '上传内容格式不正确', 400);
  }
  return form;
}

function isClientRefusal(err: unknown): boolean {
  const status = (err as { statusCode?: unknown })?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

function batchPrefix(uid: number, nowMs: number): string {
  const d = new Date(nowMs);
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
  return `u/${uid}/${day}/${randomBytes(12).toString('hex')}/`;
}

/** Refusals of the bucket paths carry their HTTP status as the envelope code. */
function bucketRefusal(reply: FastifyReply, status: 400 | 403 | 404, msg: string) {
  return reply.status(status).send(envelope(status, msg));
}

export function cloudRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { settings, store } = ctx;

  app.post('/goAppApi/cloud/ossSign', async (req) => {
    const user = requireUser(ctx, req);
    const now = settings.now();
    const prefix = batchPrefix(user.id, now);
    const { policy, signature } = issuePolicy(settings.ossSecret, {
      prefix,
      maxBytes: settings.uploadMaxBytes,
      expiresAt: now + POLICY_TTL_MS,
    });
    return ok<OssPostPolicy>({ url: ctx.bucketUrl(), prefix, policy, accessKeyId: settings.ossAccessKeyId, signature });
  });

  // The bucket: PostObject form upload. Answers 200 (when asked for) only once the picture is stored.
  app.post('/oss', async (req, reply) => {
    const form = await readForm(req);
    const key = form.fields['key'] ?? '';
    if (!form.file) return bucketRefusal(reply, 400, '缺少上传文件');
    const reason = checkPostObject({
      secret: settings.ossSecret,
      accessKeyId: settings.ossAccessKeyId,
      now: settings.now(),
      fields: {
        key,
        policy: form.fields['policy'] ?? '',
        accessKeyId: form.fields['ossaccesskeyid'] ?? '',
        signature: form.fields['signature'] ?? '',
      },
      size: form.file.length,
    });
    if (reason) return bucketRefusal(reply, 403, reason);
    if (!isSafeKey(key)) return bucketRefusal(reply, 400, '文件名不合法');
    const format = await checkImage(form.file);
    if (!format) return bucketRefusal(reply, 400, '只能上传图片');
    store.put(key, await withoutMetadata(form.file, format));
    const status = form.fields['success_action_status'];
    return reply.status(status === '200' ? 200 : status === '201' ? 201 : 204).send();
  });

  app.get<{ Params: { '*': string }; Querystring: Record<string, string | string[] | undefined> }>('/oss/*', async (req, reply) => {
    let key = req.params['*'];
    // Screenshots of the reviews carry a width segment after the key: "/300x0w" in the row, "/900x0w" in the preview.
    const width = /\/(300|900)x0w$/.exec(key);
    if (width) key = key.slice(0, -width[0].length);
    if (isPrivateKey(key) && !checkSignedLink(ctx, key, req.query)) return bucketRefusal(reply, 403, '没有访问权限');
    const obj = store.get(key);
    if (!obj) return bucketRefusal(reply, 404, '文件不存在');
    const process = req.query['x-oss-process'];
    let out = obj;
    if (width && process === undefined) {
      out = await store.resized(obj, key, { mode: 'lfit', w: Number(width[1]), limit: true });
    } else if (process !== undefined) {
      const resize = typeof process === 'string' ? parseProcess(process) : null;
      if (!resize) return bucketRefusal(reply, 400, '不支持的图片处理参数');
      out = await store.resized(obj, key, resize);
    }
    const tag = pictureEtag(out.path);
    reply.header('cache-control', PICTURE_CACHE).header('etag', tag).header('x-content-type-options', 'nosniff');
    if (req.headers['if-none-match'] === tag) return reply.status(304).send();
    return reply.header('content-type', CONTENT_TYPES[out.format]).send(createReadStream(out.path));
  });

  // Server upload (tutor application documents): multipart with the field `type` and the service headers.
  app.post('/cloud/upload', async (req) => {
    const user = requireUser(ctx, req);
    const form = await readForm(req);
    const type = (form.fields['type'] ?? '').trim();
    if (!UPLOAD_TYPES.has(type)) throw refuse('上传类型不正确');
    if (!form.file) throw refuse('缺少上传文件');
    const format = await checkImage(form.file);
    if (!format) throw refuse('只能上传图片');
    // Identity-card photos go to the private part of the store and are answered with a signed, expiring link.
    const name = `${type}/${user.id}/${randomBytes(16).toString('hex')}.${EXTENSIONS[format]}`;
    const key = type === UPLOAD_TYPE_SFZ ? `${PRIVATE_PREFIX}${name}` : `cloud/${name}`;
    store.put(key, await withoutMetadata(form.file, format));
    return ok<CloudUploadReply>({ links: [type === UPLOAD_TYPE_SFZ ? signedLink(ctx, key) : `${ctx.bucketUrl()}/${key}`] });
  });
}
