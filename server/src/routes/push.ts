import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { dropPushSubscription, pushPublicKey, savePushSubscription } from '../domain/pushes.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { parseBody } from '../http/validate.js';

const BAD_SUBSCRIPTION = '浏览器的通知订阅不完整，请重新打开通知';

/** A push service's address: https (RFC 8030), as a browser's PushSubscription gives it. */
const endpoint = z
  .string({ error: BAD_SUBSCRIPTION })
  .max(1000, BAD_SUBSCRIPTION)
  .refine((text) => URL.canParse(text) && new URL(text).protocol === 'https:', BAD_SUBSCRIPTION);

/** base64url of exactly `bytes` bytes: the browser's P-256 key (65) and its auth secret (16). */
const keyOf = (bytes: number) =>
  z
    .string({ error: BAD_SUBSCRIPTION })
    .regex(/^[A-Za-z0-9_-]+={0,2}$/, BAD_SUBSCRIPTION)
    .refine((text) => Buffer.from(text, 'base64url').length === bytes, BAD_SUBSCRIPTION);

// The shape of the browser's PushSubscription.toJSON().
const subscriptionBody = z.object({
  endpoint,
  keys: z.object({ p256dh: keyOf(65), auth: keyOf(16) }, { error: BAD_SUBSCRIPTION }),
});
const endpointBody = z.object({ endpoint });

/** Browser push: the server's key, and the browser's subscription kept or dropped. */
export function pushRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/push/key', async (req) => {
    await requireUser(req);
    return ok(pushPublicKey(ctx));
  });

  app.post('/api/push/subscriptions', async (req) => {
    const user = await requireUser(req);
    const { endpoint: url, keys } = parseBody(subscriptionBody, req.body);
    await savePushSubscription(ctx, user.id, { endpoint: url, ...keys });
    return ok(null);
  });

  app.post('/api/push/subscriptions/remove', async (req) => {
    const user = await requireUser(req);
    const { endpoint: url } = parseBody(endpointBody, req.body);
    await dropPushSubscription(ctx, user.id, url);
    return ok(null);
  });
}
