/*
 * Declares the farm desk's HTTP contract: each route gets a method, a path, a caller kind, its
 * request schemas and the shape of its reply, with no handling logic. Requests are checked by zod
 * schemas built here, while the larger reply shapes come from the neighbouring areas and are
 * reused by several routes. Path ids run through a small helper that pairs the id check with the
 * route's own not-found text. Length, count and range limits are part of the schemas, so editing
 * one changes what the desk's calls accept. Refund amounts and product prices travel as whole fen.
 */
import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import {
  ASSET_NOT_FOUND,
  DIARY_NOT_FOUND,
  MISSING_MEDIA,
  ORDER_NOT_FOUND,
  SUBSCRIPTION_NOT_FOUND,
} from '../messages.ts';
import { idField, idParam, MAX_PAGE_SIZE, optionalText, pageQuery, text } from '../text.ts';
import { int, list, none, page, record, str } from '../wire.ts';
import { product } from './catalogue.ts';
import { diary, review, watchRequest } from './content.ts';
import { order, orderComplaint } from './orders.ts';
import { farmSite } from './sites.ts';

import {
  MAX_DIARY_MEDIA,
  LINKED_ASSET,
  LINKED_PRODUCT,
  PRODUCT_TYPES,
  REFUND_STATUSES,
  assetOption,
  managedFarm,
  farmFeeSummary,
  farmRefund,
  purchaseSettlement,
  farmSubscription,
  ticketPreview,
  redeemedTicket,
} from './operator.ts';

// The farm desk's endpoints, apart from its records (`operator.ts`): the app's pages read the
// records, while the endpoints with their request schemas load with the desk's first call.

/* ---------- requests ---------- */

const id = (notFound: string) => z.object({ id: idParam(notFound) });
/**
 * Params for the routes nested under `/bases/:baseId`: accepting, profile, site, certificate and
 * merchant number. The key has to match the placeholder in the path, so the `id` helper, which
 * builds an object with the key `id`, cannot stand in for it here.
 */
const FARM = z.object({ baseId: idParam('农场不存在') });

/**
 * Shared by publishing and updating a diary. It has neither a default nor `optional`, so both
 * requests must state the visibility: an update that sends only new text is refused instead of
 * keeping the old setting. The one message answers a missing value as well as an unknown one.
 */
const visibility = z.enum(['public', 'buyers'], { error: '公开范围只能是公开或仅买家' });
const FOREIGN_REQUEST = '要回应的云点名不属于这个农场';

/**
 * Body of both shipOrder and shipIssue, so a parcel is described the same way for an order and for
 * one issue of a subscription. Both fields are optional to send: `{}` parses to an empty carrier
 * and an empty trackingNo, and what follows gets strings, not undefined. The default covers a
 * missing field only, so an explicit null is refused. Nothing is trimmed, so spaces are kept and
 * count towards the 100 characters.
 */
const shipment = z.object({
  carrier: z.string().max(100).default('').describe('快递公司'),
  trackingNo: z.string().max(100).default('').describe('运单号'),
});

/**
 * One text for each way `issueField` can fail: not a number, a fraction, below 1 or above 365. It
 * names both the count and the interval because createProduct uses the same field for the two. The
 * range stands in the text and again in `min` and `max`, so change them together. For example 30
 * passes, while 0, 1.5 and 366 all answer with this sentence. The field is optional, so a product
 * sent without it passes this check.
 */
const ISSUE_RULE = '订阅要填写期数和间隔，1 到 365';
const issueField = z
  .number({ error: ISSUE_RULE })
  .int(ISSUE_RULE)
  .min(1, ISSUE_RULE)
  .max(365, ISSUE_RULE)
  .optional();

/**
 * Shared by previewTicket and redeemTicket, so a code that passes the check for the preview passes
 * it again on redeeming. A missing or non-text code asks the user to enter one, and a code longer
 * than 200 characters is called invalid. The text is not trimmed or otherwise changed here, so it
 * goes on exactly as it was sent. Both routes are POSTs and carry the code in the body, which
 * keeps it out of the path and the query.
 */
const ticketCode = z.object({
  code: z.string({ error: '请输入券码' }).max(200, '券码无效').describe('券码'),
});

/**
 * Params of the ship and skip routes, where an issue is addressed by its subscription's id and its
 * `seq` together. Both keys must match the placeholders `:id` and `:seq`. Each has its own text,
 * so the answer can tell a wrong subscription from a wrong issue. `seq` goes through the same
 * check as an id, and postponeIssue sends it back in its reply as a whole number.
 */
const ISSUE = z.object({
  id: idParam(SUBSCRIPTION_NOT_FOUND),
  seq: idParam('这一期不存在'),
});

/**
 * Prefix of every path below. The staff console has its own prefix, so `diaries`, `reviews` or
 * `products` can exist on both sides without clashing. Changing it moves all of the desk's routes
 * at once.
 */
const O = '/api/operator';

/**
 * Every entry asks for the caller 'user'; the right a route belongs to stands only in the section
 * comments, not in the entry. Texts that need content are trimmed before `min(1)`, so a reply of
 * three spaces becomes empty and is refused; keep that order. `nullish` fields accept null as well
 * as absence, while `optional` ones refuse null. A refund of 12.50 yuan is sent as 1250, and 12.5
 * fails the `int` check. In watchRequests, `unwrap()` takes the shared page size's default off
 * before the larger one is put on, leaving its other checks in place.
 */
export const operator = {
  /* ---- diaries and watch requests: the content right ---- */

  publishDiary: endpoint({
    method: 'POST',
    path: `${O}/diaries`,
    caller: 'user',
    body: z.object({
      baseId: idField('农场不存在', '请选择农场'),
      content: z
        .string({ error: '请填写正文' })
        .trim()
        .min(1, '写一句正文吧')
        .max(2000, '正文不能超过 2000 个字'),
      mediaIds: z
        .array(idField(MISSING_MEDIA), { error: '照片和视频应为列表' })
        .max(MAX_DIARY_MEDIA, `最多 ${MAX_DIARY_MEDIA} 张照片或视频`)
        .default([]),
      visibility,
      adoptedAssetId: idField(LINKED_ASSET).nullish(),
      productId: idField(LINKED_PRODUCT).nullish(),
      answerRequestIds: z
        .array(idField(FOREIGN_REQUEST), { error: '要回应的云点名应为列表' })
        .max(100, '一次最多回应 100 个云点名')
        .default([]),
      answerNote: z.string().trim().max(100, '给用户的一句话不能超过 100 个字').nullish(),
    }),
    reply: diary,
  }),
  diaries: endpoint({
    method: 'GET',
    path: `${O}/diaries`,
    caller: 'user',
    query: pageQuery,
    reply: page(diary),
  }),
  updateDiary: endpoint({
    method: 'PUT',
    path: `${O}/diaries/:id`,
    caller: 'user',
    params: id(DIARY_NOT_FOUND),
    body: z.object({
      content: z
        .string({ error: '正文不能为空' })
        .trim()
        .min(1, '正文不能为空')
        .max(2000, '正文不能超过 2000 个字'),
      visibility,
    }),
    reply: none(),
  }),
  setDiaryStatus: endpoint({
    method: 'PUT',
    path: `${O}/diaries/:id/status`,
    caller: 'user',
    params: id(DIARY_NOT_FOUND),
    body: z.object({
      status: z.enum(['published', 'hidden'], { error: '状态只能是 published 或 hidden' }),
    }),
    reply: none(),
  }),
  /**
   * Requests waiting on the farms the user publishes for. The desk and the publishing page read
   * only the first page and send no paging, so that page is as large as a page may be.
   */
  watchRequests: endpoint({
    method: 'GET',
    path: `${O}/watch-requests`,
    caller: 'user',
    query: pageQuery.extend({ pageSize: pageQuery.shape.pageSize.unwrap().default(MAX_PAGE_SIZE) }),
    reply: page(watchRequest),
  }),

  /* ---- the herd ---- */

  assets: endpoint({
    method: 'GET',
    path: `${O}/assets`,
    caller: 'user',
    reply: list(assetOption),
  }),
  harvestAsset: endpoint({
    method: 'POST',
    path: `${O}/assets/:id/harvest`,
    caller: 'user',
    params: id(ASSET_NOT_FOUND),
    reply: none(),
  }),
  replaceAsset: endpoint({
    method: 'POST',
    path: `${O}/assets/:id/replace`,
    caller: 'user',
    params: id(ASSET_NOT_FOUND),
    body: z.object({
      reason: z
        .string({ error: '请填写原因' })
        .trim()
        .min(1, '请填写原因')
        .max(200, '原因不能超过 200 个字'),
      evidenceMediaId: idField(MISSING_MEDIA).optional(),
    }),
    reply: record({ code: str() }),
  }),

  /* ---- orders, refunds, subscriptions and vouchers: the fulfilment right ---- */

  refunds: endpoint({
    method: 'GET',
    path: `${O}/refunds`,
    caller: 'user',
    query: z.object({
      status: z.enum(REFUND_STATUSES).default('applied').describe('退款状态'),
      ...pageQuery.shape,
    }),
    reply: page(farmRefund),
  }),
  approveRefund: endpoint({
    method: 'POST',
    path: `${O}/refunds/:id/approve`,
    caller: 'user',
    params: id('退款申请不存在'),
    body: z.object({
      amount: z
        .number({ error: '退款金额应为整数（分）' })
        .int({ error: '退款金额应为整数（分）' })
        .min(1, { error: '请填写退款金额' })
        .describe('退款金额'),
      basis: optionalText('依据', 255),
    }),
    reply: none(),
  }),
  rejectRefund: endpoint({
    method: 'POST',
    path: `${O}/refunds/:id/reject`,
    caller: 'user',
    params: id('退款申请不存在'),
    body: z.object({ reason: text('拒绝原因', 255) }),
    reply: none(),
  }),
  ordersToShip: endpoint({
    method: 'GET',
    path: `${O}/orders`,
    caller: 'user',
    reply: list(order),
  }),
  orderHistory: endpoint({
    method: 'GET',
    path: `${O}/orders/history`,
    caller: 'user',
    query: z.object({
      ...pageQuery.shape,
      keyword: z.string().trim().max(32).default('').describe('关键词'),
    }),
    reply: page(order),
  }),
  shipOrder: endpoint({
    method: 'POST',
    path: `${O}/orders/:id/ship`,
    caller: 'user',
    params: id(ORDER_NOT_FOUND),
    body: shipment,
    reply: none(),
  }),
  subscriptions: endpoint({
    method: 'GET',
    path: `${O}/subscriptions`,
    caller: 'user',
    reply: list(farmSubscription),
  }),
  shipIssue: endpoint({
    method: 'PUT',
    path: `${O}/subscriptions/:id/issues/:seq/ship`,
    caller: 'user',
    params: ISSUE,
    body: shipment,
    reply: none(),
  }),
  /** The planned time the page showed, so a second tap does not move the issue a second period. */
  postponeIssue: endpoint({
    method: 'PUT',
    path: `${O}/subscriptions/:id/issues/:seq/skip`,
    caller: 'user',
    params: ISSUE,
    body: z.object({
      plannedAt: z.iso.datetime({ offset: true, error: '计划时间不正确，请刷新后再试' }),
    }),
    reply: record({ seq: int(), plannedAt: str() }),
  }),
  redeemedToday: endpoint({
    method: 'GET',
    path: `${O}/tickets/redeemed-today`,
    caller: 'user',
    reply: list(redeemedTicket),
  }),
  previewTicket: endpoint({
    method: 'POST',
    path: `${O}/tickets/preview`,
    caller: 'user',
    body: ticketCode,
    reply: ticketPreview,
  }),
  redeemTicket: endpoint({
    method: 'POST',
    path: `${O}/tickets/redeem`,
    caller: 'user',
    body: ticketCode,
    reply: redeemedTicket,
  }),
  reviews: endpoint({
    method: 'GET',
    path: `${O}/reviews`,
    caller: 'user',
    query: pageQuery,
    reply: page(review),
  }),
  replyReview: endpoint({
    method: 'PUT',
    path: `${O}/reviews/:id/reply`,
    caller: 'user',
    params: id('评价不存在'),
    body: z.object({
      content: z
        .string({ error: '请填写回复' })
        .trim()
        .min(1, '请填写回复')
        .max(500, '回复不能超过 500 个字'),
    }),
    reply: none(),
  }),
  complaints: endpoint({
    method: 'GET',
    path: `${O}/complaints`,
    caller: 'user',
    reply: list(orderComplaint),
  }),
  replyComplaint: endpoint({
    method: 'PUT',
    path: `${O}/complaints/:id/reply`,
    caller: 'user',
    params: id('投诉不存在'),
    body: z.object({
      content: z
        .string({ error: '请填写回复' })
        .trim()
        .min(1, '请填写回复')
        .max(300, '回复不能超过 300 个字'),
    }),
    reply: none(),
  }),

  /* ---- products ---- */

  products: endpoint({
    method: 'GET',
    path: `${O}/products`,
    caller: 'user',
    reply: list(product),
  }),
  createProduct: endpoint({
    method: 'POST',
    path: `${O}/products`,
    caller: 'user',
    body: z.object({
      baseId: idField('农场不存在', '请选择农场'),
      type: z.enum(PRODUCT_TYPES, { error: '商品类型不正确' }),
      title: z
        .string({ error: '请填写名称和价格' })
        .trim()
        .min(1, '请填写名称和价格')
        .max(60, '商品名称不能超过 60 个字'),
      // Whole fen, at least one: a price that rounds to nothing is no price.
      price: z
        .number({ error: '请填写名称和价格' })
        .int('价格应为整数分')
        .min(1, '请填写名称和价格')
        .max(100_000_000, '价格太高了'),
      quotaTotal: z.number().int().optional(),
      involvesLivePoultry: z.boolean().default(false).describe('交付活禽'),
      issueCount: issueField,
      issueIntervalDays: issueField,
      fulfillmentType: z.string({ error: '请选择配送或交付方式' }).max(32).describe('交付方式'),
    }),
    reply: record({ id: int() }),
  }),
  setShelf: endpoint({
    method: 'PUT',
    path: `${O}/products/:id/shelf`,
    caller: 'user',
    params: id('商品不存在'),
    body: z.object({ on: z.boolean({ error: '参数 on 应为 true 或 false' }) }),
    reply: none(),
  }),

  /* ---- the farm itself, its fees and settlements ---- */

  farms: endpoint({ method: 'GET', path: `${O}/bases`, caller: 'user', reply: list(managedFarm) }),
  setAccepting: endpoint({
    method: 'PUT',
    path: `${O}/bases/:baseId/accepting`,
    caller: 'user',
    params: FARM,
    body: z.object({ accepting: z.boolean({ error: '参数 accepting 应为 true 或 false' }) }),
    reply: none(),
  }),
  // The page sends every field each time ("" for an empty one), so a missing or misspelt field is
  // refused rather than read as empty, which would blank the farm's public profile.
  updateProfile: endpoint({
    method: 'PUT',
    path: `${O}/bases/:baseId/profile`,
    caller: 'user',
    params: FARM,
    body: z.object({
      summary: text('一句话介绍', 120, 0),
      intro: z.string().trim().max(2000).describe('农场介绍'),
      cover: text('封面', 300, 0),
      contactPhone: text('联系电话', 20, 0),
      address: text('详细地址', 120, 0),
      businessHours: text('营业时间', 40, 0),
      serviceTags: z.array(text('服务标签', 20)).max(20).describe('服务标签'),
    }),
    reply: none(),
  }),
  /** Recorded by an operator standing at the farm; the platform confirms it afterwards. */
  recordSite: endpoint({
    method: 'PUT',
    path: `${O}/bases/:baseId/site`,
    caller: 'user',
    params: FARM,
    body: z.object({
      lat: z.number({ error: '纬度不正确' }).min(-90, '纬度不正确').max(90, '纬度不正确'),
      lng: z.number({ error: '经度不正确' }).min(-180, '经度不正确').max(180, '经度不正确'),
      accuracy: z
        .number({ error: '定位精度不正确' })
        .min(0, '定位精度不正确')
        .max(100_000, '定位精度不正确'),
    }),
    reply: farmSite,
  }),
  submitCert: endpoint({
    method: 'POST',
    path: `${O}/bases/:baseId/epidemic-cert`,
    caller: 'user',
    params: FARM,
    body: z.object({
      url: z
        .string({ error: '请上传防疫条件合格证' })
        .trim()
        .min(1, '请上传防疫条件合格证')
        .max(300),
    }),
    reply: none(),
  }),
  submitMch: endpoint({
    method: 'POST',
    path: `${O}/bases/:baseId/wechat-mch`,
    caller: 'user',
    params: FARM,
    body: z.object({
      wechatMchId: z.string({ error: '请填写商户号' }).trim().min(1, '请填写商户号').max(32),
    }),
    reply: none(),
  }),
  fees: endpoint({ method: 'GET', path: `${O}/fees`, caller: 'user', reply: list(farmFeeSummary) }),
  submitVoucher: endpoint({
    method: 'POST',
    path: `${O}/fees/:id/submit`,
    caller: 'user',
    params: id('账单不存在'),
    body: z.object({
      voucherUrl: z.string({ error: '请上传付款凭证' }).trim().min(1, '请上传付款凭证').max(300),
      note: z.string().trim().max(100, '备注不能超过 100 个字').optional(),
    }),
    reply: none(),
  }),
  settlements: endpoint({
    method: 'GET',
    path: `${O}/settlements`,
    caller: 'user',
    reply: list(purchaseSettlement),
  }),
};
