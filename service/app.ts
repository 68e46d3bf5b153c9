// The community service: builds the Fastify app (not listening), opening, creating and seeding
// its database under the data directory.
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { resolve } from 'node:path';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { makeContext, type ServiceContext } from './context';
import { openDatabase } from './db/open';
import { seedDatabase } from './db/seed';
import { registerCompression, webRootOptions } from './delivery';
import { entryPageRoutes } from './entryPage';
import { firstScreenRoutes } from './routes/firstScreen';
import { Code, ServiceError, envelope } from './errors';
import { ObjectStore } from './objects';
import { aggregateRoutes } from './routes/aggregate';
import { cloudRoutes } from './routes/cloud';
import { commentRoutes } from './routes/comment';
import { devRoutes } from './routes/dev';
import { enterpriseRoutes } from './routes/enterprise';
import { teacherRoutes } from './routes/teacher';
import { teacherWorkspaceRoutes } from './routes/teacherWorkspace';
import { threadRoutes } from './routes/thread';
import { userRoutes } from './routes/user';
import { validationMessage } from './schema';
import { productionSecrets } from './secrets';
import { resolveSettings, type ServiceOptions } from './settings';

export type { ServiceOptions } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's database, settings, object store and address helpers (for tests and tools). */
    liyu: ServiceContext;
  }
}

const JSON_BODY_LIMIT = 1024 * 1024;

/** A text that may name a key reaching an object's prototype: the word itself, or any \u escape. */
const MAY_NAME_PROTOTYPE = /__proto__|constructor|\\u/;

function parseJson(text: string): unknown {
  if (text.trim() === '') return {};
  // Most bodies cannot name one: they are parsed without a reviver (which costs a call per value).
  if (!MAY_NAME_PROTOTYPE.test(text)) return JSON.parse(text);
  return JSON.parse(text, (key, value: unknown) => {
    if (key === '__proto__' || key === 'constructor') {
      throw Object.assign(new SyntaxError('forbidden key'), { statusCode: 400 });
    }
    return value;
  });
}

/** Chinese wording of Fastify's own refusals (bad JSON, oversize, wrong content type, multipart limits). */
function frameworkRefusal(err: FastifyError): { status: number; msg: string } | null {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, msg: '请求内容不是有效的JSON' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, msg: '请求内容过大' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 415, msg: '不支持的请求格式' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, msg: '文件过大' };
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, msg: '上传内容过多' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_PROTO_VIOLATION':
      return { status: 400, msg: '上传内容格式不正确' };
  }
  if (err instanceof SyntaxError) return { status: 400, msg: '请求内容不是有效的JSON' };
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, msg: '请求有误' };
  return null;
}

/**
 * Requests the HTTP parser refuses before the app sees them (a header block over the size limit, a
 * malformed request line, a time-out) get the envelope too, then the connection closes.
 */
function clientErrorReply(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求头过大']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时']
        : [400, 'Bad Request', '请求格式不正确'];
  const body = JSON.stringify(envelope(status, msg));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function listeningOrigin(app: FastifyInstance): string {
  const addr = app.server.address() as AddressInfo | string | null;
  if (!addr || typeof addr === 'string') return 'http://127.0.0.1';
  let host = addr.address;
  if (host === '0.0.0.0' || host === '::') host = '127.0.0.1';
  if (host.includes(':')) host = `[${host}]`;
  return `http://${host}:${addr.port}`;
}

export async function createService(opts: ServiceOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(opts);
  const dataDir = resolve(settings.dataDir);
  mkdirSync(dataDir, { recursive: true });
  if (!settings.devMode) Object.assign(settings, productionSecrets(opts, dataDir));
  const { db, created } = openDatabase(resolve(dataDir, 'liyu.db'));
  const store = new ObjectStore(dataDir);

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    clientErrorHandler: clientErrorReply,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false } },
  });

  let origin = settings.publicUrl;
  const ctx = makeContext(db, { ...settings, dataDir }, store, () => origin ?? listeningOrigin(app));
  app.decorate('liyu', ctx);
  app.addHook('onListen', async () => {
    if (!origin) origin = listeningOrigin(app);
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  if (created && settings.seed !== false) {
    await seedDatabase(ctx, settings.seed === 'small' ? 'small' : 'full');
  }

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string));
    } catch (e) {
      const err = e as Error & { statusCode?: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 24, headerPairs: 100 },
  });

  // Clients on another origin (a development web server) may call the service: the token travels in a
  // header, never in a cookie, so no credentials are shared by allowing it.
  // (Both hooks below take a callback: an async hook costs every request a promise and a turn.)
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-headers', 'Content-Type, X-Token, X-Version, X-ClientId');
    reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
    if (req.method === 'OPTIONS') reply.status(204).send();
    else done();
  });

  // A POST without any body counts as an empty object, like one with an empty JSON body.
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.method === 'POST' && (req.body === undefined || req.body === null) && !req.isMultipart()) req.body = {};
    done();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ServiceError) return reply.status(err.httpStatus).send(envelope(err.code, err.message));
    if (err.validation) return reply.status(400).send(envelope(Code.BAD_REQUEST, validationMessage(err.validation)));
    const known = frameworkRefusal(err);
    if (known) return reply.status(known.status).send(envelope(known.status === 413 ? Code.TOO_LARGE : Code.BAD_REQUEST, known.msg));
    req.log.error({ err }, 'request failed');
    return reply.status(500).send(envelope(Code.INTERNAL, '服务器开小差了，请稍后再试'));
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/goAppApi/') || req.url.startsWith('/cloud/') || req.url.startsWith('/dev/')) {
      return reply.status(404).send(envelope(Code.NOT_FOUND, '接口不存在'));
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  await registerCompression(app);

  userRoutes(app, ctx);
  threadRoutes(app, ctx);
  commentRoutes(app, ctx);
  aggregateRoutes(app, ctx);
  cloudRoutes(app, ctx);
  enterpriseRoutes(app, ctx);
  teacherRoutes(app, ctx);
  teacherWorkspaceRoutes(app, ctx);
  firstScreenRoutes(app, ctx, settings.firstScreenFile ? resolve(settings.firstScreenFile) : undefined, settings.webRoot ? resolve(settings.webRoot) : undefined);
  if (settings.devMode) devRoutes(app, ctx);

  if (settings.webRoot) {
    entryPageRoutes(app, ctx, resolve(settings.webRoot));
    await app.register(fastifyStatic, webRootOptions(resolve(settings.webRoot)));
  }

  return app;
}
