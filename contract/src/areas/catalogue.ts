import { z } from 'zod';
import { endpoint } from '../endpoint.ts';
import { FARM_NOT_FOUND, PRODUCT_NOT_FOUND } from '../messages.ts';
import { idParam, isOneLine, pageQuery } from '../text.ts';
import {
  boolOrTrue,
  decimalOrNull,
  int,
  intOrNull,
  list,
  only,
  optional,
  record,
  str,
  strList,
  strOrNull,
} from '../wire.ts';
import { diary } from './content.ts';

// The farms and products buyers and guests browse (`/api/bases`, `/api/products`).

export const product = record({
  id: int(),
  baseId: int(),
  baseName: strOrNull(),
  sellerName: str(),
  baseContactPhone: strOrNull(),
  /** "adopt", "subscribe", "experience" or "retail". */
  type: str(),
  title: str(),
  cover: strOrNull(),
  detailText: strOrNull(),
  /** Fen per unit. */
  price: int(),
  /** Fen per order. */
  freightAmount: int(),
  quotaTotal: int(),
  quotaSold: int(),
  cycleDays: intOrNull(),
  issueCount: intOrNull(),
  issueIntervalDays: intOrNull(),
  /** "cold_chain", "merchant_delivery", "pickup", "onsite" or "none". */
  fulfillmentType: str('none'),
  refundPolicyText: strOrNull(),
  /** "on_sale", "off_sale", anything else is a draft. */
  status: str(),
  detailMediaUrls: strList(),
  acceptingOrders: boolOrTrue(),
  mchReady: boolOrTrue(),
  feeReady: boolOrTrue(),
  saleApproved: boolOrTrue(),
});

/** A product as the farm list shows it. */
const productSummary = only(product, [
  'id',
  'type',
  'title',
  'cover',
  'price',
  'quotaTotal',
  'quotaSold',
]);

const farmShape = {
  id: int(),
  name: str(),
  summary: strOrNull(),
  intro: strOrNull(),
  cover: strOrNull(),
  displayRegion: strOrNull(),
  contactPhone: strOrNull(),
  address: strOrNull(),
  businessHours: strOrNull(),
  serviceTags: strList(),
  reviewCount: int(),
  /** Average review score; none when the server gave none or nothing readable. */
  reviewScore: decimalOrNull(),
  complaintCount: int(),
  complaintWithdrawnCount: int(),
  raisingCount: int(),
  weekDiaryCount: int(),
  acceptingOrders: boolOrTrue(),
};

/** A farm as buyers see it on its page, with its products and its latest public posts. */
export const farm = record({ ...farmShape, products: list(product), diaries: list(diary) });

/** A farm in the list: its products' summaries, no posts. */
export const farmInList = record({
  ...farmShape,
  products: list(productSummary),
  diaries: list(diary),
});

/**
 * One page of the farm list as the home page asks for it: the farms, a `total` bounded by the
 * page after it, and on the first page every region of a published farm (the region choices).
 */
export const farmPage = record({
  list: list(farmInList),
  total: int(),
  regions: optional(strList()),
});

/** A page of the farm list and the home page's choices, which the server applies. */
const farmChoices = z.object({
  ...pageQuery.shape,
  region: z.string().max(60).refine(isOneLine).optional().describe('地区'),
  // Service keys are the app's own ("egg", "play", …).
  service: z
    .string()
    .regex(/^[a-z_]{1,32}$/)
    .optional()
    .describe('服务'),
  sort: z.enum(['score']).optional().describe('排序'),
});

/*
 * The farm list's two forms share one path: a request whose query names `page` gets the paged
 * form, any other the full form (`server/src/routes/bases.ts`).
 */
export const bases = {
  /**
   * The full form, which app builds from before the paged list still ask for: the first
   * published farms, bounded, built once for every viewer (`routes/farmListReply.ts`).
   */
  list: endpoint({ method: 'GET', path: '/api/bases', caller: 'anyone', reply: list(farmInList) }),
  /** One page of the farms that match the choices, 20 by default. */
  page: endpoint({
    method: 'GET',
    path: '/api/bases',
    caller: 'anyone',
    query: farmChoices,
    reply: farmPage,
  }),
  /** The farm with its products and recent diaries. */
  detail: endpoint({
    method: 'GET',
    path: '/api/bases/:id',
    caller: 'anyone',
    params: z.object({ id: idParam(FARM_NOT_FOUND) }),
    reply: farm,
  }),
};

export const products = {
  list: endpoint({
    method: 'GET',
    path: '/api/products',
    caller: 'anyone',
    query: z.object({
      type: z.enum(['adopt', 'subscribe', 'experience', 'retail']).optional().describe('商品类型'),
      limit: z.coerce.number().int().min(1).max(200).default(100).describe('数量'),
    }),
    reply: list(product),
  }),
  detail: endpoint({
    method: 'GET',
    path: '/api/products/:id',
    caller: 'anyone',
    params: z.object({ id: idParam(PRODUCT_NOT_FOUND) }),
    reply: product,
  }),
};
