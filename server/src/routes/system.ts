import fs from 'node:fs';
import { api } from '@heyeji/contract';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import { currentLegal, LEGAL_TYPES } from '../domain/legal.js';
import { DOWNLOAD_PREFIX, publishedPackage, updateOffer } from '../domain/releases.js';
import { notFound } from '../http/errors.js';
import { route } from '../http/route.js';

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

export function systemRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { system } = api;

  route(app, system.config, () => publicConfigRecord(ctx.config));

  route(app, system.legal, async ({ params }) => {
    const { type } = params;
    if (!(LEGAL_TYPES as readonly string[]).includes(type)) throw notFound('协议不存在');
    const doc = await currentLegal(ctx, type);
    if (!doc) throw notFound('协议不存在');
    return {
      version: doc.version,
      title: doc.title,
      content: doc.content,
      effectiveAt: doc.effectiveAt,
    };
  });

  route(app, system.appUpdate, async ({ query }) => updateOffer(ctx, query.build));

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
