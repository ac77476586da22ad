import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { bool, int, oneOf, record, str, strList } from '../wire.ts';

// The server's public settings, legal texts and the app's update offer.

const defaultPaymentNotice =
  '货款支付至入驻农庄的商户账户，不进入远岭农业。商户号接入前，订单保持待支付。';
const defaultComplianceNotice =
  '本商品由入驻农庄销售并提供售后服务，发票由农庄提供，如需开票请在下单前与农庄确认；批次检疫合格证明由农庄依法持有，平台不逐批审核。';

/** The server's public settings (snake-case keys, as the server has always sent them). */
export const publicConfig = record({
  app_name: str('禾野集'),
  customer_service_phone: str(),
  payment_mock_notice: str(defaultPaymentNotice),
  payment_mock_enabled: bool(),
  /** "demo" (the demonstration payment) or "wechat" (WeChat Pay). */
  payment_channel: oneOf(['demo', 'wechat'], 'demo'),
  review_dimensions: strList(),
  video_max_seconds: int(60),
  icp_no: str(),
  order_pay_timeout_minutes: int(30),
  watch_request_per_asset_per_week: int(1),
  watch_request_expire_days: int(7),
  farm_apply_open: bool(),
  product_compliance_notice: str(defaultComplianceNotice),
});

/** One legal text. */
export const legalDoc = record({
  version: str(),
  title: str(),
  content: str(),
  effectiveAt: str(),
});

/** The update offer for the installed build. */
export const appUpdateInfo = record({
  hasUpdate: bool(),
  latestVersion: str(),
  latestBuild: int(),
  notes: str(),
  /** Absolute, or relative to the server origin. */
  downloadUrl: str(),
  /** Hexadecimal SHA-256 of the package. */
  sha256: str(),
  /** Bytes; 0 or less when unknown. */
  size: int(),
  /** Builds below this must update; 0 when there is no such limit. */
  minBuild: int(),
});

const BUILD = '参数 build 应为整数';

export const system = {
  config: endpoint({
    method: 'GET',
    path: '/api/system/config',
    caller: 'anyone',
    reply: publicConfig,
  }),
  /** `type` is e.g. "user_agreement", "privacy" or "adoption_service". */
  legal: endpoint({
    method: 'GET',
    path: '/api/system/legal/:type',
    caller: 'anyone',
    params: z.object({ type: z.string() }),
    reply: legalDoc,
  }),
  appUpdate: endpoint({
    method: 'GET',
    path: '/api/app/update',
    caller: 'anyone',
    query: z.object({
      build: z.coerce
        .number({ error: BUILD })
        .int(BUILD)
        .min(0, BUILD)
        .max(2_100_000_000, BUILD)
        .default(0),
    }),
    reply: appUpdateInfo,
  }),
};
