/*
 * Declares the staff console's contract: the records its replies carry, the schemas its requests
 * must pass, and a table joining both to a method, path and caller. For applications, products,
 * fee bills, diaries and reviews, one plain field map is spread into a list row and into a detail
 * that adds more, so the two cannot drift apart. Queues take paging and search text, often with a
 * filter, and answer with one page. Decisions are POSTs on an object's id. Shapes built with
 * `wireOf` pair a strict schema with a looser reader, and the two may differ on purpose.
 */
import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { asStr, isObject } from '../forgiving.ts';
import { idParam, MAX_ID, optionalText, pageQuery, text } from '../text.ts';
import {
  bool,
  decimalOrNull,
  int,
  intOrNull,
  list,
  maybe,
  none,
  oneOf,
  record,
  str,
  strList,
  strOrNull,
  wireOf,
  type Wire,
} from '../wire.ts';
import { credentials } from './auth.ts';
import { farmSite, farmSiteOrNull } from './sites.ts';

// The staff console (`/api/platform/…`): its log-in, the queues it works through, each object's
// detail and the decisions taken on them. Every route but the log-in takes a console token only.

/** The most adoption codes one approval or one request makes. */
export const MAX_CODES = 500;
/** The longest reply the platform writes under a review. */
export const PLATFORM_REPLY_MAX = 500;

/**
 * A text the server may send as null (a picture address it could not sign, a nickname never
 * given), which the console reads as blank.
 */
const blankable = (): Wire<z.ZodNullable<z.ZodString>, string> =>
  wireOf(
    () => z.string().nullable(),
    (v) => asStr(v),
  );

/** A JSON object as it was stored (an audit row's detail), or none. */
const jsonOrNull = () =>
  wireOf(
    () => z.record(z.string(), z.unknown()).nullable(),
    (v): Record<string, unknown> | null => (isObject(v) ? { ...v } : null),
  );

/** One page of a console queue, with the page it is. */
const paged = <S extends z.ZodType, Out>(item: Wire<S, Out>) =>
  record({ list: list(item), total: int(), page: int(1), pageSize: int(20) });

/**
 * The reply of `me` and also part of the log-in's reply, so the console handles one shape in both
 * places. The nickname may be null here and is not turned into a blank, so a display needs its own
 * fallback, such as the username.
 */
export const staff = record({ id: int(), username: str(), nickname: strOrNull() });

/**
 * Carries the account beside the token, so the console can show who logged in without calling `me`
 * first. `expiresAt` is sent as text and must be parsed before it is compared with a clock.
 */
export const staffLogin = record({ token: str(), expiresAt: str(), staff });

/**
 * The base of `photos` below, which uses its strict side for the schema and its loose side for
 * reading. The reader drops entries with an empty url, so the array a console gets can be shorter
 * than the one sent; do not rely on positions in it.
 */
export const photo = record({ label: str(), url: str() });

/** The pictures a staff member judges by; one without an address is not shown. */
const photos = wireOf(
  () => z.array(photo.strict),
  (v) =>
    list(photo)
      .loose.parse(v)
      .filter((p) => p.url !== ''),
);

/** A line of the audit log: who did what to which object, and why. */
export const auditEntry = record({
  id: int(),
  at: str(),
  actor: record({
    kind: oneOf(['staff', 'command'], 'staff'),
    userId: intOrNull(),
    name: str(),
  }),
  action: str(),
  objectType: str(),
  objectId: int(),
  reason: strOrNull(),
  detail: jsonOrNull(),
});

/**
 * Added to the application, product, farm, fee bill, diary and review details. It uses the same
 * line as the audit page, so a change to `auditEntry` shows in all of them.
 */
const history = () => list(auditEntry);

/** The counts of the console's first page. */
export const queues = record({
  applications: int(),
  drafts: int(),
  certificates: int(),
  merchantNumbers: int(),
  feeVouchers: int(),
  overdueRefunds: int(),
  recentComplaints: int(),
  /** Refunds the payment channel failed and lines of its bills that did not match, together. */
  paymentIssues: int(),
});

/**
 * A plain map, not a record, because it is spread into both the row and the detail. `reviewedAt`
 * and `baseId` may be null, so a reader must cope with an application that has no review time and
 * no farm.
 */
const applicationFields = {
  id: int(),
  status: str(),
  farmName: str(),
  sellerName: str(),
  licenseNo: str(),
  displayRegion: str(),
  categories: strList(),
  applicant: record({ id: int(), username: str(), nickname: blankable() }),
  createdAt: str(),
  reviewedAt: strOrNull(),
  baseId: intOrNull(),
};

/**
 * The queue's row. The identity number, phone and licence picture are left to the detail, so a
 * page of applications does not carry them for each applicant.
 */
export const application = record(applicationFields);

/**
 * Texts the applicant may have left out are read as blank, while the licence and certificate
 * addresses stay null, so the console can tell that there is no picture to show. A field needed in
 * the queue as well belongs in `applicationFields`.
 */
export const applicationDetail = record({
  ...applicationFields,
  operatorName: str(),
  idCardNo: str(),
  phone: str(),
  intro: blankable(),
  wechatMchId: blankable(),
  licenseImageUrl: strOrNull(),
  epidemicCertUrl: strOrNull(),
  rejectReason: strOrNull(),
  photos,
  history: history(),
});

/**
 * Shared by the product's row and detail. `status` and `saleApproved` are separate fields, so
 * neither should be derived from the other. `cycleDays` may be null, and approveProduct accepts an
 * approval that does not give it.
 */
const productFields = {
  id: int(),
  baseId: int(),
  farmName: str(),
  type: str(),
  title: str(),
  cover: strOrNull(),
  price: int(),
  fulfillmentType: str(),
  involvesLivePoultry: bool(),
  certStatus: str('none'),
  status: str(),
  saleApproved: bool(),
  quotaTotal: int(),
  quotaSold: int(),
  cycleDays: intOrNull(),
  createdAt: str(),
};

/**
 * The console's own row. The farm desk uses a `product` from the catalogue area under the same
 * name, so check which one an import brings in before changing a field.
 */
export const product = record(productFields);

/**
 * Adds what staff need for a decision to the row. `issueCount` and `issueIntervalDays` may be
 * null, matching the desk's createProduct, where both can be left out; `freightAmount` is a plain
 * whole number with no null.
 */
export const productDetail = record({
  ...productFields,
  detailText: blankable(),
  refundPolicyText: blankable(),
  freightAmount: int(),
  issueCount: intOrNull(),
  issueIntervalDays: intOrNull(),
  photos,
  history: history(),
});

/**
 * Has no id of its own: the row is known by `baseId`, which is what the verify and reject routes
 * under `/farms/:id/certificate` take as their id. A null `certUrl` is read as blank, so one
 * missing address does not cost the row.
 */
export const certificate = record({
  baseId: int(),
  farmName: str(),
  sellerName: str(),
  certUrl: blankable(),
  updatedAt: str(),
});

/**
 * Shows the number waiting beside the one in force, so staff can compare them before confirming.
 * As with certificates, the decision is addressed by the farm's id, and its reply returns the
 * merchant number as `mchId`.
 */
export const merchant = record({
  baseId: int(),
  farmName: str(),
  sellerName: str(),
  pendingMchId: str(),
  currentMchId: str(),
  updatedAt: str(),
});

/**
 * Written out separately from `farmDetail`, unlike the pairs that share a field map, so a field
 * wanted in both must be added twice. `siteStatus` sums up in one word what the detail gives as
 * the whole site.
 */
export const farmItem = record({
  id: int(),
  name: str(),
  sellerName: str(),
  status: str(),
  displayRegion: blankable(),
  epidemicCertStatus: str('none'),
  wechatMchId: str(),
  pendingMchId: strOrNull(),
  mchConfirmed: bool(),
  feeReady: bool(),
  /** "none" (never recorded), "waiting" (recorded, not confirmed) or "confirmed". */
  siteStatus: str('none'),
  createdAt: str(),
});

// The farm's site is the desk's and the console's alike (`sites.ts`).
export { farmSite, farmSiteOrNull };

/**
 * Gathers the farm's certificate, merchant number, fees and site in one reply, since the decisions
 * under `/farms/:id` concern these. The deposit's required sum and balance are both whole cents.
 * `site`, `applicationId` and `displayFeePaidUntil` may be null, and a reader has to handle each
 * one on its own.
 */
export const farmDetail = record({
  id: int(),
  name: str(),
  sellerName: str(),
  licenseNo: str(),
  status: str(),
  displayRegion: blankable(),
  contactPhone: blankable(),
  epidemicCertStatus: str('none'),
  epidemicCertUrl: strOrNull(),
  epidemicCertRejectReason: strOrNull(),
  pendingMchId: strOrNull(),
  wechatMchId: str(),
  mchConfirmed: bool(),
  feeReady: bool(),
  depositRequiredCents: int(),
  depositBalanceCents: int(),
  displayFeeFree: bool(),
  displayFeePaidUntil: strOrNull(),
  applicationId: intOrNull(),
  site: farmSiteOrNull,
  photos,
  history: history(),
});

/**
 * Common to the full voucher and the shorter one in a bill's row. `reviewedAt` is added only to
 * the full one, so a key placed here reaches the lists too, while one placed in `voucher` stays
 * with the detail's strict shape.
 */
const voucherFields = {
  id: int(),
  url: blankable(),
  note: blankable(),
  status: str(),
  createdAt: str(),
};

/** A payment voucher as the bill's detail lists it. */
export const voucher = record({ ...voucherFields, reviewedAt: strOrNull() });

/** The bill's latest voucher, as a list row shows it; a client reads it as a whole voucher. */
const latestVoucher = wireOf(
  () => record(voucherFields).strict.nullable(),
  maybe(voucher).loose.parse,
);

/**
 * Shared by the bill's row and detail. `kind` and `status` are plain text in the reply, although
 * issueBill accepts two kinds only. The period's ends may each be null, and so may `voucher` when
 * nothing has been handed in.
 */
const feeBillFields = {
  id: int(),
  baseId: int(),
  farmName: str(),
  kind: str(),
  amountCents: int(),
  periodStart: strOrNull(),
  periodEnd: strOrNull(),
  status: str(),
  adminNote: strOrNull(),
  voucher: latestVoucher,
  createdAt: str(),
  updatedAt: str(),
};

/**
 * The queue's row. It carries the latest voucher, so staff can see the proof of payment without
 * opening each bill.
 */
export const feeBill = record(feeBillFields);

/**
 * Keeps the row's `voucher`, the latest one, beside `vouchers`, the list. A page showing the list
 * should not add the single one to it, or the latest would appear twice.
 */
export const feeBillDetail = record({
  ...feeBillFields,
  vouchers: list(voucher),
  photos,
  history: history(),
});

/**
 * The row gives only the number of media, and the pictures themselves come with the detail.
 * `hiddenBy` and `publishedAt` may be null, so neither can be used without a check.
 */
const diaryFields = {
  id: int(),
  baseId: int(),
  farmName: str(),
  content: str(),
  visibility: str(),
  status: str(),
  hiddenBy: strOrNull(),
  mediaCount: int(),
  publishedAt: strOrNull(),
  createdAt: str(),
};

/**
 * The console's row, not the `diary` of the content area that the farm desk replies with.
 */
export const diary = record(diaryFields);

/**
 * The text is already in the row, so the detail adds only the pictures and the decisions taken on
 * the diary.
 */
export const diaryDetail = record({ ...diaryFields, photos, history: history() });

/**
 * Holds two answers side by side: `replyContent` and `platformReply`. Each may be null without the
 * other, so do not treat them as one field. `scoreAvg` is a decimal or null, and a review without
 * words reads as blank text.
 */
const reviewFields = {
  id: int(),
  baseId: int(),
  farmName: str(),
  productTitle: str(),
  reviewer: str(),
  content: blankable(),
  scoreAvg: decimalOrNull(),
  status: str(),
  replyContent: strOrNull(),
  platformReply: strOrNull(),
  createdAt: str(),
};

/**
 * The queue's row. Its list is filtered by `replied` rather than by status, so it is the one
 * filtered queue that does not use `statusQuery`.
 */
export const review = record(reviewFields);

/**
 * Adds the pictures and the audit lines, so a reply the platform wrote can be traced to the staff
 * member.
 */
export const reviewDetail = record({ ...reviewFields, photos, history: history() });

/**
 * `id` is the refund's and `orderId` the order's, so the two must not be swapped in a link. The
 * console has only a list for these; approving and rejecting a refund are routes of the farm desk.
 */
export const overdueRefund = record({
  id: int(),
  orderId: int(),
  orderNo: str(),
  baseId: int(),
  farmName: str(),
  buyer: str(),
  amount: int(),
  reason: blankable(),
  status: str(),
  dueAt: strOrNull(),
  decidedAt: strOrNull(),
  createdAt: str(),
});

/** A refund the payment channel failed or closed, with the channel's reason. */
export const failedRefund = record({
  id: int(),
  orderId: int(),
  orderNo: str(),
  farmName: str(),
  buyer: str(),
  amount: int(),
  /** "request" (the buyer's) or "surplus" (a payment the order could not take). */
  kind: str(),
  outRefundNo: blankable(),
  channelReason: blankable(),
  updatedAt: str(),
});

/** A line of the channel's bill and ours that did not match, with both sides. */
export const billMismatch = record({
  id: int(),
  billDate: str(),
  subMchid: str(),
  /** The farm whose merchant number the line is under; blank when none has it. */
  farmName: str(),
  billType: str(),
  /** "channel_only", "ours_only" or "amount". */
  kind: str(),
  reference: str(),
  channelAmount: intOrNull(),
  ourAmount: intOrNull(),
  channelLine: strOrNull(),
  status: str(),
  resolution: strOrNull(),
  resolvedAt: strOrNull(),
  resolvedBy: strOrNull(),
});

/**
 * Serves both the list and the single complaint, so a field added here makes every page of the
 * list larger. Compared with the buyer's `orderComplaint` it also names the farm and the buyer and
 * tells when the reply came. The console reads complaints but has no route that changes one.
 */
export const complaint = record({
  id: int(),
  orderId: int(),
  orderNo: str(),
  baseId: int(),
  farmName: str(),
  buyer: str(),
  productTitle: str(),
  content: str(),
  status: str(),
  replyContent: strOrNull(),
  repliedAt: strOrNull(),
  createdAt: str(),
});

/**
 * `build` and `minBuild` are whole numbers and can be compared directly, while `version` is text,
 * in which "1.10" sorts before "1.9". Null in `downloadUrl` or `fileName` is read as blank, so
 * test for an empty text before offering a download.
 */
export const release = record({
  id: int(),
  build: int(),
  version: str(),
  minBuild: int(),
  notes: str(),
  size: int(),
  sha256: str(),
  downloadUrl: blankable(),
  fileName: blankable(),
  createdAt: str(),
});

/**
 * The answer to publishRelease. `size` and `sha256` are not fields of the form, so whoever
 * uploaded can compare them with the local package to see that it arrived whole.
 */
export const publishedRelease = record({
  id: int(),
  build: int(),
  version: str(),
  size: int(),
  sha256: str(),
});

/* ---------- requests ---------- */

const search = {
  q: z.string().trim().max(50, { error: '搜索词最多 50 个字' }).default('').describe('搜索词'),
};

/** A queue's filter, its default when absent. */
const filter = <const V extends readonly [string, ...string[]]>(
  key: string,
  values: V,
  dflt: V[number],
) =>
  // `as never`: zod types an enum's default by the enum it builds, which the generic cannot name.
  z.enum(values, { error: `${key} 只能是 ${values.join('、')}` }).default(dflt as never);

/** A queue's status filter first, then its page and its search text, as their messages come. */
const statusQuery = <const V extends readonly [string, ...string[]]>(values: V, dflt: V[number]) =>
  z.object({ status: filter('status', values, dflt), ...pageQuery.shape, ...search });

/**
 * For the queues without a filter, such as certificates, farms and releases. An absent `q` becomes
 * an empty text, so what follows gets a string whether or not staff searched.
 */
const plainQuery = z.object({ ...pageQuery.shape, ...search });

/** The filters a stored audit row can be found by. */
export const AUDIT_OBJECTS = [
  'application',
  'product',
  'farm',
  'fee_bill',
  'diary',
  'review',
  'release',
  'order',
  'user',
  'refund',
  'bill_mismatch',
] as const;

/**
 * The names read as object and verb, but the first part is not always an entry of `AUDIT_OBJECTS`:
 * 'fee.confirm' stands beside 'fee_bill', and 'bill.resolve' beside 'bill_mismatch'. Do not work
 * out one list from the other. `auditEntry` takes any text as its action, so an action missing
 * here can still be shown but cannot be filtered by.
 */
export const AUDIT_ACTIONS = [
  'application.approve',
  'application.reject',
  'product.approve',
  'product.codes',
  'farm.cert_verify',
  'farm.cert_reject',
  'farm.mch_confirm',
  'farm.site_confirm',
  'fee.bill',
  'fee.confirm',
  'fee.reject',
  'fee.waive',
  'diary.hide',
  'diary.restore',
  'review.reply',
  'release.publish',
  'order.ship',
  'staff.add',
  'staff.remove',
  'refund.resend',
  'bill.resolve',
] as const;

/**
 * Takes only times with a zone and rewrites them in UTC, so 2026-12-01T08:00:00+08:00 becomes
 * 2026-12-01T00:00:00.000Z. The single form matters: `auditQuery` compares the two ends as text,
 * which would go wrong between different offsets.
 */
const isoTime = (label: string) =>
  z.iso
    .datetime({ offset: true, error: `${label}应为带时区的时间，如 2026-12-01T00:00:00Z` })
    .transform((t) => new Date(t).toISOString());

/**
 * Every filter may be left out, and they can be combined freely. `objectId` arrives as query text
 * and is coerced: "42" becomes 42, while an empty text becomes 0 and is refused by `min(1)`. The
 * closing check compares the ends only when both are given; an equal start and end is refused,
 * since the start must be strictly earlier. It relies on `isoTime` having put both into the same
 * UTC form.
 */
const auditQuery = z
  .object({
    actor: z.string().trim().max(64, { error: '操作人不正确' }).optional(),
    action: z.enum(AUDIT_ACTIONS, { error: '操作类型不正确' }).optional(),
    objectType: z.enum(AUDIT_OBJECTS, { error: '对象类型不正确' }).optional(),
    objectId: z.coerce
      .number({ error: '对象编号应为正整数' })
      .int({ error: '对象编号应为正整数' })
      .min(1, { error: '对象编号应为正整数' })
      .max(MAX_ID, { error: '对象编号应为正整数' })
      .optional(),
    from: isoTime('开始时间').optional(),
    to: isoTime('结束时间').optional(),
    ...pageQuery.shape,
    ...search,
  })
  .refine((f) => !f.from || !f.to || f.from < f.to, { error: '开始时间应早于结束时间' });

/** A whole number of fen (or a count) within limits, named for its message. */
const whole = (label: string, min: number, max: number) =>
  z
    .number({ error: `${label}应为整数` })
    .int({ error: `${label}应为整数` })
    .min(min, { error: `${label}不能小于 ${min}` })
    .max(max, { error: `${label}不能大于 ${max}` })
    .describe(label);

/**
 * The separators set off the two fen digits: 10,000,000,000 fen is 100,000,000 yuan. It caps the
 * deposit, display fee, freight and bill amounts. Sums near it are exact in a JavaScript number
 * but do not fit a 32-bit integer.
 */
const MAX_FEN = 100_000_000_00;

/**
 * For decisions that must be explained: rejecting an application and rejecting a fee voucher.
 */
const reasonBody = z.object({ reason: text('原因', 255) });
/**
 * For rejecting a certificate and hiding a diary, which go through without a reason. What displays
 * the reason later must therefore accept its absence.
 */
const optionalReasonBody = z.object({ reason: optionalText('原因', 255) });

/** A release's text fields, sent as a multipart form with its package (texts, as forms send). */
const formInt = (label: string) =>
  z
    .string({ error: `请填写${label}` })
    .trim()
    .regex(/^\d{1,10}$/, { error: `${label}应为整数` })
    .transform(Number);

/**
 * Form values arrive as text, so `formInt` checks the digits before converting: "12" becomes 12,
 * while "1.5", "-1" and an empty text are refused. Ten digits at most keeps the number exact. The
 * defaults cover an absent field only: leaving out `minBuild` gives 0, but sending it empty is an
 * error. An absent, empty or blank `url` ends as null, so what follows has one case to test for.
 */
const releaseForm = z.object({
  build: formInt('构建号'),
  version: z.string({ error: '请填写版本号' }).trim(),
  minBuild: formInt('最低可用构建号').default(0),
  notes: z.string().default(''),
  url: z
    .string()
    .trim()
    .transform((u) => (u === '' ? null : u))
    .default(null),
});

/**
 * Builds the params for a path with `:id`, so the key must stay `id`. The text differs per object,
 * which lets the answer say what was not found.
 */
const id = (notFound: string) => z.object({ id: idParam(notFound) });
/**
 * These constants let the routes on one object share its text, so the detail and the decisions on
 * it answer alike.
 */
const APPLICATION = id('申请不存在');
const PRODUCT = id('商品不存在');
/**
 * Keyed `id`, because the console's paths are `/farms/:id`; the desk's schema of the same name is
 * keyed `baseId`, so the two are not interchangeable.
 */
const FARM = id('农场不存在');
const BILL = id('账单不存在');
const DIARY = id('日记不存在');
const REVIEW = id('评价不存在');
/**
 * The id of the refund, as `failedRefund` lists it, not that of its order.
 */
const REFUND = id('退款不存在');
const MISMATCH = id('对账差异不存在');

/**
 * Prefix of every console path, the log-in's included, so changing it moves them all together.
 */
const P = '/api/platform';

/**
 * An absent filter means the queue's default, not everything; 'all' must be sent to see the rest.
 * Applications and products open on 'pending', bills on 'submitted', mismatches on 'open' and
 * reviews on unanswered ones, while diaries and complaints open on 'all'. approveProduct can make
 * codes at once, from 0 to `MAX_CODES`, and makeCodes adds more, at least one per call: 1200 codes
 * take an approval with 500, then calls for 500 and 200. Confirming, waiving, verifying and
 * restoring send no body, so the path's id is all they state.
 */
export const platform = {
  login: endpoint({
    method: 'POST',
    path: `${P}/auth/login`,
    caller: 'anyone',
    body: credentials,
    reply: staffLogin,
  }),
  me: endpoint({ method: 'GET', path: `${P}/me`, caller: 'staff', reply: staff }),
  logout: endpoint({ method: 'POST', path: `${P}/auth/logout`, caller: 'staff', reply: none() }),

  queues: endpoint({ method: 'GET', path: `${P}/queues`, caller: 'staff', reply: queues }),

  applications: endpoint({
    method: 'GET',
    path: `${P}/applications`,
    caller: 'staff',
    query: statusQuery(['pending', 'approved', 'rejected', 'all'], 'pending'),
    reply: paged(application),
  }),
  application: endpoint({
    method: 'GET',
    path: `${P}/applications/:id`,
    caller: 'staff',
    params: APPLICATION,
    reply: applicationDetail,
  }),
  approveApplication: endpoint({
    method: 'POST',
    path: `${P}/applications/:id/approve`,
    caller: 'staff',
    params: APPLICATION,
    body: z.object({
      depositCents: whole('保证金（分）', 0, MAX_FEN).default(0),
      displayFeeCents: whole('展示费（分）', 0, MAX_FEN).default(0),
      payeeText: optionalText('收款说明', 200),
    }),
    reply: record({ baseId: int() }),
  }),
  rejectApplication: endpoint({
    method: 'POST',
    path: `${P}/applications/:id/reject`,
    caller: 'staff',
    params: APPLICATION,
    body: reasonBody,
    reply: none(),
  }),

  products: endpoint({
    method: 'GET',
    path: `${P}/products`,
    caller: 'staff',
    query: statusQuery(['pending', 'approved', 'all'], 'pending'),
    reply: paged(product),
  }),
  product: endpoint({
    method: 'GET',
    path: `${P}/products/:id`,
    caller: 'staff',
    params: PRODUCT,
    reply: productDetail,
  }),
  approveProduct: endpoint({
    method: 'POST',
    path: `${P}/products/:id/approve`,
    caller: 'staff',
    params: PRODUCT,
    body: z.object({
      quota: whole('名额', 1, 1_000_000),
      cycleDays: whole('天数', 1, 3650).optional(),
      freightCents: whole('运费（分）', 0, MAX_FEN).optional(),
      codes: whole('认养编号个数', 0, MAX_CODES).default(0),
    }),
    reply: record({ codes: strList() }),
  }),
  makeCodes: endpoint({
    method: 'POST',
    path: `${P}/products/:id/codes`,
    caller: 'staff',
    params: PRODUCT,
    body: z.object({
      count: whole('认养编号个数', 1, MAX_CODES),
      prefix: optionalText('编号前缀', 20),
    }),
    reply: record({ codes: strList() }),
  }),

  certificates: endpoint({
    method: 'GET',
    path: `${P}/certificates`,
    caller: 'staff',
    query: plainQuery,
    reply: paged(certificate),
  }),
  merchantNumbers: endpoint({
    method: 'GET',
    path: `${P}/merchant-numbers`,
    caller: 'staff',
    query: plainQuery,
    reply: paged(merchant),
  }),
  farms: endpoint({
    method: 'GET',
    path: `${P}/farms`,
    caller: 'staff',
    query: plainQuery,
    reply: paged(farmItem),
  }),
  farm: endpoint({
    method: 'GET',
    path: `${P}/farms/:id`,
    caller: 'staff',
    params: FARM,
    reply: farmDetail,
  }),
  verifyCertificate: endpoint({
    method: 'POST',
    path: `${P}/farms/:id/certificate/verify`,
    caller: 'staff',
    params: FARM,
    reply: none(),
  }),
  rejectCertificate: endpoint({
    method: 'POST',
    path: `${P}/farms/:id/certificate/reject`,
    caller: 'staff',
    params: FARM,
    body: optionalReasonBody,
    reply: none(),
  }),
  confirmMerchantNumber: endpoint({
    method: 'POST',
    path: `${P}/farms/:id/merchant-number/confirm`,
    caller: 'staff',
    params: FARM,
    reply: record({ mchId: str() }),
  }),
  /** The recording the staff member looked at, so a position recorded again is not confirmed unseen. */
  confirmFarmSite: endpoint({
    method: 'POST',
    path: `${P}/farms/:id/site/confirm`,
    caller: 'staff',
    params: FARM,
    body: z.object({ recordedAt: text('登记时间', 40) }),
    reply: farmSite,
  }),
  issueBill: endpoint({
    method: 'POST',
    path: `${P}/farms/:id/fee-bills`,
    caller: 'staff',
    params: FARM,
    body: z.object({
      kind: z.enum(['deposit', 'display_fee'], { error: '费用类型为保证金或展示费' }),
      amountCents: whole('金额（分）', 1, MAX_FEN),
    }),
    reply: record({ id: int() }),
  }),

  feeBills: endpoint({
    method: 'GET',
    path: `${P}/fee-bills`,
    caller: 'staff',
    query: statusQuery(['submitted', 'unpaid', 'paid', 'waived', 'rejected', 'all'], 'submitted'),
    reply: paged(feeBill),
  }),
  feeBill: endpoint({
    method: 'GET',
    path: `${P}/fee-bills/:id`,
    caller: 'staff',
    params: BILL,
    reply: feeBillDetail,
  }),
  confirmFee: endpoint({
    method: 'POST',
    path: `${P}/fee-bills/:id/confirm`,
    caller: 'staff',
    params: BILL,
    reply: none(),
  }),
  waiveFee: endpoint({
    method: 'POST',
    path: `${P}/fee-bills/:id/waive`,
    caller: 'staff',
    params: BILL,
    reply: none(),
  }),
  rejectFee: endpoint({
    method: 'POST',
    path: `${P}/fee-bills/:id/reject`,
    caller: 'staff',
    params: BILL,
    body: reasonBody,
    reply: none(),
  }),

  diaries: endpoint({
    method: 'GET',
    path: `${P}/diaries`,
    caller: 'staff',
    query: statusQuery(['published', 'hidden', 'all'], 'all'),
    reply: paged(diary),
  }),
  diary: endpoint({
    method: 'GET',
    path: `${P}/diaries/:id`,
    caller: 'staff',
    params: DIARY,
    reply: diaryDetail,
  }),
  hideDiary: endpoint({
    method: 'POST',
    path: `${P}/diaries/:id/hide`,
    caller: 'staff',
    params: DIARY,
    body: optionalReasonBody,
    reply: none(),
  }),
  restoreDiary: endpoint({
    method: 'POST',
    path: `${P}/diaries/:id/restore`,
    caller: 'staff',
    params: DIARY,
    reply: none(),
  }),

  reviews: endpoint({
    method: 'GET',
    path: `${P}/reviews`,
    caller: 'staff',
    query: z.object({
      replied: filter('replied', ['no', 'yes', 'all'], 'no'),
      ...pageQuery.shape,
      ...search,
    }),
    reply: paged(review),
  }),
  review: endpoint({
    method: 'GET',
    path: `${P}/reviews/:id`,
    caller: 'staff',
    params: REVIEW,
    reply: reviewDetail,
  }),
  replyReview: endpoint({
    method: 'POST',
    path: `${P}/reviews/:id/reply`,
    caller: 'staff',
    params: REVIEW,
    body: z.object({
      content: z
        .string({ error: '请填写回复' })
        .trim()
        .min(1, { error: '请填写回复' })
        .max(PLATFORM_REPLY_MAX, { error: `回复最多 ${PLATFORM_REPLY_MAX} 字` }),
    }),
    reply: none(),
  }),

  overdueRefunds: endpoint({
    method: 'GET',
    path: `${P}/refunds/overdue`,
    caller: 'staff',
    query: plainQuery,
    reply: paged(overdueRefund),
  }),
  failedRefunds: endpoint({
    method: 'GET',
    path: `${P}/payments/refunds-failed`,
    caller: 'staff',
    query: plainQuery,
    reply: paged(failedRefund),
  }),
  /** Sent again under a new refund number, for the same amount; only with the real channel. */
  resendRefund: endpoint({
    method: 'POST',
    path: `${P}/payments/refunds/:id/resend`,
    caller: 'staff',
    params: REFUND,
    reply: none(),
  }),
  billMismatches: endpoint({
    method: 'GET',
    path: `${P}/payments/mismatches`,
    caller: 'staff',
    query: statusQuery(['open', 'resolved', 'all'], 'open'),
    reply: paged(billMismatch),
  }),
  resolveMismatch: endpoint({
    method: 'POST',
    path: `${P}/payments/mismatches/:id/resolve`,
    caller: 'staff',
    params: MISMATCH,
    body: z.object({
      resolution: z
        .string({ error: '请写明如何处理' })
        .trim()
        .min(1, { error: '请写明如何处理' })
        .max(255, { error: '处理说明最多 255 字' }),
    }),
    reply: none(),
  }),
  complaints: endpoint({
    method: 'GET',
    path: `${P}/complaints`,
    caller: 'staff',
    query: statusQuery(['open', 'replied', 'withdrawn', 'all'], 'all'),
    reply: paged(complaint),
  }),
  complaint: endpoint({
    method: 'GET',
    path: `${P}/complaints/:id`,
    caller: 'staff',
    params: id('投诉不存在'),
    reply: complaint,
  }),

  releases: endpoint({
    method: 'GET',
    path: `${P}/releases`,
    caller: 'staff',
    query: plainQuery,
    reply: paged(release),
  }),
  /** A multipart form: the text fields of `form` first, then the package as its file part. */
  publishRelease: endpoint({
    method: 'POST',
    path: `${P}/releases`,
    caller: 'staff',
    form: releaseForm,
    reply: publishedRelease,
  }),

  audit: endpoint({
    method: 'GET',
    path: `${P}/audit`,
    caller: 'staff',
    query: auditQuery,
    reply: paged(auditEntry),
  }),
};
