import { afterAll, beforeAll, expect, it } from 'vitest';
import { LINKED_ASSET, LINKED_PRODUCT } from '../src/domain/diaries.js';
import { MISSING_MEDIA } from '../src/domain/mediaClaims.js';
import { ADDRESS_NOT_FOUND, PRODUCT_NOT_FOUND } from '../src/domain/orders.js';
import {
  apiCall,
  bearer,
  demo,
  eachDatabase,
  expectRefused,
  FARMS,
  multipart,
  sampleFiles,
  type TestApp,
} from './helpers.js';

/*
 * An id that cannot name a record (far beyond the key range, beyond what a double holds exactly,
 * not whole, not positive, text) is answered like an unknown one: the field's own "…不存在"
 * message, never the schema's "参数 mediaIds 不能大于 9007199254740991".
 */
const BAD_JSON_IDS: unknown[] = [1e300, 2 ** 53, 2_147_483_648, 1.5, 0, -1, '7'];
const BAD_QUERY_IDS = ['1e300', '9007199254740993', '2147483648', '1.5', '0', '-1', 'abc'];

interface Ids {
  farm: number;
  asset: number;
}

type Who = 'buyer' | 'farmer';

/** Each id field with the body that holds it (the rest valid) and the message it must give. */
const bodyCases: [string, Who, string, (bad: unknown, ids: Ids) => unknown, string][] = [
  [
    'a diary post: a picture or video',
    'farmer',
    '/api/operator/diaries',
    (bad, ids) => ({ baseId: ids.farm, content: '今天', visibility: 'public', mediaIds: [bad] }),
    MISSING_MEDIA,
  ],
  [
    'a diary post: the farm',
    'farmer',
    '/api/operator/diaries',
    (bad) => ({ baseId: bad, content: '今天', visibility: 'public' }),
    '农场不存在',
  ],
  [
    'a diary post: the animal',
    'farmer',
    '/api/operator/diaries',
    (bad, ids) => ({
      baseId: ids.farm,
      content: '今天',
      visibility: 'public',
      adoptedAssetId: bad,
    }),
    LINKED_ASSET,
  ],
  [
    'a diary post: the product',
    'farmer',
    '/api/operator/diaries',
    (bad, ids) => ({ baseId: ids.farm, content: '今天', visibility: 'public', productId: bad }),
    LINKED_PRODUCT,
  ],
  [
    'a diary post: a watch request',
    'farmer',
    '/api/operator/diaries',
    (bad, ids) => ({
      baseId: ids.farm,
      content: '今天',
      visibility: 'public',
      answerRequestIds: [bad],
    }),
    '要回应的云点名不属于这个农场',
  ],
  [
    'a review: a picture',
    'buyer',
    '/api/reviews',
    (bad) => ({ orderId: 1, scores: {}, mediaIds: [bad] }),
    MISSING_MEDIA,
  ],
  [
    'a review: the order',
    'buyer',
    '/api/reviews',
    (bad) => ({ orderId: bad, scores: {} }),
    '订单不存在',
  ],
  [
    'an order: the product',
    'buyer',
    '/api/orders',
    (bad) => ({ productId: bad, quantity: 1 }),
    PRODUCT_NOT_FOUND,
  ],
  [
    'an order: the address',
    'buyer',
    '/api/orders',
    (bad) => ({ productId: 1, quantity: 1, addressId: bad }),
    ADDRESS_NOT_FOUND,
  ],
  [
    'a watch request: the animal',
    'buyer',
    '/api/watch-requests',
    (bad) => ({ adoptedAssetId: bad }),
    '认养对象不存在',
  ],
  [
    'a product draft: the farm',
    'farmer',
    '/api/operator/products',
    (bad) => ({
      baseId: bad,
      type: 'retail',
      title: '鸡蛋',
      price: 100,
      fulfillmentType: 'pickup',
    }),
    '农场不存在',
  ],
  [
    'a replacement: the evidence photo',
    'farmer',
    '/api/operator/assets/:asset/replace',
    (bad) => ({ reason: '走失了', evidenceMediaId: bad }),
    MISSING_MEDIA,
  ],
];

const queryCases: [string, Who, string, string][] = [
  ['the diary list: the farm', 'buyer', '/api/diaries?baseId=', '农场不存在'],
  ['the diary list: the animal', 'buyer', '/api/diaries?assetId=', '认养对象不存在'],
  ['my watch requests: the animal', 'buyer', '/api/watch-requests/mine?assetId=', '认养对象不存在'],
];

eachDatabase('id fields name what does not exist', (t) => {
  let h: TestApp;
  const tokens = {} as Record<Who, string>;
  const ids = {} as Ids;

  beforeAll(async () => {
    h = await t.makeTestApp();
    tokens.buyer = await h.login(demo.buyer.username);
    tokens.farmer = await h.login(demo.farmer.username);
    const farm = await h.ctx.db
      .selectFrom('bases')
      .select('id')
      .where('name', '=', FARMS.qingxi)
      .executeTakeFirstOrThrow();
    ids.farm = farm.id;
    const asset = await h.ctx.db
      .selectFrom('adoptedAssets')
      .select('id')
      .where('baseId', '=', farm.id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    ids.asset = asset.id;
  });
  afterAll(() => h.close());

  it.each(bodyCases)('%s', async (_name, who, url, body, message) => {
    for (const bad of BAD_JSON_IDS) {
      const res = await apiCall(
        h,
        'POST',
        url.replace(':asset', String(ids.asset)),
        tokens[who],
        body(bad, ids),
      );
      expect({ bad, message: res.message }).toEqual({ bad, message });
      expectRefused(res, 400);
    }
  });

  it.each(queryCases)('%s', async (_name, who, url, message) => {
    for (const bad of BAD_QUERY_IDS) {
      const res = await apiCall(h, 'GET', `${url}${bad}`, tokens[who]);
      expect({ bad, message: res.message }).toEqual({ bad, message });
      expectRefused(res, 400);
    }
  });

  it('an upload: the farm it is for', async () => {
    for (const bad of BAD_QUERY_IDS) {
      const form = multipart({ baseId: bad }, sampleFiles.jpeg);
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/upload',
        payload: form.payload,
        headers: { ...form.headers, ...bearer(tokens.farmer) },
      });
      expect({ bad, message: res.json<{ message: string }>().message }).toEqual({
        bad,
        message: '农场不存在',
      });
    }
  });

  it('a required id left out says what to choose', async () => {
    const post = { content: '今天', visibility: 'public' };
    expectRefused(
      await apiCall(h, 'POST', '/api/operator/diaries', tokens.farmer, post),
      400,
      '请选择农场',
    );
    expectRefused(
      await apiCall(h, 'POST', '/api/watch-requests', tokens.buyer, {}),
      400,
      '请选择认养对象',
    );
    expectRefused(
      await apiCall(h, 'POST', '/api/reviews', tokens.buyer, { scores: {} }),
      400,
      '缺少订单',
    );
  });
});
