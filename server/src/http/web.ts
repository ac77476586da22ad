import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sendGzipped } from './compression.js';
import { appPagePolicy, cspHash } from './pageHeaders.js';

/** Hashed bundles never change; the page itself and every other file must always be fresh. */
export function setCacheHeaders(
  reply: { header(name: string, value: string): unknown },
  filePath: string,
) {
  if (
    filePath.includes(`${path.sep}assets${path.sep}`) &&
    /-[\w-]{8,}\.\w+(\.br|\.gz)?$/.test(filePath)
  ) {
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  } else {
    reply.header('Cache-Control', 'no-cache');
  }
}

/** The web app's page as built (`index.html`), with what its content policy must allow. */
export interface AppPage {
  readonly html: string;
  /** The hashes of its inline scripts (the one that asks for the farm list at once), as CSP sources. */
  readonly scriptHashes: readonly string[];
  /** The policy of `html`: its inline scripts by their hashes. */
  readonly policy: string;
}

/** A page for "/" with the home page drawn in, in both forms, and its policy. */
export interface RenderedPage {
  readonly plain: Buffer;
  readonly gzip: Buffer;
  readonly policy: string;
}

/** Draws the home page into the app's page; null when it cannot (the plain page serves then). */
export type HomeRenderer = (page: AppPage) => Promise<RenderedPage | null>;

/** The cookie that tells a browser's later visits from its first. */
export const VISITED_COOKIE = 'fk_visited';

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

export function readAppPage(webDir: string): AppPage | null {
  const file = path.join(webDir, 'index.html');
  if (!fs.existsSync(file)) return null;
  const html = fs.readFileSync(file, 'utf8');
  const scriptHashes = [...html.matchAll(INLINE_SCRIPT)].map((m) => cspHash(m[1] ?? ''));
  return { html, scriptHashes, policy: appPagePolicy({ scripts: scriptHashes }) };
}

function visitedBefore(req: FastifyRequest): boolean {
  const cookie = req.headers.cookie ?? '';
  return cookie.split(';').some((part) => part.trim().startsWith(`${VISITED_COOKIE}=`));
}

/**
 * Serves the built web app with a history fallback, so deep links and reloads open the app. A
 * browser's first visit to "/" gets the page with the home page drawn in by `renderHome`, when
 * there is one; later visits, which have the app's code cached, get the page as built.
 */
export async function serveWebApp(
  app: FastifyInstance,
  webDir: string,
  renderHome: HomeRenderer | null = null,
): Promise<void> {
  const page = readAppPage(webDir);
  if (!page) {
    app.log.warn({ webDir }, 'no built web app found; run "npm run build" first');
    return;
  }
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: false,
    // "/" and every path of the app are answered below, with the page's policy.
    index: false,
    // The build leaves .br and .gz copies beside its text files; browsers get the smallest.
    preCompressed: true,
    // The cache rule is ours (setCacheHeaders), not the plugin's max-age.
    cacheControl: false,
    setHeaders: setCacheHeaders,
  });
  const sendPage = (reply: FastifyReply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', page.policy)
      .type('text/html; charset=utf-8')
      .send(page.html);

  app.get('/', async (req, reply) => {
    if (renderHome && !visitedBefore(req)) {
      const rendered = await renderHome(page).catch((error: unknown) => {
        req.log.error({ err: error }, 'the home page could not be drawn');
        return null;
      });
      if (rendered) {
        void reply
          .header('Cache-Control', 'no-cache')
          .header('Content-Security-Policy', rendered.policy)
          .header('Set-Cookie', `${VISITED_COOKIE}=1; Path=/; Max-Age=31536000; SameSite=Lax`);
        return sendGzipped(req, reply, 'text/html; charset=utf-8', rendered.gzip, rendered.plain);
      }
    }
    return sendPage(reply);
  });
  app.get('/*', (req, reply) => {
    const url = req.url.split('?')[0] ?? '/';
    if (url.startsWith('/api/')) return reply.callNotFound();
    const rel = path.normalize(decodeURIComponent(url)).replace(/^([/\\])+/, '');
    const file = path.join(webDir, rel);
    if (
      rel !== '' &&
      rel !== 'index.html' &&
      file.startsWith(webDir + path.sep) &&
      fs.existsSync(file) &&
      fs.statSync(file).isFile()
    ) {
      return reply.sendFile(rel);
    }
    return sendPage(reply);
  });
}
