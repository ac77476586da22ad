import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import {
  ASSET_NOT_FOUND,
  DIARY_NOT_FOUND,
  MAX_REVIEW_IMAGES,
  MISSING_MEDIA,
  ORDER_NOT_FOUND,
} from '../messages.ts';
import { idField, idParam, pageQuery, queryIdField } from '../text.ts';
import {
  bool,
  decimalOrNull,
  int,
  intMap,
  intOrNull,
  list,
  maybe,
  oneOf,
  optional,
  page,
  record,
  str,
  strOrNull,
} from '../wire.ts';

// Diaries, watch requests and reviews as buyers and guests read them.

const checkResult = () => oneOf(['passed', 'failed', 'unknown'], 'unknown');

/** What the server checked of an on-site item when its post was published. */
export const mediaChecks = record({
  time: record({
    result: checkResult(),
    minutes: decimalOrNull(),
    limitMinutes: decimalOrNull(),
    reason: strOrNull(),
  }),
  place: record({
    result: checkResult(),
    km: decimalOrNull(),
    limitKm: decimalOrNull(),
    reason: strOrNull(),
  }),
  integrity: record({ result: checkResult(), reason: strOrNull() }),
  source: record({ result: checkResult(), reason: strOrNull() }),
});

/** A photo or video attached to a diary post or a review. */
export const mediaView = record({
  type: str('image'),
  url: str(),
  coverUrl: strOrNull(),
  capturedInApp: bool(),
  capturedAt: strOrNull(),
  watermarked: bool(),
  playUrl: optional(strOrNull()),
  checks: optional(maybe(mediaChecks)),
});

/** A farm's diary post. */
export const diary = record({
  id: int(),
  baseId: int(),
  baseName: strOrNull(),
  productId: intOrNull(),
  productTitle: strOrNull(),
  /** "public" or "buyers". */
  visibility: str('buyers'),
  aboutMine: bool(),
  content: str(),
  media: list(mediaView),
  adoptedAssetId: intOrNull(),
  assetCode: strOrNull(),
  answeredCount: int(),
  publishedAt: strOrNull(),
  /** "published" or "hidden". */
  status: str('published'),
  hiddenBy: strOrNull(),
  /** Every item taken with the app's camera passed the server's checks. */
  onsiteVerified: bool(),
});

/** The diary summary for the current user. */
export const diaryMeta = record({ entitled: bool(), latestId: intOrNull() });

export const review = record({
  id: int(),
  productId: int(),
  productTitle: str(),
  reviewer: str('用户'),
  /** Score per dimension name. */
  scores: intMap(),
  content: strOrNull(),
  media: list(mediaView),
  replyContent: strOrNull(),
  platformReply: strOrNull(),
  createdAt: str(),
});

/** A buyer's request to see a fresh post about an adopted animal. */
export const watchRequest = record({
  id: int(),
  /** The farm asked and the animal to be shown. */
  baseId: int(),
  adoptedAssetId: int(),
  assetCode: str(),
  productTitle: str(),
  weekKey: str(),
  /** "answered", "expired", anything else is still waiting. */
  status: str(),
  answerPostId: intOrNull(),
  createdAt: str(),
  nickname: strOrNull(),
  username: strOrNull(),
});

// The filter is checked before the page, as its messages come first.
const diaryFilter = z.object({
  baseId: queryIdField('农场不存在'),
  assetId: queryIdField(ASSET_NOT_FOUND),
  aboutMine: z.enum(['0', '1', 'false', 'true']).optional().describe('“关于我的”筛选'),
  ...pageQuery.shape,
});

const reviewBody = z.object({
  orderId: idField(ORDER_NOT_FOUND, '缺少订单'),
  scores: z.record(z.string(), z.unknown(), { error: '请为每一项打分' }),
  content: z.string().trim().max(1000, '评价内容不能超过 1000 个字').nullish(),
  mediaIds: z
    .array(idField(MISSING_MEDIA), { error: '图片应为列表' })
    .max(MAX_REVIEW_IMAGES, `最多上传 ${MAX_REVIEW_IMAGES} 张图片`)
    .default([]),
});

export const diaries = {
  /** Guests read public posts, so nothing here answers 401. */
  list: endpoint({
    method: 'GET',
    path: '/api/diaries',
    caller: 'anyone',
    query: diaryFilter,
    reply: page(diary),
  }),
  meta: endpoint({ method: 'GET', path: '/api/diaries/meta', caller: 'anyone', reply: diaryMeta }),
  detail: endpoint({
    method: 'GET',
    path: '/api/diaries/:id',
    caller: 'anyone',
    params: z.object({ id: idParam(DIARY_NOT_FOUND) }),
    reply: diary,
  }),
};

export const watchRequests = {
  create: endpoint({
    method: 'POST',
    path: '/api/watch-requests',
    caller: 'user',
    body: z.object({ adoptedAssetId: idField(ASSET_NOT_FOUND, '请选择认养对象') }),
    reply: watchRequest,
  }),
  mine: endpoint({
    method: 'GET',
    path: '/api/watch-requests/mine',
    caller: 'user',
    query: z.object({ assetId: queryIdField(ASSET_NOT_FOUND) }),
    reply: list(watchRequest),
  }),
};

export const reviews = {
  create: endpoint({
    method: 'POST',
    path: '/api/reviews',
    caller: 'user',
    body: reviewBody,
    reply: review,
  }),
  /** None when the order has no review yet. */
  byOrder: endpoint({
    method: 'GET',
    path: '/api/reviews/by-order/:orderId',
    caller: 'user',
    params: z.object({ orderId: idParam(ORDER_NOT_FOUND) }),
    reply: maybe(review),
  }),
  /** Reviews are public, as on the product page; guests read them too. */
  ofProduct: endpoint({
    method: 'GET',
    path: '/api/reviews/product/:id',
    caller: 'anyone',
    params: z.object({ id: idParam('商品不存在') }),
    query: pageQuery,
    reply: page(review),
  }),
  ofFarm: endpoint({
    method: 'GET',
    path: '/api/reviews/base/:id',
    caller: 'anyone',
    params: z.object({ id: idParam('农场不存在') }),
    query: pageQuery,
    reply: page(review),
  }),
};
