import { OrderDetail } from '../../../src/data/models';

/** A product as GET /api/products/:id answers it; buyable unless a test says otherwise. */
export function productJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 11,
    baseId: 1,
    baseName: '青溪山居',
    sellerName: '安吉县青溪山居家庭农场',
    type: 'retail',
    title: '林下土鸡蛋 30 枚装',
    cover: null,
    price: 5000,
    freightAmount: 1000,
    quotaTotal: 100,
    quotaSold: 0,
    fulfillmentType: 'cold_chain',
    status: 'on_sale',
    acceptingOrders: true,
    mchReady: true,
    feeReady: true,
    saleApproved: true,
    ...overrides,
  };
}

/** An order as the list and the detail answer it. */
export function orderJson(overrides: Record<string, unknown> = {}) {
  const { productSnapshot, ...rest } = overrides;
  return {
    id: 21,
    orderNo: 'HY2026121900000021',
    type: 'retail',
    productId: 11,
    quantity: 1,
    unitPrice: 5000,
    goodsAmount: 5000,
    freightAmount: 1000,
    payAmount: 6000,
    status: 'paid',
    createdAt: '2026-12-19T10:00:00+08:00',
    paidAt: '2026-12-19T10:05:00+08:00',
    productSnapshot: {
      title: '林下土鸡蛋 30 枚装',
      baseName: '青溪山居',
      sellerName: '安吉县青溪山居家庭农场',
      cover: null,
      fulfillmentType: 'cold_chain',
      type: 'retail',
      ...(productSnapshot as object | undefined),
    },
    ...rest,
  };
}

export function detail(
  order: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
): OrderDetail {
  return OrderDetail.fromJson({ ...orderJson(order), logs: [], tickets: [], ...extra });
}

type FetchCall = readonly [input: RequestInfo | URL, init?: RequestInit];

/** The JSON bodies (null when none) of the POSTs a fake server saw for a path. */
export function postedBodies(calls: readonly FetchCall[], path: string): unknown[] {
  return calls
    .filter(([input, init]) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      return new URL(url).pathname === path && init?.method === 'POST';
    })
    .map(([, init]) =>
      typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : null,
    );
}
