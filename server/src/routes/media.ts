import { api } from '@heyeji/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { storedMedia } from '../domain/mediaAccess.js';
import { provenanceOf } from '../domain/provenance.js';
import { userOfGrant } from '../domain/mediaGrants.js';
import { currentUser, tokenUser } from '../http/auth.js';
import { route } from '../http/route.js';
import { isMediaKey } from '../media/urls.js';

const sendText = (reply: FastifyReply, status: number, text: string) =>
  reply
    .status(status)
    .header('Cache-Control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(text);

/** Parses a single "bytes=a-b" range; anything else is served whole. */
function rangeOf(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'invalid' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return 'invalid';
  let start: number;
  let end: number;
  if (a === '') {
    start = Math.max(size - Number(b), 0);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  return start > end || start >= size ? 'invalid' : { start, end };
}

type MediaRequest = { Params: { '*': string }; Querystring: { grant?: unknown } };

/** Where anyone fetches the public key that checks media records; the address never changes. */
export const PROVENANCE_KEY_PATH = '/api/media/provenance/public-key.pem';

export function mediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The signed record of an on-site file, for whoever may fetch the file itself.
  route(app, api.media.provenance, async ({ req, query }) =>
    provenanceOf(ctx, await currentUser(req), query.url),
  );

  app.get(PROVENANCE_KEY_PATH, async (_req, reply) =>
    reply
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Key-Id', ctx.signingKey.keyId)
      .type('application/x-pem-file')
      .send(ctx.signingKey.publicPem),
  );

  app.get<MediaRequest>('/media/*', async (req, reply) => {
    const key = req.params['*'];
    if (!isMediaKey(key)) return sendText(reply, 404, '文件不存在');
    // A video element cannot send the token; its play address carries a grant instead.
    const grant = req.query.grant;
    const viewer =
      (await tokenUser(req)) ??
      (typeof grant === 'string' ? await userOfGrant(ctx, grant, key) : null);
    const found = await storedMedia(ctx, key, viewer);
    if (!found) return sendText(reply, 404, '文件不存在');
    const { media, size, audience } = found;
    if (audience === 'denied') return sendText(reply, 403, '没有权限查看这个文件');

    const etag = `"m${media.id}-${size}"`;
    const fresh = req.headers['if-none-match'] === etag;
    const range = fresh ? null : rangeOf(req.headers.range, size);
    // The file is opened before any header is set: a store that fails to open it gets the error
    // reply, not a media header over an error's body.
    const body =
      fresh || range === 'invalid'
        ? null
        : await ctx.storage.read(media.storageKey, range ?? undefined);
    reply
      .header('Content-Type', media.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Accept-Ranges', 'bytes')
      .header('ETag', etag)
      .header(
        'Cache-Control',
        // Keys are never reused, so a public file can be cached for good; a restricted one only
        // privately, and per token.
        audience === 'public' ? 'public, max-age=31536000, immutable' : 'private, max-age=3600',
      );
    if (audience === 'restricted') reply.header('Vary', 'Authorization');
    if (body === null) {
      if (fresh) return reply.status(304).send();
      return reply.status(416).header('Content-Range', `bytes */${size}`).send();
    }
    if (range && range !== 'invalid') {
      return reply
        .status(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
        .header('Content-Length', range.end - range.start + 1)
        .send(body);
    }
    return reply.header('Content-Length', size).send(body);
  });
}
