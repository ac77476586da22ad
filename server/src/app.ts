import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import type { Config } from './config.js';
import { AppError } from './http/errors.js';
import { fail } from './http/envelope.js';
import { serveWebApp } from './http/web.js';
import { systemRoutes } from './routes/system.js';

export interface BuildOptions {
  logger?: boolean;
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger === false ? false : { level: config.logLevel },
    bodyLimit: 1024 * 1024,
    genReqId: () => crypto.randomUUID(),
  });

  app.setErrorHandler((error: FastifyError | AppError, req, reply) => {
    if (error instanceof AppError) {
      return reply.status(error.status).send(fail(error.code, error.message));
    }
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(200).send(fail(413, '提交的内容过大'));
    }
    if (
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
    ) {
      return reply.status(200).send(fail(400, '请求格式错误'));
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.status(200).send(fail(415, '不支持的请求类型'));
    }
    if (status >= 400 && status < 500) {
      return reply.status(200).send(fail(400, '请求参数错误'));
    }
    req.log.error({ err: error, reqId: req.id }, 'unexpected error');
    return reply.status(500).send(fail(500, '服务器开小差了，请稍后再试'));
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(404).send(fail(404, '接口不存在'));
    return reply.status(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  systemRoutes(app, config);
  await serveWebApp(app, config.webDir);
  return app;
}
