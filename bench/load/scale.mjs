// Grows the demo catalogue to the benchmark's size through the server's own database layer.
// Run with tsx (it imports the server's TypeScript): tsx bench/load/scale.mjs <database url> <farms> <products>
// Prints one JSON line: the ids of every buyer-visible product and of the ones an order can use.
import { openDatabase } from '../../server/src/db/index.ts';

const [url, farmsArg, productsArg] = process.argv.slice(2);
const wantFarms = Number(farmsArg);
const wantProducts = Number(productsArg);
// A missing count turns into NaN and fails the integer test, so the script leaves with code 2
// before a database is opened. The usage text goes to stderr, which scaleData puts into its error.
if (!url || !Number.isInteger(wantFarms) || !Number.isInteger(wantProducts)) {
  console.error('usage: tsx bench/load/scale.mjs <database url> <farms> <products>');
  process.exit(2);
}

// Places enough that no run sells a product out: a sold-out product would turn order creation
// into a cheap refusal and flatter the figure.
const PLENTY = 10_000_000;
const DAY = 86_400_000;

/**
 * Each entry needs the exact " · " separator, because the farm address is built by replacing it
 * with 省: "浙江 · 杭州" gives "浙江省杭州市…".
 */
const REGIONS = [
  '浙江 · 杭州',
  '江苏 · 苏州',
  '安徽 · 黄山',
  '福建 · 南平',
  '江西 · 婺源',
  '湖南 · 湘西',
];
/**
 * Only the first two kinds pass the orderable filter at the end; pickup, experience and
 * subscription products are visible but left out of it. A farm given 12 products gets 6 orderable
 * ones, at p = 0, 1, 5, 6, 10 and 11.
 */
const KINDS = [
  {
    type: 'retail',
    fulfillmentType: 'cold_chain',
    title: '农家土鸡蛋 30 枚',
    price: 6800,
    freight: 1200,
  },
  {
    type: 'retail',
    fulfillmentType: 'merchant_delivery',
    title: '当季蔬菜箱 5 斤',
    price: 4900,
    freight: 800,
  },
  {
    type: 'retail',
    fulfillmentType: 'pickup',
    title: '现磨稻米 10 斤（自提）',
    price: 8800,
    freight: 0,
  },
  {
    type: 'experience',
    fulfillmentType: 'onsite',
    title: '周末采摘体验 1 人',
    price: 9900,
    freight: 0,
  },
  {
    type: 'subscribe',
    fulfillmentType: 'cold_chain',
    title: '每周鲜蔬订阅 4 期',
    price: 19900,
    freight: 0,
  },
];
const DETAIL =
  '山坡散养，每天清晨人工拾取，当天打包发出。包装使用蛋托与缓冲棉，破损包赔。' +
  '农场坚持不用抗生素和激素，饲料以玉米、稻谷和山间虫草为主，蛋黄颜色自然，口感香浓。';
const INTRO =
  '农场位于山谷之中，水源来自山泉，种养结合，鸡鸭散养在果园里，粪肥还田，形成循环。' +
  '欢迎周末来农场参观、采摘、喂养小动物。';

const { db } = openDatabase(url);
try {
  // One clock reading serves the whole run, so all the relative dates of the new rows agree with
  // each other.
  const now = new Date();
  const ago = (days) => new Date(now.getTime() - days * DAY).toISOString();
  // Counting and inserting share one transaction: an error part way leaves none of the new farms
  // or products behind.
  await db.transaction().execute(async (trx) => {
    // New farms borrow the cover of the published farm with the lowest id, or get null when there
    // is none.
    const template = await trx
      .selectFrom('bases')
      .select(['cover'])
      .where('status', '=', 'published')
      .orderBy('id')
      .executeTakeFirst();
    const productCover = await trx
      .selectFrom('products')
      .select(['cover', 'detailMediaUrls'])
      .orderBy('id')
      .executeTakeFirst();
    const haveFarms = Number(
      (
        await trx
          .selectFrom('bases')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('status', '=', 'published')
          .executeTakeFirstOrThrow()
      ).n,
    );
    // Counts products in any status, whereas the farm count above takes published ones only. The
    // visible list can therefore be shorter than the product total. Number() is there because some
    // drivers return counts as strings.
    const haveProducts = Number(
      (
        await trx
          .selectFrom('products')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    // Clamped at zero, so rows are only ever added: a database already at or above the wanted
    // sizes stays as it is.
    const newFarms = Math.max(0, wantFarms - haveFarms);
    let productsLeft = Math.max(0, wantProducts - haveProducts);
    for (let f = 0; f < newFarms; f++) {
      const region = REGIONS[f % REGIONS.length];
      const base = await trx
        .insertInto('bases')
        .values({
          name: `压测农场 ${String(f + 1).padStart(3, '0')}`,
          sellerName: `压测农业合作社 ${f + 1}`,
          licenseNo: `91330100MA${String(100000 + f).padStart(8, '0')}`,
          summary: '散养土鸡、当季蔬菜、周末采摘',
          intro: INTRO,
          cover: template?.cover ?? null,
          displayRegion: region,
          contactPhone: '0571-88886666',
          address: `${region.replace(' · ', '省')}市某某镇某某村 ${f + 1} 号`,
          lat: 30 + (f % 50) / 100,
          lng: 120 + (f % 70) / 100,
          businessHours: '08:00-17:30',
          serviceTags: JSON.stringify(['冷链直发', '可预约参观']),
          categories: JSON.stringify(['poultry', 'vegetables']),
          status: 'published',
          acceptingOrders: 1,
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
      // Spread what is left evenly over the farms still to come.
      const count = Math.ceil(productsLeft / (newFarms - f));
      for (let p = 0; p < count; p++) {
        // The cycle restarts at every farm, so a farm with at least two products has both
        // orderable kinds.
        const kind = KINDS[p % KINDS.length];
        await trx
          .insertInto('products')
          .values({
            baseId: base.id,
            type: kind.type,
            title: kind.title,
            cover: productCover?.cover ?? null,
            detailText: DETAIL,
            detailMediaUrls: productCover?.detailMediaUrls ?? '[]',
            price: kind.price,
            freightAmount: kind.freight,
            quotaTotal: PLENTY,
            quotaSold: 0,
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
      // With 10 products for 3 farms the counts are ceil(10/3) = 4, ceil(6/2) = 3 and ceil(3/1) =
      // 3. The last farm divides by 1 and takes whatever remains, so the total comes out exact.
      productsLeft -= count;
    }
  });

  // Read through db after the commit, so the list holds the demo's own products as well as the new
  // ones.
  const visible = await db
    .selectFrom('products')
    .innerJoin('bases', 'bases.id', 'products.baseId')
    .select(['products.id', 'products.type', 'products.fulfillmentType', 'products.quotaTotal'])
    .where('bases.status', '=', 'published')
    .where('products.status', '=', 'on_sale')
    .where('products.saleApproved', '=', 1)
    .orderBy('products.id')
    .execute();
  // Counted again instead of echoing the arguments, since the database may have held more than was
  // asked for.
  const farms = await db
    .selectFrom('bases')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', 'published')
    .executeTakeFirstOrThrow();
  const products = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // Must stay the last thing printed, and on one line: scaleData parses only the final line of
  // stdout.
  console.log(
    JSON.stringify({
      farms: Number(farms.n),
      products: Number(products.n),
      visibleProductIds: visible.map((p) => p.id),
      // Delivered retail goods with places to spare: the common order, with an address snapshot.
      orderableProductIds: visible
        .filter(
          (p) =>
            p.type === 'retail' &&
            (p.fulfillmentType === 'cold_chain' || p.fulfillmentType === 'merchant_delivery') &&
            p.quotaTotal >= PLENTY,
        )
        .map((p) => p.id),
    }),
  );
} finally {
  // Runs after a failure too. scaleData gets its answer only once this process has ended, and
  // connections left open could delay that.
  await db.destroy();
}
