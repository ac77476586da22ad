import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import type { AppContext } from '../context.js';
import { hashPassword } from '../domain/passwords.js';
import { newTicketCode, ticketLastDay } from '../domain/tickets.js';
import { addDays, chinaDay, chinaWeekKey, iso } from '../util/time.js';
import {
  demoAccounts,
  demoComplaints,
  demoDiaries,
  demoFarms,
  demoReviews,
  DEMO_PASSWORD,
  type DemoFarm,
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

function orderNo(at: string): string {
  return `HY${at.replace(/\D/g, '').slice(0, 14)}${String(crypto.randomInt(0, 10_000)).padStart(4, '0')}`;
}

/**
 * Fills an empty database with the demo: accounts, farms with pictures, every product type and
 * fulfilment, diaries, orders with what they created, and reviews. Returns false when the
 * database already holds users (it never adds to real data).
 */
export async function seedDemo(ctx: AppContext): Promise<boolean> {
  const existing = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const now = ctx.now();
  const when = (days: number, hours = 0) =>
    new Date(now.getTime() - days * 86_400_000 - hours * 3_600_000);
  const s: Seeder = { ctx, now, when, ago: (days, hours = 0) => iso(when(days, hours)) };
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

  const farms = new Map<string, { id: number; farm: DemoFarm; cover: string }>();
  const products = new Map<string, { id: number; farmKey: string; cover: string }>();
  for (const farm of [...demoFarms, offlineFarm]) {
    const owner = demoAccounts.find((a) => a.farms.some((f) => f.farm === farm.key && f.owner));
    const ownerId = owner ? userId(owner.username) : null;
    const cover = await storePicture(s, ownerId, sceneOf(farm));
    const offline = farm.status === 'hidden';
    // A farm selling live poultry had its certificate verified, which needs the photo it sent;
    // the offline farm's new one still waits for the platform.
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
        status: farm.status ?? 'published',
        acceptingOrders: farm.acceptingOrders ? 1 : 0,
        wechatMchId: `16${String(100000 + farms.size * 7919).slice(0, 6)}88`,
        mchConfirmed: 1,
        // The offline farm sent a new number, which waits beside the confirmed one.
        pendingMchId: offline ? '1688520713' : null,
        mchEditor: 'owner',
        epidemicCertUrl: cert?.url ?? null,
        epidemicCertStatus: cert ? (offline ? 'pending' : 'verified') : 'none',
        payeeText: '远岭农业（杭州）有限公司 · 招商银行杭州分行 5719 0876 1234 501',
        depositRequiredCents: 200000,
        depositBalanceCents: 200000,
        // Its display fee ran out 20 days ago, past the 15 days of grace.
        displayFeePaidUntil: iso(offline ? addDays(now, -20) : addDays(now, 200)),
        feeReady: offline ? 0 : 1,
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
          quotaSold: p.quotaSold ?? 0,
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

  const buyer = userId('demo_buyer');
  const home = await db
    .insertInto('addresses')
    .values({
      userId: buyer,
      receiver: '周明',
      phone: '13857112345',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detail: '文三路 259 号昌地火炬大厦 1 号楼 502 室',
      isDefault: 1,
      createdAt: s.ago(80),
      updatedAt: s.ago(80),
    })
    .returning(['receiver', 'phone', 'province', 'city', 'district', 'detail'])
    .executeTakeFirstOrThrow();
  await db
    .insertInto('addresses')
    .values({
      userId: buyer,
      receiver: '周明',
      phone: '13857112345',
      province: '上海市',
      city: '市辖区',
      district: '徐汇区',
      detail: '漕溪北路 88 号 1203 室',
      isDefault: 0,
      createdAt: s.ago(60),
      updatedAt: s.ago(60),
    })
    .execute();
  const buyer3 = userId('demo_buyer3');
  const buyer3Home = await db
    .insertInto('addresses')
    .values({
      userId: buyer3,
      receiver: '徐岚',
      phone: '13967012345',
      province: '浙江省',
      city: '衢州市',
      district: '柯城区',
      detail: '荷花中路 16 号 3 幢 201 室',
      isDefault: 1,
      createdAt: s.ago(30),
      updatedAt: s.ago(30),
    })
    .returning(['receiver', 'phone', 'province', 'city', 'district', 'detail'])
    .executeTakeFirstOrThrow();
  const homes = new Map([
    [buyer, home],
    [buyer3, buyer3Home],
  ]);
  const addressOf = (id: number) => {
    const address = homes.get(id);
    if (!address) throw new Error(`demo buyer ${id} has no address`);
    return address;
  };

  interface OrderPlan {
    /** When the buyer placed it; every later step is measured from here. */
    at: Date;
    /** The statuses it moved through after "pending_pay", in order. */
    history: string[];
    buyer?: string;
    /** The buyer's reason, when the last step is a refund request. */
    refundReason?: string;
  }

  /**
   * An order as the rules would have moved it, from one clock: paid a few minutes after it was
   * placed (a subscription becomes active in the payment's transaction), handed over the next
   * day, received three days later (or its last voucher redeemed). The order's own times and its
   * history lines are the same moments.
   */
  const placeOrder = async (
    productKey: string,
    plan: OrderPlan,
  ): Promise<{
    orderId: number;
    productId: number;
    baseId: number;
    paidAt: string;
    times: Map<string, string>;
  }> => {
    const pr = products.get(productKey);
    const farm = pr ? farms.get(pr.farmKey) : undefined;
    const demo = farm?.farm.products.find((p) => p.key === productKey);
    if (!pr || !farm || !demo) throw new Error(`demo product ${productKey} missing`);
    const buyerId = userId(plan.buyer ?? 'demo_buyer');
    const t0 = plan.at.getTime();
    const after = (minutes: number) => iso(new Date(t0 + minutes * 60_000));
    const stepAt: Record<string, string> = {
      pending_pay: after(0),
      paid: after(12),
      active: after(12),
      shipped: after(26 * 60),
      completed: after(4 * 24 * 60 + 3 * 60),
      refunding: after(2 * 24 * 60),
    };
    const times = new Map<string, string>();
    for (const step of ['pending_pay', ...plan.history]) {
      const when = stepAt[step];
      if (!when) throw new Error(`demo order step ${step} has no time`);
      if (when > iso(now)) throw new Error(`demo order ${productKey} would ${step} in the future`);
      times.set(step, when);
    }
    const status = plan.history.at(-1) ?? 'pending_pay';
    const createdAt = stepAt.pending_pay!;
    const paidAt = times.get('paid') ?? null;
    const lastAt = [...times.values()].at(-1) ?? createdAt;
    const needsAddress =
      demo.fulfillmentType === 'cold_chain' || demo.fulfillmentType === 'merchant_delivery';
    const freight = needsAddress ? (demo.freightAmount ?? 0) : 0;
    const shipped = times.has('shipped');
    const row = await db
      .insertInto('orders')
      .values({
        orderNo: orderNo(createdAt),
        userId: buyerId,
        baseId: farm.id,
        productId: pr.id,
        type: demo.type,
        quantity: 1,
        unitPrice: demo.price,
        goodsAmount: demo.price,
        freightAmount: freight,
        payAmount: demo.price + freight,
        status,
        statusBeforeRefund: status === 'refunding' ? (plan.history.at(-2) ?? null) : null,
        productSnapshot: JSON.stringify({
          title: demo.title,
          baseName: farm.farm.name,
          sellerName: farm.farm.sellerName,
          cover: pr.cover,
          refundPolicyText: demo.refundPolicyText ?? null,
          fulfillmentType: demo.fulfillmentType,
          type: demo.type,
          cycleDays: demo.cycleDays ?? null,
          issueCount: demo.issueCount ?? null,
          issueIntervalDays: demo.issueIntervalDays ?? null,
          price: demo.price,
        }),
        addressSnapshot: needsAddress ? JSON.stringify(addressOf(buyerId)) : null,
        agreeAdoption: demo.type === 'adopt' ? 1 : 0,
        carrier: needsAddress && shipped ? '顺丰速运' : null,
        trackingNo:
          needsAddress && shipped ? `SF14${crypto.randomInt(10 ** 9, 10 ** 10 - 1)}` : null,
        payExpiresAt: after(ctx.config.public.orderPayTimeoutMinutes),
        paidAt,
        shippedAt: times.get('shipped') ?? null,
        deliveredAt: null,
        completedAt: times.get('completed') ?? null,
        createdAt,
        updatedAt: lastAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (paidAt) {
      await db
        .insertInto('payments')
        .values({
          orderId: row.id,
          amount: demo.price + freight,
          method: 'mock',
          transactionId: `MOCK${crypto.randomBytes(12).toString('hex').toUpperCase()}`,
          simulated: 1,
          paidAt,
          createdAt: paidAt,
        })
        .execute();
    }
    // An experience is finished by the farm redeeming its last voucher, not by the buyer.
    const redeemed = demo.type === 'experience' && status === 'completed';
    let from: string | null = null;
    for (const [to, at] of times) {
      const byFarm = to === 'shipped' || (to === 'completed' && redeemed);
      await db
        .insertInto('orderLogs')
        .values({
          orderId: row.id,
          fromStatus: from,
          toStatus: to,
          reason:
            to === 'paid'
              ? '演示支付'
              : to === 'refunding'
                ? (plan.refundReason ?? null)
                : redeemed && to === 'completed'
                  ? '体验券已全部核销'
                  : null,
          actor: byFarm ? 'farm' : 'buyer',
          actorUserId: byFarm ? null : buyerId,
          createdAt: at,
        })
        .execute();
      from = to;
    }
    if (demo.type === 'experience' && paidAt) {
      // Its voucher, as the payment makes it; a completed order's was redeemed by the farm.
      const redeemedAt = times.get('completed') ?? null;
      await db
        .insertInto('tickets')
        .values({
          orderId: row.id,
          userId: buyerId,
          baseId: farm.id,
          productId: pr.id,
          code: newTicketCode(),
          status: redeemed ? 'redeemed' : 'unused',
          validUntil: ticketLastDay(new Date(paidAt), demo.cycleDays ?? null),
          redeemedAt,
          redeemedByUserId: redeemed ? userId('demo_farmer') : null,
          createdAt: paidAt,
          updatedAt: redeemedAt ?? paidAt,
        })
        .execute();
    }
    return { orderId: row.id, productId: pr.id, baseId: farm.id, paidAt: paidAt ?? '', times };
  };

  /** The statuses an order of this product passed through to completion, as the rules move it. */
  const completedHistory = (productKey: string): string[] =>
    demoFarms.some((f) => f.products.some((p) => p.key === productKey && p.type === 'experience'))
      ? ['paid', 'completed']
      : ['paid', 'shipped', 'completed'];

  const reviewDims = ctx.config.public.reviewDimensions;
  const reviewed = new Map<string, { orderId: number; baseId: number }>();
  for (const r of demoReviews) {
    const o = await placeOrder(r.product, {
      at: s.when(r.daysAgo + 5),
      history: completedHistory(r.product),
    });
    const scores: Record<string, number> = {};
    reviewDims.forEach((d, i) => (scores[d] = r.scores[i % r.scores.length] ?? 5));
    const values = Object.values(scores);
    await db
      .insertInto('reviews')
      .values({
        orderId: o.orderId,
        userId: userId(r.buyer),
        baseId: o.baseId,
        productId: o.productId,
        scores: JSON.stringify(scores),
        scoreSum: values.reduce((a, b) => a + b, 0),
        scoreCount: values.length,
        content: r.content,
        replyContent: r.reply ?? null,
        repliedAt: r.reply ? s.ago(r.daysAgo - 1) : null,
        createdAt: s.ago(r.daysAgo),
        updatedAt: s.ago(r.daysAgo),
      })
      .execute();
    reviewed.set(r.product, o);
  }

  for (const c of demoComplaints) {
    const o = reviewed.get(c.product);
    if (!o) continue;
    await db
      .insertInto('complaints')
      .values({
        orderId: o.orderId,
        userId: buyer,
        baseId: o.baseId,
        content: c.content,
        status: c.status,
        replyContent: c.reply ?? null,
        repliedAt: c.reply ? s.ago(c.daysAgo - 1) : null,
        withdrawnAt: c.status === 'withdrawn' ? s.ago(c.daysAgo - 1) : null,
        createdAt: s.ago(c.daysAgo),
        updatedAt: s.ago(c.daysAgo - 1),
      })
      .execute();
  }

  const adoption = await placeOrder('qingxi-hen', { at: s.when(40), history: ['paid'] });
  const asset = await db
    .insertInto('adoptedAssets')
    .values({
      baseId: adoption.baseId,
      productId: adoption.productId,
      orderId: adoption.orderId,
      userId: buyer,
      code: 'QX-2026-0107',
      status: 'raising',
      batchNo: '2026-10 批',
      remark: '右脚黄色脚环',
      // Raising starts with the payment, which picked it.
      startedAt: adoption.paidAt,
      createdAt: s.ago(45),
      updatedAt: adoption.paidAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [i, code] of ['QX-2026-0108', 'QX-2026-0109'].entries()) {
    await db
      .insertInto('adoptedAssets')
      .values({
        baseId: adoption.baseId,
        productId: adoption.productId,
        code,
        status: 'available',
        batchNo: '2026-10 批',
        createdAt: s.ago(45 - i),
        updatedAt: s.ago(45 - i),
      })
      .execute();
  }

  // The plan as payment makes it: the first delivery two days after payment, then one every 30
  // days. Paid so that the third falls due today: the two before it went out on their days, and
  // the desk has one to ship.
  const interval = 30;
  const dayStart = new Date(`${chinaDay(now)}T00:00:00.000+08:00`);
  const hourAgo = new Date(now.getTime() - 3_600_000);
  const thirdDue = hourAgo >= dayStart ? hourAgo : new Date(dayStart.getTime() + 5 * 60_000);
  const subPaid = addDays(thirdDue, -(2 + 2 * interval));
  const sub = await placeOrder('erhai-fish-sub', {
    at: new Date(subPaid.getTime() - 12 * 60_000),
    history: ['paid', 'active'],
  });
  const plannedAt = (n: number) => addDays(new Date(sub.paidAt), 2 + (n - 1) * interval);
  const lastShipped = iso(new Date(plannedAt(2).getTime() + 3 * 3_600_000));
  const subRow = await db
    .insertInto('subscriptions')
    .values({
      orderId: sub.orderId,
      userId: buyer,
      baseId: sub.baseId,
      productId: sub.productId,
      issueCount: 6,
      issueIntervalDays: interval,
      status: 'active',
      createdAt: sub.paidAt,
      updatedAt: lastShipped,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let n = 1; n <= 6; n++) {
    const planned = plannedAt(n);
    const shipped = n <= 2;
    const shippedAt = iso(new Date(planned.getTime() + 3 * 3_600_000));
    await db
      .insertInto('subscriptionIssues')
      .values({
        subscriptionId: subRow.id,
        seq: n,
        plannedAt: iso(planned),
        status: shipped ? 'shipped' : 'pending',
        carrier: shipped ? '顺丰冷运' : null,
        trackingNo: shipped ? `SF15${crypto.randomInt(10 ** 9, 10 ** 10 - 1)}` : null,
        shippedAt: shipped ? shippedAt : null,
        updatedAt: shipped ? shippedAt : sub.paidAt,
      })
      .execute();
  }

  await placeOrder('erhai-fishing', { at: s.when(6), history: ['paid'] });

  // The console's waiting work, one item for each of its queues, from accounts of their own.
  const applicant = userId('demo_applicant');
  const licence = await storePicture(s, applicant, sceneOf(offlineFarm, 'cabin'), {
    purpose: 'license',
  });
  await db
    .insertInto('farmApplications')
    .values({
      userId: applicant,
      status: 'pending',
      sellerName: '德清县山脚竹林家庭农场',
      licenseNo: '92330521MA2H7K9L4P',
      licenseImageUrl: licence.url,
      operatorName: '林晓',
      idCardNo: '330521199203151234',
      phone: '13957200001',
      farmName: '山脚竹林农场',
      displayRegion: '浙江省 湖州市',
      intro: '德清山脚下的竹林，养了三百只鸡，想卖鸡蛋，也接待周末来挖笋的家庭。',
      categories: JSON.stringify(['egg', 'experience']),
      epidemicCertUrl: null,
      wechatMchId: '1688123456',
      createdAt: s.ago(1, 3),
      updatedAt: s.ago(1, 3),
    })
    .execute();

  const offline = farms.get(offlineFarm.key);
  if (!offline) throw new Error('demo offline farm missing');
  const farmer3 = userId('demo_farmer3');
  // The display fee's renewal bill, issued before the paid-up date ran out and so starting the
  // day after it (China calendar days, as bills are issued); its voucher waits for the platform.
  const renewalFrom = chinaDay(addDays(now, -19));
  const voucher = await storePicture(s, farmer3, sceneOf(offlineFarm, 'cabin'), {
    purpose: 'fee_voucher',
  });
  const bill = await db
    .insertInto('feeBills')
    .values({
      baseId: offline.id,
      kind: 'display_fee',
      year: Number(renewalFrom.slice(0, 4)),
      periodStart: renewalFrom,
      periodEnd: chinaDay(addDays(now, -19 + 364)),
      amountCents: 36500,
      status: 'submitted',
      adminNote: null,
      createdAt: s.ago(25),
      updatedAt: s.ago(1),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('feeVouchers')
    .values({
      billId: bill.id,
      baseId: offline.id,
      submittedByUserId: farmer3,
      voucherUrl: voucher.url,
      note: '对公转账 365 元，附银行回单',
      status: 'submitted',
      createdAt: s.ago(1),
    })
    .execute();

  // A buyer's refund request the farm let pass its 48 hours, and a complaint it has not answered.
  const refundReason = '地址填错了，已经买了别家的';
  const unanswered = await placeOrder('xikou-eggs', {
    at: s.when(5),
    history: ['paid', 'refunding'],
    buyer: 'demo_buyer3',
    refundReason,
  });
  const askedAt = unanswered.times.get('refunding') ?? '';
  const paid = await db
    .selectFrom('orders')
    .select('payAmount')
    .where('id', '=', unanswered.orderId)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('refunds')
    .values({
      orderId: unanswered.orderId,
      userId: buyer3,
      baseId: offline.id,
      amount: paid.payAmount,
      reason: refundReason,
      status: 'applied',
      dueAt: iso(new Date(new Date(askedAt).getTime() + 48 * 3_600_000)),
      createdAt: askedAt,
      updatedAt: askedAt,
    })
    .execute();
  const complained = await placeOrder('xikou-eggs', {
    at: s.when(9),
    history: ['paid', 'shipped', 'completed'],
    buyer: 'demo_buyer3',
  });
  await db
    .insertInto('complaints')
    .values({
      orderId: complained.orderId,
      userId: buyer3,
      baseId: offline.id,
      content: '二十个鸡蛋里有三个是坏的，打农场电话一直没人接。',
      status: 'open',
      createdAt: s.ago(2),
      updatedAt: s.ago(2),
    })
    .execute();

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
