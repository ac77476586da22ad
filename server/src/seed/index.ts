import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import type { AppContext } from '../context.js';
import { hashPassword } from '../domain/passwords.js';
import { newTicketCode, ticketLastDay } from '../domain/tickets.js';
import { addDays, chinaWeekKey, iso } from '../util/time.js';
import {
  demoAccounts,
  demoComplaints,
  demoDiaries,
  demoFarms,
  demoReviews,
  DEMO_PASSWORD,
  type DemoFarm,
} from './demoData.js';
import { drawScene, type Scene } from './pictures.js';

export { demoAccounts, DEMO_PASSWORD } from './demoData.js';

interface Seeder {
  ctx: AppContext;
  now: Date;
  ago(days: number, hours?: number): string;
}

let seq = 0;

async function storePicture(
  s: Seeder,
  ownerUserId: number | null,
  scene: Scene,
  facts: { capturedInApp?: boolean; watermarked?: boolean; capturedAt?: string } = {},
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
      purpose: 'general',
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
  const s: Seeder = {
    ctx,
    now,
    ago: (days, hours = 0) => iso(new Date(now.getTime() - days * 86_400_000 - hours * 3_600_000)),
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

  const farms = new Map<string, { id: number; farm: DemoFarm; cover: string }>();
  const products = new Map<string, { id: number; farmKey: string; cover: string }>();
  for (const farm of demoFarms) {
    const owner = demoAccounts.find((a) => a.farms.some((f) => f.farm === farm.key && f.owner));
    const ownerId = owner ? userId(owner.username) : null;
    const cover = await storePicture(s, ownerId, sceneOf(farm));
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
        status: 'published',
        acceptingOrders: farm.acceptingOrders ? 1 : 0,
        wechatMchId: `16${String(100000 + farms.size * 7919).slice(0, 6)}88`,
        mchConfirmed: 1,
        mchEditor: 'owner',
        epidemicCertStatus: farm.categories.includes('live_poultry') ? 'verified' : 'none',
        payeeText: '远岭农业（杭州）有限公司 · 招商银行杭州分行 5719 0876 1234 501',
        depositRequiredCents: 200000,
        depositBalanceCents: 200000,
        displayFeePaidUntil: iso(addDays(now, 200)),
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

  const placeOrder = async (
    productKey: string,
    status: string,
    daysAgo: number,
    history: string[],
  ): Promise<{ orderId: number; productId: number; baseId: number; paidAt: string }> => {
    const pr = products.get(productKey);
    const farm = pr ? farms.get(pr.farmKey) : undefined;
    const demo = farm?.farm.products.find((p) => p.key === productKey);
    if (!pr || !farm || !demo) throw new Error(`demo product ${productKey} missing`);
    const createdAt = s.ago(daysAgo);
    const paidAt = s.ago(daysAgo, -0.2);
    const needsAddress =
      demo.fulfillmentType === 'cold_chain' || demo.fulfillmentType === 'merchant_delivery';
    const freight = needsAddress ? (demo.freightAmount ?? 0) : 0;
    const row = await db
      .insertInto('orders')
      .values({
        orderNo: orderNo(createdAt),
        userId: buyer,
        baseId: farm.id,
        productId: pr.id,
        type: demo.type,
        quantity: 1,
        unitPrice: demo.price,
        goodsAmount: demo.price,
        freightAmount: freight,
        payAmount: demo.price + freight,
        status,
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
        addressSnapshot: needsAddress ? JSON.stringify(home) : null,
        agreeAdoption: demo.type === 'adopt' ? 1 : 0,
        carrier: needsAddress && history.includes('shipped') ? '顺丰速运' : null,
        trackingNo:
          needsAddress && history.includes('shipped')
            ? `SF14${crypto.randomInt(10 ** 9, 10 ** 10 - 1)}`
            : null,
        payExpiresAt: s.ago(daysAgo, -0.5),
        paidAt,
        shippedAt: history.includes('shipped') ? s.ago(daysAgo - 1) : null,
        deliveredAt: history.includes('delivered') ? s.ago(daysAgo - 3) : null,
        completedAt: status === 'completed' ? s.ago(daysAgo - 4) : null,
        createdAt,
        updatedAt: s.ago(Math.max(daysAgo - 4, 0)),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('payments')
      .values({
        orderId: row.id,
        amount: demo.price + freight,
        method: 'mock',
        transactionId: `MOCK${crypto.randomBytes(10).toString('hex').toUpperCase()}`,
        simulated: 1,
        paidAt,
        createdAt: paidAt,
      })
      .execute();
    // An experience is finished by the farm redeeming its last voucher, not by the buyer.
    const redeemed = demo.type === 'experience' && status === 'completed';
    let from: string | null = null;
    let day = daysAgo;
    for (const to of ['pending_pay', ...history]) {
      await db
        .insertInto('orderLogs')
        .values({
          orderId: row.id,
          fromStatus: from,
          toStatus: to,
          reason:
            to === 'paid' ? '演示支付' : redeemed && to === 'completed' ? '体验券已全部核销' : null,
          actor:
            to === 'pending_pay' || to === 'paid' || (to === 'completed' && !redeemed)
              ? 'buyer'
              : 'farm',
          actorUserId: null,
          createdAt: s.ago(day),
        })
        .execute();
      from = to;
      day = Math.max(day - 1, 0);
    }
    if (demo.type === 'experience') {
      // Its voucher, as the payment makes it; a completed order's was redeemed by the farm.
      await db
        .insertInto('tickets')
        .values({
          orderId: row.id,
          userId: buyer,
          baseId: farm.id,
          productId: pr.id,
          code: newTicketCode(),
          status: redeemed ? 'redeemed' : 'unused',
          validUntil: ticketLastDay(new Date(paidAt), demo.cycleDays ?? null),
          redeemedAt: redeemed ? s.ago(daysAgo - 4) : null,
          redeemedByUserId: redeemed ? userId('demo_farmer') : null,
          createdAt: paidAt,
          updatedAt: redeemed ? s.ago(daysAgo - 4) : paidAt,
        })
        .execute();
    }
    return { orderId: row.id, productId: pr.id, baseId: farm.id, paidAt };
  };

  /** The statuses an order of this product passed through to completion, as the rules move it. */
  const completedHistory = (productKey: string): string[] =>
    demoFarms.some((f) => f.products.some((p) => p.key === productKey && p.type === 'experience'))
      ? ['paid', 'completed']
      : ['paid', 'shipped', 'completed'];

  const reviewDims = ctx.config.public.reviewDimensions;
  const reviewed = new Map<string, { orderId: number; baseId: number }>();
  for (const r of demoReviews) {
    const o = await placeOrder(r.product, 'completed', r.daysAgo + 5, completedHistory(r.product));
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

  const adoption = await placeOrder('qingxi-hen', 'paid', 40, ['paid']);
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
      startedAt: s.ago(39),
      createdAt: adoption.paidAt,
      updatedAt: s.ago(39),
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

  const sub = await placeOrder('erhai-fish-sub', 'active', 66, ['paid', 'active']);
  const subRow = await db
    .insertInto('subscriptions')
    .values({
      orderId: sub.orderId,
      userId: buyer,
      baseId: sub.baseId,
      productId: sub.productId,
      issueCount: 6,
      issueIntervalDays: 30,
      status: 'active',
      createdAt: sub.paidAt,
      updatedAt: s.ago(5),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let n = 1; n <= 6; n++) {
    const planned = iso(addDays(new Date(sub.paidAt), 30 * n - 25));
    // The delivery planned yesterday is still to go, so the desk has one due.
    const shipped = planned < iso(addDays(now, -7));
    await db
      .insertInto('subscriptionIssues')
      .values({
        subscriptionId: subRow.id,
        seq: n,
        plannedAt: planned,
        status: shipped ? 'shipped' : 'pending',
        carrier: shipped ? '顺丰冷运' : null,
        trackingNo: shipped ? `SF15${crypto.randomInt(10 ** 9, 10 ** 10 - 1)}` : null,
        shippedAt: shipped ? planned : null,
        updatedAt: shipped ? planned : sub.paidAt,
      })
      .execute();
  }

  await placeOrder('erhai-fishing', 'paid', 6, ['paid']);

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
