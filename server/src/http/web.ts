import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Hashed bundles never change; the page itself and every other file must always be fresh. */
export function setCacheHeaders(
  res: { header(name: string, value: string): unknown },
  filePath: string,
) {
  if (
    filePath.includes(`${path.sep}assets${path.sep}`) &&
    /-[\w-]{8,}\.\w+(\.br|\.gz)?$/.test(filePath)
  ) {
    res.header('Cache-Control', 'public, max-age=31536000, immutable');
  } else {
    res.header('Cache-Control', 'no-cache');
  }
}

/** Serves the built web app with a history fallback, so deep links and reloads open the app. */
export async function serveWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn({ webDir }, 'no built web app found; run "npm run build" first');
    return;
  }
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    // The build leaves .br and .gz copies beside its text files; browsers get the smallest.
    preCompressed: true,
    setHeaders: setCacheHeaders,
  });
  app.get('/*', (req, reply) => {
    const url = req.url.split('?')[0] ?? '/';
    if (url.startsWith('/api/')) return reply.callNotFound();
    const rel = path.normalize(decodeURIComponent(url)).replace(/^([/\\])+/, '');
    const file = path.join(webDir, rel);
    if (
      rel !== '' &&
      file.startsWith(webDir + path.sep) &&
      fs.existsSync(file) &&
      fs.statSync(file).isFile()
    ) {
      return reply.sendFile(rel);
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
