import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { setCacheHeaders } from './web.js';

export const CONSOLE_PREFIX = '/console/';

const missing = (reply: FastifyReply) =>
  reply
    .status(503)
    .header('Cache-Control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(
      '平台控制台还没有构建：服务器找不到它的文件。请先运行 npm run build -w console，或用 CONSOLE_DIR 指向构建好的目录。',
    );

/**
 * Serves the built staff console under /console/ with a history fallback to its index.html. The
 * console is a page of its own (its own bundle, its own content policy, see pageHeaders.ts); when
 * it has not been built, /console says so instead of falling through to the phone app.
 */
export async function serveConsole(app: FastifyInstance, consoleDir: string): Promise<void> {
  const index = path.join(consoleDir, 'index.html');
  app.get('/console', (_req, reply) => reply.redirect(CONSOLE_PREFIX, 302));
  if (!fs.existsSync(index)) {
    app.log.warn({ consoleDir }, 'no built console found; /console answers that it is missing');
    app.get('/console/*', (_req, reply) => missing(reply));
    return;
  }
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: CONSOLE_PREFIX,
    wildcard: false,
    index: false,
    decorateReply: false,
    preCompressed: true,
    // The cache rule is ours (setCacheHeaders), not the plugin's max-age.
    cacheControl: false,
    setHeaders: setCacheHeaders,
  });
  const html = fs.promises.readFile.bind(fs.promises);
  app.get('/console/*', async (req, reply) => {
    const url = req.url.split('?')[0] ?? CONSOLE_PREFIX;
    const rel = path.normalize(decodeURIComponent(url.slice(CONSOLE_PREFIX.length)));
    const file = path.join(consoleDir, rel);
    if (
      rel !== '' &&
      rel !== '.' &&
      file.startsWith(consoleDir + path.sep) &&
      fs.existsSync(file) &&
      fs.statSync(file).isFile()
    ) {
      return reply.sendFile(rel, consoleDir);
    }
    // Read afresh, so a new build is served without a restart.
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(await html(index));
  });
}
