import { api } from '@heyeji/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SignedHeaders } from '../channel/wechat/client.js';
import type { AppContext } from '../context.js';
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
import { conflict } from '../http/errors.js';
import { route } from '../http/route.js';
import { clientIp } from './auth.js';

const rawBody = (body: unknown): string => (typeof body === 'string' ? body : '');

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
  const { payments } = api;

  route(app, payments.confirm, async ({ user, params }) => {
    await confirmMockPayment(ctx, user.id, params.id);
    return null;
  });

  route(app, payments.prepay, async ({ req, user, params, body }) => {
    if (!ctx.payClient) throw conflict('微信支付未开通');
    return prepay(ctx, user.id, params.id, body.kind, clientIp(req));
  });

  route(app, payments.state, async ({ user, params }) => paymentState(ctx, user.id, params.id));

  route(app, payments.refund, async ({ user, params, body }) => {
    await requestRefund(ctx, user.id, params.id, body.reason);
    return null;
  });

  route(app, payments.withdrawRefund, async ({ user, params }) => {
    await withdrawRefund(ctx, user.id, params.id);
    return null;
  });

  if (!ctx.payClient) return;
  // The channel's notifications: their signature covers the body's exact bytes, so it is read
  // as text, not parsed and written again.
  void app.register((scope, _opts, done) => {
    // The app's own JSON parser stands above this scope; it is replaced here, not added to.
    scope.removeContentTypeParser('application/json');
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
