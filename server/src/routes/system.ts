import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';

export function publicConfigRecord(config: Config) {
  const p = config.public;
  return {
    app_name: p.appName,
    customer_service_phone: p.customerServicePhone,
    payment_mock_notice: p.paymentMockNotice,
    payment_mock_enabled: p.paymentMockEnabled,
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
  app.get('/api/system/config', () => ok(publicConfigRecord(ctx.config)));
}
