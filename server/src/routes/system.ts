import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import { currentLegal, LEGAL_TYPES } from '../domain/legal.js';
import { DOWNLOAD_PREFIX, publishedPackage, updateOffer } from '../domain/releases.js';
import { ok } from '../http/envelope.js';
import { notFound } from '../http/errors.js';
import { parseQuery } from '../http/validate.js';

export function publicConfigRecord(config: Config) {
  const p = config.public;
  return {
    app_name: p.appName,
    customer_service_phone: p.customerServicePhone,
    payment_mock_notice: p.paymentMockNotice,
    payment_mock_enabled: p.paymentMockEnabled,
    payment_channel: p.paymentChannel,
    review_dimensions: p.reviewDimensions,
    video_max_seconds: p.videoMaxSeconds,
    icp_no: p.icpNo,
    order_pay_timeout_minutes: p.orderPayTimeoutMinutes,
    watch_request_per_asset_per_week: p.watchRequestPerAssetPerWeek,
    watch_request_expire_days: p.watchRequestExpireDays,
    farm_apply_open: p.farmApplyOpen,
    product_compliance_notice: p.productComplianceNotice,
  };
}

const updateQuery = z.object({
  build: z.coerce
    .number({ error: '参数 build 应为整数' })
    .int('参数 build 应为整数')
    .min(0, '参数 build 应为整数')
    .max(2_100_000_000, '参数 build 应为整数')
    .default(0),
});

export function systemRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/system/config', () => ok(publicConfigRecord(ctx.config)));

  app.get<{ Params: { type: string } }>('/api/system/legal/:type', async (req) => {
    const type = req.params.type;
    if (!(LEGAL_TYPES as readonly string[]).includes(type)) throw notFound('协议不存在');
    const doc = await currentLegal(ctx, type);
    if (!doc) throw notFound('协议不存在');
    return ok({
      version: doc.version,
      title: doc.title,
      content: doc.content,
      effectiveAt: doc.effectiveAt,
    });
  });

  app.get('/api/app/update', async (req) => {
    const raw = (req.query ?? {}) as Record<string, unknown>;
    const { build } = parseQuery(updateQuery, { build: raw.build === '' ? undefined : raw.build });
    return ok(await updateOffer(ctx, build));
  });

  app.get<{ Params: { file: string } }>(`${DOWNLOAD_PREFIX}:file`, async (req, reply) => {
    const name = req.params.file;
    const found = await publishedPackage(ctx, name);
    if (!found) return reply.status(404).type('text/plain; charset=utf-8').send('安装包不存在');
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', found.size)
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .header('Cache-Control', 'public, max-age=86400')
      .send(fs.createReadStream(found.file));
  });
}
