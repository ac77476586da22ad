import { yuan } from './money';

/** The console's names for the server's codes; an unknown code shows as it is. */

type Label = { readonly text: string; readonly color?: string };
const pick = (table: Record<string, Label>, code: string): Label => table[code] ?? { text: code };

const applicationStatus: Record<string, Label> = {
  pending: { text: '待审核', color: 'gold' },
  approved: { text: '已通过', color: 'green' },
  rejected: { text: '未通过', color: 'red' },
};
export const applicationStatusLabel = (s: string) => pick(applicationStatus, s);

const feeStatus: Record<string, Label> = {
  unpaid: { text: '待缴费', color: 'default' },
  submitted: { text: '凭证待确认', color: 'gold' },
  paid: { text: '已到账', color: 'green' },
  waived: { text: '已免收', color: 'cyan' },
  rejected: { text: '凭证未通过', color: 'red' },
};
export const feeStatusLabel = (s: string) => pick(feeStatus, s);

const voucherStatus: Record<string, Label> = {
  submitted: { text: '待确认', color: 'gold' },
  accepted: { text: '已确认', color: 'green' },
  confirmed: { text: '已确认', color: 'green' },
  rejected: { text: '未通过', color: 'red' },
};
export const voucherStatusLabel = (s: string) => pick(voucherStatus, s);

export const feeKindLabel = (kind: string) =>
  kind === 'deposit' ? '保证金' : kind === 'display_fee' ? '展示费' : kind;

const productType: Record<string, Label> = {
  adopt: { text: '认养' },
  subscribe: { text: '订阅' },
  experience: { text: '体验' },
  retail: { text: '零售' },
};
export const productTypeLabel = (t: string) => pick(productType, t).text;

const fulfillment: Record<string, Label> = {
  cold_chain: { text: '冷链配送' },
  merchant_delivery: { text: '商家配送' },
  pickup: { text: '到店自提' },
  onsite: { text: '现场交付' },
};
export const fulfillmentLabel = (f: string) => pick(fulfillment, f).text;

const category: Record<string, Label> = {
  egg: { text: '禽蛋' },
  fish: { text: '水产' },
  experience: { text: '体验' },
  live_poultry: { text: '活禽' },
};
export const categoryLabel = (c: string) => pick(category, c).text;

const certStatus: Record<string, Label> = {
  none: { text: '未上传', color: 'default' },
  pending: { text: '待核验', color: 'gold' },
  verified: { text: '已核验', color: 'green' },
  rejected: { text: '已退回', color: 'red' },
};
export const certStatusLabel = (s: string) => pick(certStatus, s);

const farmStatus: Record<string, Label> = {
  published: { text: '已上线', color: 'green' },
  hidden: { text: '已下线', color: 'default' },
};
export const farmStatusLabel = (s: string) => pick(farmStatus, s);

export const diaryStatusLabel = (status: string, hiddenBy: string | null): Label => {
  if (status === 'published') return { text: '已发布', color: 'green' };
  if (status === 'hidden')
    return hiddenBy === 'platform'
      ? { text: '平台已下架', color: 'red' }
      : { text: '农场已隐藏', color: 'default' };
  return { text: status };
};

export const visibilityLabel = (v: string) =>
  v === 'public' ? '公开' : v === 'buyers' ? '仅购买用户' : v;

const refundStatus: Record<string, Label> = {
  applied: { text: '待农场处理', color: 'red' },
  approved: { text: '已同意', color: 'green' },
  rejected: { text: '已拒绝', color: 'default' },
  refunded: { text: '已退款', color: 'green' },
  auto_approved: { text: '超时自动同意', color: 'orange' },
};
export const refundStatusLabel = (s: string) => pick(refundStatus, s);

const complaintStatus: Record<string, Label> = {
  open: { text: '待处理', color: 'red' },
  replied: { text: '已回复', color: 'green' },
  withdrawn: { text: '已撤回', color: 'default' },
};
export const complaintStatusLabel = (s: string) => pick(complaintStatus, s);

/** Every action the audit log records, in the order the filter offers them. */
export const auditActions: ReadonlyArray<readonly [string, string]> = [
  ['application.approve', '通过入驻申请'],
  ['application.reject', '退回入驻申请'],
  ['product.approve', '审核通过商品'],
  ['product.codes', '生成认养码'],
  ['farm.cert_verify', '核验防疫证'],
  ['farm.cert_reject', '退回防疫证'],
  ['farm.mch_confirm', '确认商户号'],
  ['farm.site_confirm', '确认农场位置'],
  ['fee.confirm', '确认缴费'],
  ['fee.reject', '退回缴费凭证'],
  ['fee.waive', '免收费用'],
  ['fee.bill', '开具账单'],
  ['diary.hide', '下架日记'],
  ['diary.restore', '恢复日记'],
  ['review.reply', '平台回复评价'],
  ['release.publish', '发布应用版本'],
  ['order.ship', '代农场发货'],
  ['staff.add', '添加平台工作人员'],
  ['staff.remove', '移除平台工作人员'],
  ['refund.resend', '重新发起退款'],
  ['bill.resolve', '处理对账差异'],
];
const actionNames = new Map(auditActions);
export const auditActionLabel = (action: string) => actionNames.get(action) ?? action;

export const objectTypes: ReadonlyArray<readonly [string, string]> = [
  ['application', '入驻申请'],
  ['product', '商品'],
  ['farm', '农场'],
  ['fee_bill', '费用账单'],
  ['diary', '日记'],
  ['review', '评价'],
  ['release', '应用版本'],
  ['order', '订单'],
  ['refund', '退款'],
  ['bill_mismatch', '对账差异'],
  ['user', '账号'],
];
const objectNames = new Map(objectTypes);
export const objectTypeLabel = (t: string) => objectNames.get(t) ?? t;

const detailKeys: Record<string, string> = {
  quota: '名额',
  baseId: '农场编号',
  billId: '账单编号',
  cycleDays: '周期（天）',
  freight: '运费',
  freightCents: '运费',
  codes: '认养码',
  count: '数量',
  prefix: '前缀',
  mchId: '商户号',
  content: '内容',
  build: '构建号',
  version: '版本',
  depositCents: '保证金',
  displayFeeCents: '展示费',
  amountCents: '金额',
  kind: '类型',
  lat: '纬度',
  lng: '经度',
  accuracyM: '误差（米）',
  recordedAt: '登记时间',
};

const moneyKeys = new Set([
  'freight',
  'freightCents',
  'depositCents',
  'displayFeeCents',
  'amountCents',
]);

function detailValue(key: string, v: unknown): string {
  if (Array.isArray(v)) return `${v.length} 个`;
  if (typeof v === 'number') return moneyKeys.has(key) ? yuan(v) : String(v);
  if (typeof v === 'string') return key === 'kind' ? feeKindLabel(v) : v;
  return JSON.stringify(v) ?? '';
}

/** An audit row's detail as "名额 100 · 周期（天） 30" for the history and the log. */
export function detailText(detail: Record<string, unknown> | null): string {
  if (!detail) return '';
  return Object.entries(detail)
    .filter(([, v]) => v !== null && v !== undefined && v !== '')
    .map(([k, v]) => `${detailKeys[k] ?? k} ${detailValue(k, v)}`)
    .join(' · ');
}
