// Grows the demo's catalogue to a network's size through the server's own database layer, with
// distinct texts so that the lists compress as real ones do (a list of copies compresses to almost
// nothing and flatters every figure that sends it).
// Run with tsx (it imports the server's TypeScript):
//   tsx bench/load/farms.mjs <database url> <farms> <products>
// Farms and products are published and on sale, with places to spare; names, summaries,
// introductions, regions, addresses, service tags and product titles are drawn from a seeded
// generator (the same network every run). Prints one JSON line like scale.mjs.
import { openDatabase } from '../../server/src/db/index.ts';

const [url, farmsArg, productsArg] = process.argv.slice(2);
const wantFarms = Number(farmsArg);
const wantProducts = Number(productsArg);
if (!url || !Number.isInteger(wantFarms) || !Number.isInteger(wantProducts)) {
  console.error('usage: tsx bench/load/farms.mjs <database url> <farms> <products>');
  process.exit(2);
}

const PLENTY = 10_000_000;
const DAY = 86_400_000;

const PROVINCES = {
  浙江: ['杭州', '湖州', '丽水', '衢州', '金华', '台州'],
  江苏: ['苏州', '无锡', '南京', '扬州', '盐城'],
  安徽: ['黄山', '宣城', '六安', '安庆'],
  福建: ['南平', '宁德', '三明', '龙岩'],
  江西: ['上饶', '赣州', '吉安', '景德镇'],
  湖南: ['湘西', '张家界', '怀化', '郴州'],
  广东: ['湛江', '清远', '梅州', '韶关'],
  四川: ['雅安', '眉山', '乐山', '广元'],
  云南: ['普洱', '大理', '红河', '保山'],
};
const REGIONS = Object.entries(PROVINCES).flatMap(([p, cities]) => cities.map((c) => [p, c]));
const FIRST = ['青', '禾', '云', '溪', '竹', '石', '松', '杏', '桃', '梨', '稻', '麦', '荷', '兰'];
const SECOND = ['山', '田', '谷', '坡', '湾', '塘', '林', '岭', '源', '畔', '坞', '岗'];
const KIND = ['农场', '生态园', '牧场', '果园', '农庄', '合作社'];
const RAISES = ['散养土鸡', '稻田鸭', '山羊', '黑猪', '鲈鱼', '土蜂蜜', '高山茶', '有机蔬菜'];
const GROWS = ['当季蔬菜', '猕猴桃', '杨梅', '柑橘', '冬笋', '红薯', '板栗', '香菇'];
const OFFERS = ['周末采摘', '亲子喂养', '溪边垂钓', '农家午饭', '住一晚看星星', '认养一棵果树'];
const INTRO_A = [
  '农场在山谷里，水从山泉引下来',
  '三代人在这片地上种养',
  '鸡鸭在果园里散养，粪肥还田',
  '离高速出口二十分钟车程',
  '地块连成一片，四周没有工厂',
  '去年起改用生物防虫',
];
const INTRO_B = [
  '欢迎周末来参观。',
  '可提前一天电话预约。',
  '来访请穿防滑的鞋。',
  '节假日游客较多，建议早到。',
  '带小朋友来可以喂小羊。',
];
const TAGS = ['play', 'fishing', 'fish', 'egg', 'vegetable', 'stay'];
const PRODUCT_KINDS = [
  { type: 'retail', fulfillmentType: 'cold_chain', unit: '箱', freight: 1200 },
  { type: 'retail', fulfillmentType: 'merchant_delivery', unit: '斤', freight: 800 },
  { type: 'retail', fulfillmentType: 'pickup', unit: '袋（自提）', freight: 0 },
  { type: 'experience', fulfillmentType: 'onsite', unit: '人', freight: 0 },
  { type: 'subscribe', fulfillmentType: 'cold_chain', unit: '期', freight: 0 },
];

// A small seeded generator (the same network every run). Its high bits are used: the low bits
// of a generator of this kind repeat with a short period, which made neighbouring farms alike.
let seed = 20270104;
const next = (n) => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return Math.floor((seed / 2_147_483_648) * n);
};
const pick = (list) => list[next(list.length)];

const { db } = openDatabase(url);
try {
  const now = new Date();
  const ago = (days) => new Date(now.getTime() - days * DAY).toISOString();
  await db.transaction().execute(async (trx) => {
    const count = async (table, where) => {
      let q = trx.selectFrom(table).select((eb) => eb.fn.countAll().as('n'));
      if (where) q = q.where('status', '=', where);
      return Number((await q.executeTakeFirstOrThrow()).n);
    };
    const productCover = await trx
      .selectFrom('products')
      .select(['cover', 'detailMediaUrls'])
      .orderBy('id')
      .executeTakeFirst();
    const farmCovers = (
      await trx.selectFrom('bases').select('cover').where('cover', 'is not', null).execute()
    ).map((b) => b.cover);
    const newFarms = Math.max(0, wantFarms - (await count('bases', 'published')));
    let productsLeft = Math.max(0, wantProducts - (await count('products')));
    for (let f = 0; f < newFarms; f++) {
      const [province, city] = pick(REGIONS);
      const name = `${pick(FIRST)}${pick(SECOND)}${pick(KIND)}·${f + 1}号`;
      const raises = pick(RAISES);
      const grows = pick(GROWS);
      const tags = TAGS.filter(() => next(3) === 0);
      const base = await trx
        .insertInto('bases')
        .values({
          name,
          sellerName: `${city}${pick(FIRST)}${pick(SECOND)}农业专业合作社第${f + 1}社`,
          licenseNo: `91${String(330100 + (f % 9000)).padStart(6, '0')}MA${String(f).padStart(8, '0')}`,
          summary: `${raises}、${grows}、${pick(OFFERS)}`,
          intro: `${pick(INTRO_A)}，主要养${raises}、种${grows}，${pick(INTRO_A)}。${pick(INTRO_B)}`,
          // Two in three farms show a picture of their own, as real ones mostly do.
          cover: farmCovers.length && next(3) > 0 ? pick(farmCovers) : null,
          displayRegion: `${province} · ${city}`,
          contactPhone: `1${String(3_000_000_000 + f * 7919).slice(0, 10)}`,
          address: `${province}省${city}市${pick(SECOND)}${pick(FIRST)}镇${next(40) + 1}组${f + 1}号`,
          lat: 22 + next(900) / 100,
          lng: 100 + next(2000) / 100,
          businessHours: `0${7 + next(3)}:00-1${7 + next(2)}:30`,
          serviceTags: JSON.stringify(tags),
          categories: JSON.stringify(['poultry', 'vegetables']),
          status: 'published',
          acceptingOrders: next(20) === 0 ? 0 : 1,
          wechatMchId: `17${String(200000 + f).padStart(6, '0')}88`,
          mchConfirmed: 1,
          mchEditor: 'owner',
          epidemicCertStatus: 'none',
          payeeText: '',
          depositRequiredCents: 200000,
          depositBalanceCents: 200000,
          displayFeePaidUntil: new Date(now.getTime() + 200 * DAY).toISOString(),
          feeReady: 1,
          ownerUserId: null,
          createdAt: ago(120),
          updatedAt: ago(3),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const products = Math.ceil(productsLeft / (newFarms - f));
      for (let p = 0; p < products; p++) {
        const kind = PRODUCT_KINDS[p % PRODUCT_KINDS.length];
        const what = p % 2 === 0 ? raises : grows;
        await trx
          .insertInto('products')
          .values({
            baseId: base.id,
            type: kind.type,
            title: `${name.split('·')[0]}${what} ${next(9) + 1} ${kind.unit}`,
            cover: productCover?.cover ?? null,
            detailText: `${what}，${pick(INTRO_A)}。${pick(INTRO_B)}`,
            detailMediaUrls: productCover?.detailMediaUrls ?? '[]',
            price: (next(300) + 20) * 100 + (next(2) ? 0 : 50),
            freightAmount: kind.freight,
            quotaTotal: PLENTY,
            quotaSold: next(50),
            cycleDays: kind.type === 'experience' ? 90 : null,
            issueCount: kind.type === 'subscribe' ? 4 : null,
            issueIntervalDays: kind.type === 'subscribe' ? 7 : null,
            fulfillmentType: kind.fulfillmentType,
            refundPolicyText: '发货前可全额退款；生鲜发货后不支持无理由退货。',
            status: 'on_sale',
            saleApproved: 1,
            involvesLivePoultry: 0,
            sortOrder: p,
            createdAt: ago(100),
            updatedAt: ago(10),
          })
          .execute();
      }
      productsLeft -= products;
    }
  });

  const visible = await db
    .selectFrom('products')
    .innerJoin('bases', 'bases.id', 'products.baseId')
    .select([
      'products.id',
      'products.type',
      'products.fulfillmentType',
      'products.quotaTotal',
      'bases.acceptingOrders',
    ])
    .where('bases.status', '=', 'published')
    .where('products.status', '=', 'on_sale')
    .where('products.saleApproved', '=', 1)
    .orderBy('products.id')
    .execute();
  const farms = await db
    .selectFrom('bases')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', 'published')
    .executeTakeFirstOrThrow();
  const products = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  console.log(
    JSON.stringify({
      farms: Number(farms.n),
      products: Number(products.n),
      visibleProductIds: visible.map((p) => p.id),
      orderableProductIds: visible
        .filter(
          (p) =>
            p.acceptingOrders === 1 &&
            p.type === 'retail' &&
            (p.fulfillmentType === 'cold_chain' || p.fulfillmentType === 'merchant_delivery') &&
            p.quotaTotal >= PLENTY,
        )
        .map((p) => p.id),
    }),
  );
} finally {
  await db.destroy();
}
