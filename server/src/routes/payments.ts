import { api } from '@heyeji/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { SignedHeaders } from '../channel/wechat/client.js';
import type { AppContext } from '../context.js';
import { ORDER_NOT_FOUND } from '../domain/orders.js';
import { confirmMockPayment } from '../domain/payment.js';
import { requestRefund, withdrawRefund } from '../domain/refunds.js';
import {
  NOTIFY_PATH,
  type NotificationOutcome,
  paymentNotification,
  paymentState,
  prepay,
  REFUND_NOTIFY_PATH,
  refundNotification,
} from '../domain/wechatPay.js';
import { requireUser } from '../http/auth.js';
import { ok } from '../http/envelope.js';
import { conflict } from '../http/errors.js';
import { route } from '../http/route.js';
import { parseBody, parseId, text } from '../http/validate.js';
import { clientIp } from './auth.js';

type IdParams = { Params: { id: string } };

const rawBody = (body: unknown): string => (typeof body === 'string' ? body : '');

const refundBody = z.object({ reason: text('退款原因', 255) });

const signedHeaders = (req: FastifyRequest): SignedHeaders => {
  const h = (name: string) => {
    const v = req.headers[name];
    return typeof v === 'string' ? v : undefined;
  };
  return {
    serial: h('wechatpay-serial'),
    signature: h('wechatpay-signature'),
    timestamp: h('wechatpay-timestamp'),
    nonce: h('wechatpay-nonce'),
  };
};

/**
 * The answer WeChat Pay's documentation asks for: 204 without a body once handled (a repeat
 * too), else 4XX/5XX with {"code":"FAIL","message":…}, and the channel sends the notification again.
 */
function answerChannel(req: FastifyRequest, reply: FastifyReply, outcome: NotificationOutcome) {
  if (outcome.ok) {
    req.log.info({ result: outcome.result }, 'wechat pay notification handled');
    return reply.code(204).send();
  }
  req.log.warn(
    { refusal: outcome.refusal, detail: outcome.detail },
    'wechat pay notification refused',
  );
  const status = outcome.refusal === 'signature' ? 401 : 400;
  return reply.code(status).send({ code: 'FAIL', message: '失败' });
}

/** Paths carry the order's id. */
export function paymentsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<IdParams>('/api/payments/:id/confirm', async (req) => {
    const user = await requireUser(req);
    await confirmMockPayment(ctx, user.id, parseId(req.params.id, ORDER_NOT_FOUND));
    return ok(null);
  });

  route(app, api.payments.prepay, async ({ req, user, params, body }) => {
    if (!ctx.payClient) throw conflict('微信支付未开通');
    return prepay(ctx, user.id, params.id, body.kind, clientIp(req));
  });

  route(app, api.payments.state, async ({ user, params }) => paymentState(ctx, user.id, params.id));

  app.post<IdParams>('/api/payments/:id/refund', async (req) => {
    const user = await requireUser(req);
    const orderId = parseId(req.params.id, ORDER_NOT_FOUND);
    const { reason } = parseBody(refundBody, req.body);
    await requestRefund(ctx, user.id, orderId, reason);
    return ok(null);
  });

  app.post<IdParams>('/api/payments/:id/refund/cancel', async (req) => {
    const user = await requireUser(req);
    await withdrawRefund(ctx, user.id, parseId(req.params.id, ORDER_NOT_FOUND));
    return ok(null);
  });

  if (!ctx.payClient) return;
  // The channel's notifications: their signature covers the body's exact bytes, so it is read
  // as text, not parsed and written again.
  void app.register((scope, _opts, done) => {
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, next) =>
      next(null, body),
    );
    scope.post(NOTIFY_PATH, async (req, reply) =>
      answerChannel(
        req,
        reply,
        await paymentNotification(ctx, signedHeaders(req), rawBody(req.body)),
      ),
    );
    scope.post(REFUND_NOTIFY_PATH, async (req, reply) =>
      answerChannel(
        req,
        reply,
        await refundNotification(ctx, signedHeaders(req), rawBody(req.body)),
      ),
    );
    done();
  });
}
