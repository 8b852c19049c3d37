import { randomBytes } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import Fastify, { type FastifyError, type FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import multipart from '@fastify/multipart';
import { Clock } from './clock';
import { defaultConfig, type Ctx } from './context';
import { ControlState, type Fault, type LoggedRequest } from './control_state';
import { ApiErr, errorBody, sendError } from './errors';
import { MediaStore, registerMedia } from './media';
import { MockAi } from './mock_ai';
import { Store } from './store';
import { Journal, loadKey, loadState } from './persist';
import { Hub, registerWs } from './ws';
import { registerAuth } from './auth';
import { registerDevices } from './devices';
import { registerFamily } from './family';
import { registerBooks } from './books';
import { registerDrafts } from './drafts';
import { registerStory } from './story';
import { registerListen } from './listen';
import { isControlRoute, registerControl } from './control';
import { serveStatic } from './static_files';
import { MAX_UPLOAD_BYTES } from './uploads';
import { SWEEP_EVERY_MS, sweepStore } from './sweep';

export interface ServerOptions {
  host?: string;
  port?: number;
  /** Enables "/__control/" (loopback only). */
  testControl?: boolean;
  /** The built web app, served from the same origin. */
  staticDir?: string;
  /** Signing key for session tokens; random at each start when absent. */
  jwtKey?: string;
  log?: (line: string) => void;
  /** Print SMS and pair codes to the log (local mode); defaults to on without test control. */
  printCodes?: boolean;
  /** The clock the server reads; tests pass their own. */
  now?: () => number;
  /**
   * A folder that keeps the state, the media and the signing key across restarts (local runs).
   * Without it everything lives in memory and is gone at close.
   */
  dataDir?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  /** Folds the data folder's journal into its state file now (nothing to do in memory). */
  flush(): Promise<void>;
  /** Stops listening, closes the channels and writes what is pending. */
  close(): Promise<void>;
}

const ALLOWED_HEADERS =
  'Authorization, X-Device-Id, X-Parent-Session, Content-Type, Idempotency-Key';
const JSON_LIMIT = 1024 * 1024;

type Req = FastifyRequest & {
  logEntry?: LoggedRequest | null;
  afterFault?: Fault;
  uploadInfo?: unknown;
  /** The JSON body's text, so the request log can measure it without writing it out again. */
  bodyText?: string;
};

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Locations the app's router owns; a browser navigating there gets the app, not the API. */
function isNavigation(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (req.headers['sec-fetch-mode'] === 'navigate') return true;
  const accept = req.headers.accept ?? '';
  return accept.includes('text/html') && !req.headers.authorization;
}

const NEVER_STATIC = ['/__control/', '/media/', '/ws', '/s/', '/listen/library/'];

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const clock = new Clock(opts.now);
  const control = new ControlState(opts.testControl === true);
  const log = opts.log ?? (() => {});
  const jwtKey = opts.jwtKey
    ? Buffer.from(opts.jwtKey, 'utf8')
    : opts.dataDir
      ? loadKey(opts.dataDir)
      : randomBytes(32);
  const media = new MediaStore(jwtKey);
  const stored = opts.dataDir ? loadState(opts.dataDir, media, log) : null;
  const ctx: Ctx = {
    store: stored?.store ?? new Store(),
    clock,
    media,
    hub: new Hub(() => ctx),
    ai: new MockAi(control),
    control,
    config: defaultConfig(),
    jwtKey,
    log,
    printCodes: opts.printCodes ?? !opts.testControl,
    persisted: !!opts.dataDir,
    now: () => clock.now(),
    nowSec: () => Math.floor(clock.now() / 1000),
    iso: (ms?: number) => clock.iso(ms),
  };

  const journal = opts.dataDir
    ? await Journal.open(opts.dataDir, () => ctx.store, media, log, stored)
    : null;

  const app = Fastify({
    logger: false,
    // Stopping ends every connection, so a client that never reads its answer cannot hold the
    // server open.
    forceCloseConnections: true,
    bodyLimit: JSON_LIMIT,
    trustProxy: false,
    // A bad escape or an overlong id gets the error body the app reads, never the URL back.
    frameworkErrors: (err, _req, reply) => {
      const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Access-Control-Allow-Origin', '*');
      return sendError(
        reply,
        tooLong
          ? new ApiErr(414, 'uri_too_long', '地址太长了')
          : new ApiErr(400, 'bad_url', '地址不对'),
      );
    },
    // Errors before a request exists (a huge header, a broken request line) get it too.
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, code, message] =
        err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'headers_too_large', '请求头太大了']
          : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'timeout', '请求超时了']
            : [400, 'bad_request', '请求格式不对'];
      const body = JSON.stringify(errorBody(code, message));
      if (socket.writable)
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
            `Connection: close\r\n\r\n${body}`,
        );
      socket.destroy(err);
    },
  });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_LIMIT },
    (req: Req, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, null);
      req.bodyText = text;
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new ApiErr(400, 'bad_json', '请求格式不对'), undefined);
      }
    },
  );
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES } });

  let sweptAt = clock.now();
  app.addHook('onRequest', async (req: Req, reply) => {
    // Nothing the server sends is to be read as another type than it says (an upload as a page, say).
    reply.header('X-Content-Type-Options', 'nosniff');
    // What a signed-in caller gets is theirs alone: no browser or proxy keeps it. Media set their own.
    if (req.headers.authorization !== undefined || req.headers['x-parent-session'] !== undefined)
      reply.header('Cache-Control', 'no-store');
    const now = clock.now();
    if (now < sweptAt || now - sweptAt >= SWEEP_EVERY_MS) {
      sweptAt = now;
      sweepStore(ctx.store, now);
    }
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Expose-Headers', 'Content-Type');
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .send();
    }
    const path = req.url.split('?')[0];
    if (opts.staticDir && isNavigation(req) && !NEVER_STATIC.some((p) => path.startsWith(p))) {
      return serveStatic(opts.staticDir, req, reply);
    }
    if (isControlRoute(req) || path === '/ws') return;
    req.logEntry = control.logRequest({
      method: req.method,
      url: req.url,
      headers: { ...req.headers },
      body: null,
    });
    const f = control.takeFault(req.method, path);
    if (!f) return;
    if (f.after) {
      req.afterFault = f;
      return;
    }
    if (f.hold) await control.hold();
    if (f.delayMs) await sleep(f.delayMs);
    if (f.drop) {
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    if (f.status !== null) {
      return reply
        .code(f.status)
        .type('application/json')
        .send(f.body ?? errorBody('fault', '服务器开小差了'));
    }
  });

  app.addHook('preHandler', async (req: Req) => {
    if (req.logEntry && !req.isMultipart())
      control.setBody(
        req.logEntry,
        req.body ?? null,
        req.body == null ? null : (req.bodyText ?? null),
      );
  });

  app.addHook('onSend', async (req: Req, reply, payload) => {
    if (req.logEntry) {
      req.logEntry.status = reply.statusCode;
      if (req.uploadInfo) req.logEntry.body = req.uploadInfo;
    }
    const f = req.afterFault;
    if (f) {
      if (f.hold) await control.hold();
      if (f.delayMs) await sleep(f.delayMs);
      if (f.drop) req.raw.socket.destroy();
    }
    return payload;
  });

  // Any call may change the store (a poll finishes a drawing), so each answer waits for its commit.
  journal?.register(app);

  app.setErrorHandler((err: FastifyError | ApiErr, _req, reply) => {
    if (err instanceof ApiErr) return sendError(reply, err);
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500;
    if (status === 413) return sendError(reply, new ApiErr(413, 'too_large', '内容太大了'));
    if (status === 415)
      return sendError(reply, new ApiErr(415, 'unsupported_media_type', '请求格式不对'));
    if (status < 500) return sendError(reply, new ApiErr(status, 'bad_request', '请求格式不对'));
    log(`server error: ${err.stack ?? err.message}`);
    return sendError(reply, new ApiErr(500, 'server_error', '服务器开小差了'));
  });

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    if (
      opts.staticDir &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !NEVER_STATIC.some((p) => path.startsWith(p))
    ) {
      return serveStatic(opts.staticDir, req, reply);
    }
    return sendError(reply, new ApiErr(404, 'not_found', '找不到了'));
  });

  const reset = () => {
    Object.assign(ctx.store, new Store());
    ctx.media.clear();
    ctx.hub.closeAll();
    ctx.hub.sent = [];
    control.reset();
    ctx.ai.reset();
    clock.reset();
    ctx.config = defaultConfig();
  };

  if (opts.testControl) registerControl(app, ctx, reset);
  registerMedia(app, ctx);
  registerWs(app, ctx);
  registerAuth(app, ctx);
  registerDevices(app, ctx);
  registerFamily(app, ctx);
  registerBooks(app, ctx);
  registerDrafts(app, ctx);
  registerStory(app, ctx);
  registerListen(app, ctx);

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ host, port: opts.port ?? 0 });
  // Channels end with their token, also while nothing is sent on them.
  const sweeper = setInterval(() => ctx.hub.sweep(), 1000);
  sweeper.unref();
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 0);
  const shown = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    url: `http://${shown}:${port}`,
    port,
    flush: async () => {
      await journal?.fold();
    },
    close: async () => {
      control.release();
      clearInterval(sweeper);
      ctx.hub.closeAll();
      await app.close();
      await journal?.close();
    },
  };
}
