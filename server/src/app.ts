import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  LogController,
} from 'fastify';
import multipart from '@fastify/multipart';
import type { AppContext } from './context.js';
import { limitPasswordHashing } from './domain/passwords.js';
import { installAuth } from './http/auth.js';
import { refuseControlChars } from './http/controlChars.js';
import { installCors } from './http/cors.js';
import { installInstanceHeader } from './http/instanceHeader.js';
import { installRequestIdHeader, requestIdOf } from './http/requestIds.js';
import { fail } from './http/envelope.js';
import { installPageHeaders } from './http/pageHeaders.js';
import { type AppError, answerOf } from './http/errors.js';
import { MediaStoreError } from './media/storage.js';
import { serveConsole } from './http/console.js';
import { serveWebApp } from './http/web.js';
import { homePageRenderer } from './routes/homePage.js';
import { registerRoutes } from './routes/index.js';

export interface BuildOptions {
  logger?: boolean;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

const STORE_DOWN = '图片和视频暂时存取不了，请稍后再试';
const STORE_RETRY_SECONDS = 30;

/** Requests slower than this are logged even when they succeed. */
const SLOW_REQUEST_MS = 1000;

declare module 'fastify' {
  interface FastifyRequest {
    /** The reply carries an envelope code of 500 or more, whatever its HTTP status. */
    serverFault: boolean;
    /** The refusal the reply carries (its envelope code and message), for the log line. */
    refusal: { code: number; reason: string } | null;
  }
}

/** An address without its query: a play address's grant opens a file, a search names what was sought. */
const pathOf = (url: string): string => url.split('?')[0] ?? url;

/** Codes of Fastify's own refusals that are the caller's fault, with the message they get. */
function clientFault(error: FastifyError): { code: number; message: string } | null {
  const status = error.statusCode ?? 500;
  if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return { code: 413, message: '提交的内容过大' };
  }
  if (
    error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
    error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
  ) {
    return { code: 400, message: '请求格式错误' };
  }
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return { code: 415, message: '不支持的请求类型' };
  }
  if (error.code === 'FST_ERR_VALIDATION') return { code: 400, message: '请求参数错误' };
  if (error.code?.startsWith('FST_') && status >= 400 && status < 500) {
    return { code: 400, message: '请求参数错误' };
  }
  if (status >= 400 && status < 500) return { code: 400, message: '请求参数错误' };
  return null;
}

export async function buildApp(
  ctx: AppContext,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const proxies = ctx.config.trustProxy;
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : { level: ctx.config.logLevel, ...(options.logStream && { stream: options.logStream }) },
    bodyLimit: 1024 * 1024,
    // Fastify takes a bare number as "trust nobody"; a hop count is the rule it stands for.
    trustProxy:
      typeof proxies === 'number' ? (_address: string, hop: number) => hop < proxies : proxies,
    genReqId: requestIdOf(proxies),
    // A request that reached this instance as it began to stop is served, not refused: the
    // balancer has already handed it over and would pass a refused write back to the client.
    return503OnClosing: false,
    // Fastify's two info lines per request cost about 40 µs each time; the hook below logs only
    // the requests worth a look.
    logController: new LogController({ disableRequestLogging: true }),
    // A path that cannot be decoded never reaches the error handler; it gets the envelope too.
    // (The reply handed over here is typed for a route's schema, which this one has none of.)
    frameworkErrors: (_error, req, res) => {
      const reply = res as unknown as FastifyReply;
      if (req.url.startsWith('/api/')) void reply.status(200).send(fail(400, '请求格式错误'));
      else void reply.status(400).type('text/plain; charset=utf-8').send('请求格式错误');
    },
  });

  app.decorateRequest('serverFault', false);
  app.decorateRequest('refusal', null);
  // One line per request worth a look: failed, refused or slow. The request's id is in every line
  // through the request's logger; the address is logged without its query, which may carry a
  // grant or what someone searched for.
  app.addHook('onResponse', async (req, reply) => {
    const failed = req.serverFault || reply.statusCode >= 500;
    const ms = reply.elapsedTime;
    const route = req.routeOptions.url ?? 'unmatched';
    const status = failed ? '5xx' : req.refusal ? '4xx' : `${Math.floor(reply.statusCode / 100)}xx`;
    ctx.metrics.requests.inc({ method: req.method, route, status });
    ctx.metrics.requestSeconds.observe({ method: req.method, route }, ms / 1000);
    if (!failed && !req.refusal && ms <= SLOW_REQUEST_MS) return;
    const line = {
      method: req.method,
      route: req.routeOptions.url ?? null,
      url: pathOf(req.url),
      userId: (await req.authState?.user)?.id ?? null,
      status: reply.statusCode,
      ...(req.refusal && { code: req.refusal.code, reason: req.refusal.reason }),
      ms,
    };
    if (failed) req.log.warn(line, 'request failed');
    else if (ms > SLOW_REQUEST_MS) req.log.warn(line, 'slow request');
    else req.log.info(line, 'request refused');
  });

  app.setErrorHandler((error: FastifyError | AppError | MediaStoreError, req, reply) => {
    if (error instanceof MediaStoreError) {
      // An outage, not a fault of this request or of the code: the caller may try again shortly.
      req.refusal = { code: 503, reason: STORE_DOWN };
      req.log.warn(
        { store: error.store, operation: error.operation, cause: error.message },
        'media store unavailable',
      );
      return reply
        .status(503)
        .header('retry-after', String(STORE_RETRY_SECONDS))
        .send(fail(503, STORE_DOWN));
    }
    const answer = answerOf(error);
    if (answer) {
      if (answer.code >= 500) req.serverFault = true;
      req.refusal = { code: answer.code, reason: answer.message };
      return reply.status(answer.status).send(fail(answer.code, answer.message));
    }
    // What is left is Fastify's own or a fault of the code.
    const known = clientFault(error as FastifyError);
    if (known) {
      req.refusal = { code: known.code, reason: known.message };
      return reply.status(200).send(fail(known.code, known.message));
    }
    req.serverFault = true;
    req.log.error({ err: error }, 'unexpected error');
    return reply.status(500).send(fail(500, '服务器开小差了，请稍后再试'));
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) {
      req.refusal = { code: 404, reason: '接口不存在' };
      return reply.status(404).send(fail(404, '接口不存在'));
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  installRequestIdHeader(app);
  installInstanceHeader(app, ctx.config.instanceName);
  installCors(app, ctx.config.corsOrigins);
  installPageHeaders(app);

  // The API speaks JSON and multipart only; a text body is refused instead of reaching a route.
  app.removeContentTypeParser('text/plain');
  // The app's client marks every request as JSON, a DELETE too, which carries no body: an empty
  // one is no body there, not a malformed one.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (req.method === 'DELETE' && body === '') done(null, undefined);
    else void json(req, body as string, done);
  });
  await app.register(multipart, {
    limits: {
      fields: 20,
      fieldSize: 1024,
      files: 1,
      fileSize: Math.max(ctx.config.uploadImageMaxBytes, ctx.config.uploadVideoMaxBytes),
      parts: 30,
    },
  });
  installAuth(app, ctx);
  refuseControlChars(app);
  limitPasswordHashing(ctx.config.passwordHashConcurrency);
  registerRoutes(app, ctx);
  await serveConsole(app, ctx.config.consoleDir);
  await serveWebApp(app, ctx.config.webDir, homePageRenderer(ctx));
  return app;
}
