import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import type { AppContext } from '../context.js';
import { type AddressFields, createAddress } from '../domain/addresses.js';
import { createComplaint, replyComplaint, withdrawComplaint } from '../domain/complaints.js';
import { submitApplication, submitCert, submitMch } from '../domain/farms.js';
import { issueBill, refreshFeeReady, submitVoucher } from '../domain/fees.js';
import { shipFarmOrder } from '../domain/fulfilment.js';
import { confirmReceipt, createOrder } from '../domain/orders.js';
import { hashPassword } from '../domain/passwords.js';
import { confirmMockPayment } from '../domain/payment.js';
import { redeemCode } from '../domain/redemption.js';
import { requestRefund } from '../domain/refunds.js';
import { createReview, replyReview } from '../domain/reviews.js';
import { shipFarmIssue } from '../domain/subscriptionIssues.js';
import { inTransaction } from '../domain/tx.js';
import { createMetrics } from '../metrics/registry.js';
import { addDays, chinaDay, chinaWeekKey, iso } from '../util/time.js';
import {
  demoAccounts,
  demoComplaints,
  demoDiaries,
  demoFarms,
  demoReviews,
  DEMO_PASSWORD,
  type DemoFarm,
  type DemoReview,
  offlineFarm,
} from './demoData.js';
import { drawScene, type Scene } from './pictures.js';

export { demoAccounts, DEMO_PASSWORD } from './demoData.js';

interface Seeder {
  ctx: AppContext;
  now: Date;
  /** The moment that many days (and hours) before now: the one clock every seeded time reads. */
  when(days: number, hours?: number): Date;
  ago(days: number, hours?: number): string;
  /** The server as it stood at that moment: the domain's rules read their clock from it. */
  at(moment: Date): AppContext;
}

/** An order the demo buyers placed, and how far the rules have moved it since. */
interface OrderPlan {
  product: string;
  /** When the buyer placed it; every later step is measured from here. */
  at: Date;
  then: 'paid' | 'shipped' | 'completed' | 'refunding';
  buyer?: string;
  /** The buyer's reason, when the last step is a refund request. */
  refundReason?: string;
}

let seq = 0;

async function storePicture(
  s: Seeder,
  ownerUserId: number | null,
  scene: Scene,
  facts: {
    capturedInApp?: boolean;
    watermarked?: boolean;
    capturedAt?: string;
    /** An upload's purpose; licences, certificates and vouchers are kept as sensitive. */
    purpose?: string;
  } = {},
): Promise<{ id: number; url: string }> {
  const png = drawScene(480, 300, scene);
  const key = `demo/${crypto.randomBytes(12).toString('hex')}.png`;
  await s.ctx.storage.put(key, Readable.from([png]));
  const row = await s.ctx.db
    .insertInto('media')
    .values({
      ownerUserId,
      kind: 'image',
      mime: 'image/png',
      storageKey: key,
      size: png.length,
      purpose: facts.purpose ?? 'general',
      capturedInApp: facts.capturedInApp ? 1 : 0,
      watermarked: facts.watermarked ? 1 : 0,
      capturedAt: facts.capturedAt ?? null,
      usedAt: iso(s.now),
      createdAt: facts.capturedAt ?? iso(s.now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, url: `/media/${key}` };
}

function sceneOf(farm: DemoFarm, subject: Scene['subject'] = farm.scene.subject): Scene {
  seq += 1;
  return { ...farm.scene, subject, seed: seq };
}

/**
 * Fills an empty database with the demo: accounts, farms with pictures, every product type and
 * fulfilment, diaries, orders with what they created, and reviews. Returns false when the
 * database already holds users (it never adds to real data).
 *
 * What buyers and farms did (addresses, orders and everything they moved through, reviews,
 * complaints, refunds, deliveries, the application, the fee voucher, the offline farm's requests)
 * goes through the domain's own functions at the moment it happened, so it is what the rules
 * produce. Written directly are what has no such function: the accounts, the settled farms
 * with their operators and products, the herd's tags, the diaries and the watch request their
 * post answered.
 */
export async function seedDemo(ctx: AppContext): Promise<boolean> {
  const existing = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const now = ctx.now();
  // The demo's orders were paid with the demonstration payment whatever the server now allows,
  // and its work is not the server's traffic: it counts into metrics of its own.
  const seedCtx: AppContext = {
    ...ctx,
    config: { ...ctx.config, public: { ...ctx.config.public, paymentMockEnabled: true } },
    metrics: createMetrics(),
  };
  const when = (days: number, hours = 0) =>
    new Date(now.getTime() - days * 86_400_000 - hours * 3_600_000);
  const s: Seeder = {
    ctx,
    now,
    when,
    ago: (days, hours = 0) => iso(when(days, hours)),
    at: (moment) => ({ ...seedCtx, now: () => moment }),
  };
  const db = ctx.db;
  // The demo accounts share one password; hashing it once keeps start-up quick.
  const passwordHash = await hashPassword(DEMO_PASSWORD);

  const users = new Map<string, number>();
  for (const a of demoAccounts) {
    const row = await db
      .insertInto('users')
      .values({
        username: a.username,
        usernameKey: a.username.toLowerCase(),
        passwordHash,
        nickname: a.nickname,
        avatar: null,
        role: a.role,
        agreementVersion: '2026.1',
        privacyVersion: '2026.1',
        createdAt: s.ago(90),
        updatedAt: s.ago(90),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    users.set(a.username, row.id);
  }
  const userId = (name: string) => {
    const id = users.get(name);
    if (id === undefined) throw new Error(`demo user ${name} missing`);
    return id;
  };

  // The orders, known before the products so that their places count in what was sold.
  const reviewPlans = demoReviews.map((r): [DemoReview, OrderPlan] => [
    r,
    { product: r.product, buyer: r.buyer, at: when(r.daysAgo + 5), then: 'completed' },
  ]);
  const adoptionPlan: OrderPlan = { product: 'qingxi-hen', at: when(40), then: 'paid' };
  // Paid so that the subscription's third delivery falls due today (see below).
  const interval = 30;
  const dayStart = new Date(`${chinaDay(now)}T00:00:00.000+08:00`);
  const hourAgo = new Date(now.getTime() - 3_600_000);
  const thirdDue = hourAgo >= dayStart ? hourAgo : new Date(dayStart.getTime() + 5 * 60_000);
  const subPaid = addDays(thirdDue, -(2 + 2 * interval));
  const subscriptionPlan: OrderPlan = {
    product: 'erhai-fish-sub',
    at: new Date(subPaid.getTime() - 12 * 60_000),
    then: 'paid',
  };
  // A buyer's refund request the farm let pass its 48 hours, and an order complained of.
  const refundPlan: OrderPlan = {
    product: 'xikou-eggs',
    at: when(5),
    then: 'refunding',
    buyer: 'demo_buyer3',
    refundReason: '地址填错了，已经买了别家的',
  };
  const complainedPlan: OrderPlan = {
    product: 'xikou-eggs',
    at: when(9),
    then: 'completed',
    buyer: 'demo_buyer3',
  };
  const orderPlans: OrderPlan[] = [
    ...reviewPlans.map(([, plan]) => plan),
    adoptionPlan,
    subscriptionPlan,
    { product: 'erhai-fishing', at: when(6), then: 'paid' },
    refundPlan,
    complainedPlan,
  ];
  const ordersOf = (key: string) => orderPlans.filter((o) => o.product === key).length;

  const farms = new Map<string, { id: number; farm: DemoFarm; cover: string }>();
  const products = new Map<string, { id: number; farmKey: string; cover: string }>();
  for (const farm of [...demoFarms, offlineFarm]) {
    const owner = demoAccounts.find((a) => a.farms.some((f) => f.farm === farm.key && f.owner));
    const ownerId = owner ? userId(owner.username) : null;
    const cover = await storePicture(s, ownerId, sceneOf(farm));
    const offline = farm.status === 'hidden';
    // A farm selling live poultry had its certificate verified, which needs the photo it sent.
    const cert = farm.categories.includes('live_poultry')
      ? await storePicture(s, ownerId, sceneOf(farm, 'cabin'), { purpose: 'certificate' })
      : null;
    const base = await db
      .insertInto('bases')
      .values({
        name: farm.name,
        sellerName: farm.sellerName,
        licenseNo: farm.licenseNo,
        summary: farm.summary,
        intro: farm.intro,
        cover: cover.url,
        displayRegion: farm.displayRegion,
        contactPhone: farm.contactPhone,
        address: farm.address,
        lat: farm.lat,
        lng: farm.lng,
        businessHours: farm.businessHours,
        serviceTags: JSON.stringify(farm.serviceTags),
        categories: JSON.stringify(farm.categories),
        // The offline farm was open when its orders were placed; it goes offline at the end.
        status: 'published',
        acceptingOrders: farm.acceptingOrders ? 1 : 0,
        wechatMchId: `16${String(100000 + farms.size * 7919).slice(0, 6)}88`,
        mchConfirmed: 1,
        mchEditor: 'owner',
        epidemicCertUrl: cert?.url ?? null,
        epidemicCertStatus: cert ? 'verified' : 'none',
        payeeText: '远岭农业（杭州）有限公司 · 招商银行杭州分行 5719 0876 1234 501',
        depositRequiredCents: 200000,
        depositBalanceCents: 200000,
        // Its display fee ran out 20 days ago, past the 15 days of grace.
        displayFeePaidUntil: iso(offline ? addDays(now, -20) : addDays(now, 200)),
        feeReady: 1,
        ownerUserId: ownerId,
        createdAt: s.ago(120),
        updatedAt: s.ago(3),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    farms.set(farm.key, { id: base.id, farm, cover: cover.url });

    let order = 0;
    for (const p of farm.products) {
      const pcover = await storePicture(s, ownerId, sceneOf(farm, p.scene));
      const detail = await storePicture(s, ownerId, sceneOf(farm, p.scene));
      const row = await db
        .insertInto('products')
        .values({
          baseId: base.id,
          type: p.type,
          title: p.title,
          cover: pcover.url,
          detailText: p.detailText,
          detailMediaUrls: JSON.stringify([detail.url]),
          price: p.price,
          freightAmount: p.freightAmount ?? 0,
          quotaTotal: p.quotaTotal,
          // What was sold before the seeded orders, which take their places as they are placed.
          quotaSold: Math.max(0, (p.quotaSold ?? 0) - ordersOf(p.key)),
          cycleDays: p.cycleDays ?? null,
          issueCount: p.issueCount ?? null,
          issueIntervalDays: p.issueIntervalDays ?? null,
          fulfillmentType: p.fulfillmentType,
          refundPolicyText: p.refundPolicyText ?? null,
          status: p.status ?? 'on_sale',
          saleApproved: p.saleApproved === false ? 0 : 1,
          involvesLivePoultry: p.involvesLivePoultry ? 1 : 0,
          sortOrder: order++,
          createdAt: s.ago(100),
          updatedAt: s.ago(10),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      products.set(p.key, { id: row.id, farmKey: farm.key, cover: pcover.url });
    }
  }

  for (const a of demoAccounts) {
    for (const f of a.farms) {
      const farm = farms.get(f.farm);
      if (!farm) continue;
      await db
        .insertInto('baseOperators')
        .values({
          baseId: farm.id,
          userId: userId(a.username),
          role: f.owner ? 'owner' : 'staff',
          canContent: f.content ? 1 : 0,
          canFulfill: f.fulfill ? 1 : 0,
          createdAt: s.ago(100),
        })
        .execute();
    }
  }

  // The hens the farm had tagged; the adoption's payment takes the first free one.
  const hens = products.get('qingxi-hen');
  if (!hens) throw new Error('demo product qingxi-hen missing');
  const qingxi = farms.get('qingxi');
  if (!qingxi) throw new Error('demo farm qingxi missing');
  for (const [i, code] of ['QX-2026-0107', 'QX-2026-0108', 'QX-2026-0109'].entries()) {
    await db
      .insertInto('adoptedAssets')
      .values({
        baseId: qingxi.id,
        productId: hens.id,
        code,
        status: 'available',
        batchNo: '2026-10 批',
        remark: i === 0 ? '右脚黄色脚环' : null,
        createdAt: s.ago(45 - i),
        updatedAt: s.ago(45 - i),
      })
      .execute();
  }

  const buyer = userId('demo_buyer');
  const buyer3 = userId('demo_buyer3');
  const address = async (owner: number, daysAgo: number, fields: AddressFields) =>
    (await createAddress(s.at(s.when(daysAgo)), owner, fields)).id;
  const homes = new Map([
    [
      buyer,
      await address(buyer, 80, {
        receiver: '周明',
        phone: '13857112345',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        detail: '文三路 259 号昌地火炬大厦 1 号楼 502 室',
        isDefault: true,
      }),
    ],
  ]);
  await address(buyer, 60, {
    receiver: '周明',
    phone: '13857112345',
    province: '上海市',
    city: '市辖区',
    district: '徐汇区',
    detail: '漕溪北路 88 号 1203 室',
    isDefault: false,
  });
  homes.set(
    buyer3,
    await address(buyer3, 30, {
      receiver: '徐岚',
      phone: '13967012345',
      province: '浙江省',
      city: '衢州市',
      district: '柯城区',
      detail: '荷花中路 16 号 3 幢 201 室',
      isDefault: true,
    }),
  );

  /** Someone who fulfils the farm's orders: who ships and redeems for it. */
  const fulfillerOf = (farmKey: string) => {
    const a = demoAccounts.find((x) => x.farms.some((f) => f.farm === farmKey && f.fulfill));
    if (!a) throw new Error(`demo farm ${farmKey} has nobody to fulfil its orders`);
    return userId(a.username);
  };

  /**
   * An order moved by the rules, from one clock: paid a few minutes after it was placed (a
   * subscription becomes active, an adoption takes its animal and an experience its voucher in
   * the payment's transaction), handed over the next day, received three days later (or its
   * voucher redeemed), or a refund asked for on the second day.
   */
  const placeOrder = async (plan: OrderPlan) => {
    const pr = products.get(plan.product);
    const farm = pr ? farms.get(pr.farmKey) : undefined;
    const demo = farm?.farm.products.find((p) => p.key === plan.product);
    if (!pr || !farm || !demo) throw new Error(`demo product ${plan.product} missing`);
    const buyerId = userId(plan.buyer ?? 'demo_buyer');
    const t0 = plan.at.getTime();
    const after = (minutes: number) => s.at(new Date(t0 + minutes * 60_000));
    const delivered =
      demo.fulfillmentType === 'cold_chain' || demo.fulfillmentType === 'merchant_delivery';
    const order = await createOrder(after(0), buyerId, {
      productId: pr.id,
      quantity: 1,
      addressId: delivered ? homes.get(buyerId) : undefined,
      agreeAdoption: demo.type === 'adopt' ? true : undefined,
    });
    await confirmMockPayment(after(12), buyerId, order.id);
    const farmer = fulfillerOf(pr.farmKey);
    if (plan.then === 'shipped' || plan.then === 'completed') {
      if (demo.type === 'experience') {
        // An experience is finished by the farm redeeming its voucher, not by the buyer.
        const tickets = await db
          .selectFrom('tickets')
          .select('code')
          .where('orderId', '=', order.id)
          .execute();
        for (const t of tickets) await redeemCode(after(4 * 24 * 60 + 3 * 60), farmer, t.code);
      } else {
        await shipFarmOrder(after(26 * 60), farmer, order.id, () => ({
          carrier: delivered ? '顺丰速运' : '',
          trackingNo: delivered ? `SF14${crypto.randomInt(10 ** 9, 10 ** 10 - 1)}` : '',
        }));
        if (plan.then === 'completed') {
          await confirmReceipt(after(4 * 24 * 60 + 3 * 60), buyerId, order.id);
        }
      }
    }
    if (plan.then === 'refunding') {
      await requestRefund(after(2 * 24 * 60), buyerId, order.id, plan.refundReason ?? '');
    }
    return { orderId: order.id };
  };

  const ordered = new Map<OrderPlan, Awaited<ReturnType<typeof placeOrder>>>();
  // In the order they were placed: the limits on what a buyer may order count the orders before.
  for (const plan of [...orderPlans].sort((x, y) => x.at.getTime() - y.at.getTime())) {
    ordered.set(plan, await placeOrder(plan));
  }
  const orderOf = (plan: OrderPlan) => {
    const o = ordered.get(plan);
    if (!o) throw new Error(`demo order of ${plan.product} missing`);
    return o;
  };

  const reviewDims = ctx.config.public.reviewDimensions;
  for (const [r, plan] of reviewPlans) {
    const o = orderOf(plan);
    const scores: Record<string, number> = {};
    reviewDims.forEach((d, i) => (scores[d] = r.scores[i % r.scores.length] ?? 5));
    const review = await createReview(s.at(s.when(r.daysAgo)), userId(r.buyer), {
      orderId: o.orderId,
      scores,
      content: r.content,
      mediaIds: [],
    });
    const reply = r.reply;
    if (reply) {
      const farmKey = products.get(r.product)?.farmKey ?? '';
      await replyReview(s.at(s.when(r.daysAgo - 1)), fulfillerOf(farmKey), review.id, () => reply);
    }
  }

  for (const c of demoComplaints) {
    const plan = reviewPlans.find(([r]) => r.product === c.product)?.[1];
    if (!plan) continue;
    const o = orderOf(plan);
    const complaint = await createComplaint(s.at(s.when(c.daysAgo)), buyer, o.orderId, c.content);
    const later = s.at(s.when(c.daysAgo - 1));
    const reply = c.reply;
    if (c.status === 'replied' && reply) {
      const farmKey = products.get(c.product)?.farmKey ?? '';
      await replyComplaint(later, fulfillerOf(farmKey), complaint.id, () => reply);
    } else if (c.status === 'withdrawn') {
      await withdrawComplaint(later, buyer, o.orderId);
    }
  }

  const adoption = orderOf(adoptionPlan);
  const asset = await db
    .selectFrom('adoptedAssets')
    .select('id')
    .where('orderId', '=', adoption.orderId)
    .executeTakeFirstOrThrow();

  // The plan as payment made it: the first delivery two days after payment, then one every 30
  // days, so that the third falls due today: the two before it went out on their days, and the
  // desk has one to ship.
  const sub = orderOf(subscriptionPlan);
  const subRow = await db
    .selectFrom('subscriptions')
    .select('id')
    .where('orderId', '=', sub.orderId)
    .executeTakeFirstOrThrow();
  const issues = await db
    .selectFrom('subscriptionIssues')
    .select(['seq', 'plannedAt'])
    .where('subscriptionId', '=', subRow.id)
    .where('seq', '<=', 2)
    .orderBy('seq')
    .execute();
  for (const issue of issues) {
    const shippedAt = new Date(new Date(issue.plannedAt).getTime() + 3 * 3_600_000);
    await shipFarmIssue(s.at(shippedAt), fulfillerOf('erhai'), subRow.id, () => ({
      seq: issue.seq,
      carrier: '顺丰冷运',
      trackingNo: `SF15${crypto.randomInt(10 ** 9, 10 ** 10 - 1)}`,
    }));
  }

  // The console's waiting work, one item for each of its queues, from accounts of their own.
  const applicant = userId('demo_applicant');
  const licence = await storePicture(s, applicant, sceneOf(offlineFarm, 'cabin'), {
    purpose: 'license',
  });
  await submitApplication(s.at(s.when(1, 3)), applicant, {
    sellerName: '德清县山脚竹林家庭农场',
    licenseNo: '92330521MA2H7K9L4P',
    licenseImageUrl: licence.url,
    operatorName: '林晓',
    idCardNo: '330521199203151234',
    phone: '13957200001',
    farmName: '山脚竹林农场',
    displayRegion: '浙江省 湖州市',
    intro: '德清山脚下的竹林，养了三百只鸡，想卖鸡蛋，也接待周末来挖笋的家庭。',
    categories: ['egg', 'experience'],
    epidemicCertUrl: '',
    wechatMchId: '1688123456',
  });

  const offline = farms.get(offlineFarm.key);
  if (!offline) throw new Error('demo offline farm missing');
  const farmer3 = userId('demo_farmer3');
  // The display fee's renewal bill, issued before the paid-up date ran out and so starting the
  // day after it; its voucher waits for the platform.
  const billId = await inTransaction(db, (trx) =>
    issueBill(trx, offline.id, 'display_fee', 36500, s.when(25)),
  );
  const voucher = await storePicture(s, farmer3, sceneOf(offlineFarm, 'cabin'), {
    purpose: 'fee_voucher',
  });
  await submitVoucher(s.at(s.when(1)), farmer3, billId, () => ({
    voucherUrl: voucher.url,
    note: '对公转账 365 元，附银行回单',
  }));
  // A complaint the farm has not answered; its refund request was let pass its 48 hours above.
  await createComplaint(
    s.at(s.when(2)),
    buyer3,
    orderOf(complainedPlan).orderId,
    '二十个鸡蛋里有三个是坏的，打农场电话一直没人接。',
  );
  // Then the farm went offline: a new merchant number and a new certificate wait for the
  // platform, and the display fee ran out past its grace.
  await submitMch(s.at(s.when(1, 6)), farmer3, offline.id, () => '1688520713');
  if (offline.farm.categories.includes('live_poultry')) {
    const cert = await storePicture(s, farmer3, sceneOf(offlineFarm, 'cabin'), {
      purpose: 'certificate',
    });
    await submitCert(s.at(s.when(1, 5)), farmer3, offline.id, () => cert.url);
  }
  await db
    .updateTable('bases')
    .set({ status: 'hidden', updatedAt: s.ago(1) })
    .where('id', '=', offline.id)
    .execute();
  await refreshFeeReady(db, offline.id, now);

  for (const d of demoDiaries) {
    const farm = farms.get(d.farm);
    if (!farm) continue;
    const author = demoAccounts.find((a) => a.farms.some((f) => f.farm === d.farm && f.content));
    const authorId = author ? userId(author.username) : null;
    const publishedAt = s.ago(d.daysAgo, 2);
    const diary = await db
      .insertInto('diaries')
      .values({
        baseId: farm.id,
        authorUserId: authorId,
        productId: d.product ? (products.get(d.product)?.id ?? null) : null,
        adoptedAssetId: d.aboutAsset ? asset.id : null,
        content: d.content,
        visibility: d.visibility,
        status: 'published',
        publishedAt,
        createdAt: publishedAt,
        updatedAt: publishedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [position, pic] of d.pictures.entries()) {
      const media = await storePicture(s, authorId, sceneOf(farm.farm, pic.subject), {
        capturedInApp: pic.capturedInApp,
        watermarked: pic.watermarked,
        capturedAt: pic.capturedInApp ? s.ago(d.daysAgo, 3) : undefined,
      });
      await db
        .insertInto('diaryMedia')
        .values({ diaryId: diary.id, mediaId: media.id, position })
        .execute();
    }
    if (d.aboutAsset) {
      // Asked the day before the answer, in a week already past, so this week's request is free.
      const askedAt = new Date(new Date(publishedAt).getTime() - 20 * 3_600_000);
      await db
        .insertInto('watchRequests')
        .values({
          userId: buyer,
          assetId: asset.id,
          baseId: farm.id,
          weekKey: chinaWeekKey(askedAt),
          status: 'answered',
          answerPostId: diary.id,
          answeredAt: publishedAt,
          expiresAt: iso(addDays(askedAt, ctx.config.public.watchRequestExpireDays)),
          createdAt: iso(askedAt),
        })
        .execute();
    }
  }
  return true;
}
