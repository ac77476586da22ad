import type { APIRequestContext, Page } from '@playwright/test';
import {
  call,
  dialog,
  logInThroughPage,
  shownTab,
  tab,
  title,
  tokenOf,
  toast,
  top,
  upload,
} from '../helpers/app.js';
import { test, expect } from '../helpers/fixtures.js';

/** A tiny valid PNG (one pixel), enough for the server's type check and the browser to draw. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAE/gJ/0fGk4wAAAABJRU5ErkJggg==',
  'base64',
);
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

/** The sentence of the watch button once the week is used up, reckoned in China time. */
function nextMondayText(): string {
  const china = new Date(Date.now() + 8 * 3_600_000);
  const weekday = china.getUTCDay() || 7;
  const next = new Date(china.getTime() + ((8 - weekday) % 7 || 7) * 86_400_000);
  return `本周已申请，${next.getUTCMonth() + 1}月${next.getUTCDate()}日可再申请`;
}

/**
 * An order of demo_buyer2 paid with the demonstration payment; delivered goods go to a fresh
 * address.
 */
async function paidOrder(request: APIRequestContext, productId: number, delivered = true) {
  const token = await tokenOf(request, 'demo_buyer2');
  let addressId: number | undefined;
  if (delivered) {
    const address = (await call(request, token, 'POST', '/api/addresses', {
      receiver: '林晓',
      phone: '13912345678',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detail: '文一西路 100 号',
      isDefault: true,
    })) as { id: number };
    addressId = address.id;
  }
  const order = (await call(request, token, 'POST', '/api/orders', {
    productId,
    quantity: 1,
    ...(addressId === undefined ? {} : { addressId }),
  })) as { id: number };
  await call(request, token, 'POST', `/api/payments/${order.id}/confirm`);
  return { token, orderId: order.id };
}

/** Picks files through the photo library, which a browser offers as a file dialog. */
async function pickFiles(page: Page, open: () => Promise<void>, names: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(names.map(png));
}

test('an adopted animal: record, a watch request, the farm’s answer and the diary dot', async ({
  page,
  request,
}) => {
  await logInThroughPage(page, 'demo_buyer2');
  // Having read the diary, the buyer has nothing new there.
  await tab(page, '日记').click();
  await expect(shownTab(page).locator('.fk-card').first()).toBeVisible();
  await expect(tab(page, '日记').locator('.adm-badge-dot')).toHaveCount(0);

  await page.goto('/product/1');
  await top(page).getByRole('button', { name: '立即认养' }).click();
  await top(page).getByText('请选择收货地址').click();
  await top(page).getByPlaceholder('姓名').fill('林晓');
  await top(page).getByPlaceholder('11 位手机号').fill('13912345678');
  await top(page).getByText('请选择省、市、区').click();
  const sheet = page.locator('.fk-region-sheet');
  await sheet.getByRole('button', { name: '浙江省' }).click();
  await sheet.getByRole('button', { name: '杭州市' }).click();
  await sheet.getByRole('button', { name: '西湖区' }).click();
  await top(page).getByPlaceholder('街道、门牌号等').fill('文一西路 100 号');
  await top(page).getByRole('button', { name: '保存' }).click();
  await expect(title(page)).toHaveText('确认订单');
  await top(page).getByText('我已阅读并同意').click();
  await top(page).getByRole('button', { name: '提交订单' }).click();
  await top(page).getByRole('button', { name: '模拟支付（演示，不扣款）' }).click();
  await top(page).getByRole('button', { name: '查看认养档案' }).click();

  await expect(title(page)).toHaveText('认养档案');
  const banner = top(page).locator('.fk-asset-banner');
  await expect(banner).toContainText('养殖中');
  await expect(banner).toContainText('已养 1 天 / 约 180 天');
  await expect(top(page).getByText('认养时间')).toBeVisible();
  const code = (await banner.locator('.fk-asset-banner-code').textContent()) ?? '';
  const assetId = Number(/\/adoption\/(\d+)/.exec(page.url())?.[1]);

  await top(page).getByRole('button', { name: '申请看一眼' }).click();
  await expect(toast(page, '已申请，等农场回应')).toBeVisible();
  const button = top(page).getByRole('button', { name: nextMondayText() });
  await expect(button).toBeDisabled();
  await expect(top(page).getByText(/申请 · 等农场回应（还剩 7 天）/)).toBeVisible();

  // The farm answers with a post about this animal, with a photo taken in the app.
  const farmer = await tokenOf(request, 'demo_farmer');
  const requests = (await call(request, farmer, 'GET', '/api/operator/watch-requests')) as {
    list: { id: number; assetCode: string }[];
  };
  const watch = requests.list.find((r) => r.assetCode === code);
  expect(watch).toBeTruthy();
  const photo = await upload(request, farmer, png('coop.png'), {
    capturedInApp: 'true',
    watermarked: 'true',
    capturedAt: '2026-12-01T02:00:00.000Z',
  });
  await call(request, farmer, 'POST', '/api/operator/diaries', {
    baseId: 1,
    content: `${code} 今天在竹林里找虫子吃，精神很好。`,
    mediaIds: [photo.id],
    visibility: 'buyers',
    adoptedAssetId: assetId,
    answerRequestIds: [watch!.id],
  });

  // Back on the shop, the home tab asks for diary news: a dot on the diary tab.
  await page.goto('/');
  await expect(tab(page, '日记').locator('.adm-badge-dot')).toHaveCount(1);
  await tab(page, '我的').click();
  await top(page).getByText('我的认养').click();
  await top(page).locator('.fk-card').filter({ hasText: code }).click();
  const answered = top(page).locator('.fk-watch-row').filter({ hasText: '已回应' });
  await expect(answered).toBeVisible();
  await answered.click();
  await expect(title(page)).toHaveText('日记');
  await expect(top(page).getByText('今天在竹林里找虫子吃')).toBeVisible();
  await expect(top(page).getByText(/^现场拍摄 · 2026-12-01 10:00 · 已加水印$/)).toBeVisible();
  await expect(top(page).getByText('这条日记回应了 1 位认养用户的云点名')).toBeVisible();
  // Buyers-only posts are not shared.
  await expect(top(page).getByRole('button', { name: '分享' })).toHaveCount(0);

  await page.goto('/');
  await expect(tab(page, '日记').locator('.adm-badge-dot')).toHaveCount(1);
  await tab(page, '日记').click();
  const card = shownTab(page).locator('.fk-card').filter({ hasText: '今天在竹林里找虫子吃' });
  await expect(card).toContainText('关于你的');
  await expect(card).toContainText('回应了 1 个云点名');
  await expect(tab(page, '日记').locator('.adm-badge-dot')).toHaveCount(0);
  await page.reload();
  await expect(shownTab(page).locator('.fk-card').first()).toBeVisible();
  await expect(tab(page, '日记').locator('.adm-badge-dot')).toHaveCount(0);
});

test('a finished order is reviewed with stars, a text and two photos', async ({
  page,
  request,
}) => {
  const { token, orderId } = await paidOrder(request, 2);
  const farmer = await tokenOf(request, 'demo_farmer');
  await call(request, farmer, 'POST', `/api/operator/orders/${orderId}/ship`, {});
  await call(request, token, 'POST', `/api/orders/${orderId}/confirm-receipt`);

  await logInThroughPage(page, 'demo_buyer2');
  await page.goto(`/order/${orderId}`);
  await top(page).getByRole('button', { name: '评价', exact: true }).click();
  await expect(title(page)).toHaveText('评价');
  await top(page).getByRole('radio', { name: '品质 5 星' }).click();
  await top(page).getByRole('radio', { name: '新鲜度 4 星' }).click();
  await top(page).getByRole('button', { name: '提交评价' }).click();
  await expect(toast(page, '请为「服务」打分')).toBeVisible();
  await top(page).getByRole('radio', { name: '服务 3 星' }).click();
  await top(page).getByPlaceholder('说说这次的体验（可不填）').fill('蛋很新鲜，送得也快。');
  // The first of three uploads is refused: it is told and left out, the others go on.
  let uploads = 0;
  await page.route('**/api/upload', async (route) => {
    if (uploads++ > 0) return route.continue();
    await route.fulfill({
      status: 413,
      contentType: 'application/json',
      body: JSON.stringify({ code: 413, message: '图片不能超过 15 MB' }),
    });
  });
  await pickFiles(page, () => top(page).getByRole('button', { name: '添加照片' }).click(), [
    'big.png',
    'a.png',
    'b.png',
  ]);
  await expect(toast(page, '图片不能超过 15 MB')).toBeVisible();
  await expect(top(page).locator('.fk-review-photo')).toHaveCount(2);
  await expect(top(page).getByPlaceholder('说说这次的体验（可不填）')).toHaveValue(
    '蛋很新鲜，送得也快。',
  );
  await top(page).getByRole('button', { name: '提交评价' }).click();
  await expect(toast(page, '评价已显示在商品页')).toBeVisible();

  await expect(title(page)).toHaveText('商品评价');
  const review = top(page).locator('.fk-card').filter({ hasText: '蛋很新鲜，送得也快。' });
  await expect(review).toContainText('品质 ★★★★★');
  await expect(review).toContainText('新鲜度 ★★★★');
  await expect(review).toContainText('服务 ★★★');
  await expect(review.locator('.fk-review-pictures img')).toHaveCount(2);

  await page.goto('/base/1/reviews');
  await expect(title(page)).toHaveText('农场评价');
  const onFarm = top(page).locator('.fk-card').filter({ hasText: '蛋很新鲜，送得也快。' });
  await expect(onFarm.locator('.fk-review-pictures img')).toHaveCount(2);
  await expect(onFarm).toContainText('服务 ★★★');
});

test('a subscription’s calendar shows a shipped and a postponed delivery', async ({
  page,
  request,
}) => {
  const { orderId } = await paidOrder(request, 4);
  const farmer = await tokenOf(request, 'demo_farmer');
  const buyer = await tokenOf(request, 'demo_buyer2');
  const detail = (await call(request, buyer, 'GET', `/api/orders/${orderId}`)) as {
    subscription: { id: number };
  };
  const subs = (await call(request, farmer, 'GET', '/api/operator/subscriptions')) as {
    id: number;
    issues: { seq: number; plannedAt: string }[];
  }[];
  const sub = subs.find((s) => s.id === detail.subscription.id)!;
  await call(request, farmer, 'PUT', `/api/operator/subscriptions/${sub.id}/issues/1/ship`, {
    carrier: '顺丰冷运',
    trackingNo: 'SF1234567890',
  });
  await call(request, farmer, 'PUT', `/api/operator/subscriptions/${sub.id}/issues/2/skip`, {
    plannedAt: sub.issues.find((i) => i.seq === 2)?.plannedAt,
  });

  await logInThroughPage(page, 'demo_buyer2');
  await page.goto('/subscriptions');
  const card = top(page).locator('.fk-card').filter({ hasText: '稻花鱼月月鲜' });
  await expect(card).toContainText('已发 1 / 6 期 · 每 30 天一期');
  await card.click();
  await expect(title(page)).toHaveText('履约日历');
  await expect(top(page).getByText('进行中 · 共 6 期，每 30 天一期，剩余 5 期')).toBeVisible();
  const rows = top(page).locator('.fk-issue-row');
  await expect(rows).toHaveCount(6);
  await expect(rows.nth(0)).toContainText('已发货');
  await expect(rows.nth(0)).toContainText('顺丰冷运 SF1234567890');
  // The postponed delivery keeps its number and moves behind the last one planned.
  const second = rows.filter({ hasText: '第 2 期' });
  await expect(second).toContainText('待发货');
  const last = sub.issues.find((i) => i.seq === 6)!.plannedAt;
  const movedTo = new Date(Date.parse(last) + 30 * 86_400_000);
  const day = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(movedTo);
  await expect(second).toContainText(`第 2 期 · ${day}`);
  await rows.nth(0).locator('.fk-issue-tracking').click();
  await expect(toast(page, '已复制运单号')).toBeVisible();
});

test('the voucher wallet: a usable voucher with its QR code, then used after redemption', async ({
  page,
  request,
}) => {
  const { token } = await paidOrder(request, 5, false);
  const tickets = (await call(request, token, 'GET', '/api/tickets/mine')) as { code: string }[];
  const code = tickets[0]!.code;

  await logInThroughPage(page, 'demo_buyer2');
  await page.goto('/tickets');
  await expect(top(page).getByText('可使用')).toBeVisible();
  const voucher = top(page).locator('.fk-voucher').filter({ hasText: code });
  await expect(voucher.locator('img.fk-voucher-qr')).toBeVisible();
  await expect(voucher).toContainText('洱海西岸渔家');
  await expect(top(page).getByText('已使用 / 已失效')).toHaveCount(0);

  const farmer = await tokenOf(request, 'demo_farmer');
  await call(request, farmer, 'POST', '/api/operator/tickets/redeem', { code });
  await page.reload();
  await expect(top(page).getByText('已使用 / 已失效')).toBeVisible();
  const used = top(page).locator('.fk-voucher').filter({ hasText: code });
  await expect(used).toContainText('已核销');
  await expect(used).toContainText(/核销于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await expect(used.locator('img.fk-voucher-qr')).toHaveCount(0);
  await expect(top(page).getByText('可使用')).toHaveCount(0);
});

test('profile: a new avatar, a nickname and a password that replaces the old one', async ({
  page,
  request,
}) => {
  await logInThroughPage(page, 'demo_buyer2');
  await page.goto('/mine');
  await top(page).getByText('编辑资料').click();
  await expect(title(page)).toHaveText('个人资料');
  // The upload is held back a moment so its progress can be seen.
  await page.route('**/api/upload', async (route) => {
    await new Promise((r) => setTimeout(r, 1000));
    await route.continue();
  });
  await pickFiles(page, () => top(page).getByLabel('更换头像').click(), ['me.png']);
  await expect(top(page).locator('.fk-profile-avatar-progress')).toBeVisible();
  await expect(top(page).getByRole('button', { name: '保存' })).toBeDisabled();
  await expect(top(page).locator('.fk-profile-avatar-progress')).toHaveCount(0);
  await expect(top(page).locator('.fk-profile-avatar .fk-net-image > img')).toBeVisible();
  await top(page).getByPlaceholder('昵称').fill('  ');
  await top(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '请填写昵称')).toBeVisible();
  await top(page).getByPlaceholder('昵称').fill('山下的林晓');

  await top(page).getByText('修改密码').click();
  const form = dialog(page);
  await form.getByPlaceholder('原密码').fill('heyeji123');
  await form.getByPlaceholder('新密码，至少 6 位').fill('new-pass-1');
  await form.getByPlaceholder('再输入一次新密码').fill('new-pass-2');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form.getByText('两次输入的新密码不一致')).toBeVisible();
  await form.getByPlaceholder('再输入一次新密码').fill('new-pass-1');
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '密码已修改')).toBeVisible();

  await top(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '已保存')).toBeVisible();
  await expect(title(page)).toHaveText('我的');
  await expect(top(page).getByText('山下的林晓')).toBeVisible();
  await expect(top(page).locator('.fk-mine-picture .fk-net-image > img')).toBeVisible();

  await top(page).getByText('退出登录').click();
  await dialog(page).getByRole('button', { name: '退出' }).click();
  await expect(top(page).getByText('登录 / 注册')).toBeVisible();
  const old = await request.post('/api/auth/login', {
    data: { username: 'demo_buyer2', password: 'heyeji123' },
  });
  expect(((await old.json()) as { code: number }).code).not.toBe(0);
  await logInThroughPage(page, 'demo_buyer2', 'new-pass-1');
  await page.goto('/mine');
  await expect(top(page).getByText('山下的林晓')).toBeVisible();
});

test('a buyers-only video plays for the farm’s buyer and stays closed to others', async ({
  page,
  request,
}) => {
  // A one-second MP4 recorded by the browser from a canvas.
  await page.goto('/');
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/mp4' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    let frame = 0;
    const timer = setInterval(() => {
      g.fillStyle = `hsl(${(frame++ * 30) % 360}, 70%, 50%)`;
      g.fillRect(0, 0, 160, 120);
    }, 60);
    recorder.start();
    await new Promise((r) => setTimeout(r, 1200));
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  const farmer = await tokenOf(request, 'demo_farmer');
  const video = await upload(
    request,
    farmer,
    { name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from(base64, 'base64') },
    { capturedInApp: 'true', duration: '1' },
  );
  const post = (await call(request, farmer, 'POST', '/api/operator/diaries', {
    baseId: 1,
    content: '鸡舍里的一段小视频，只给买过的朋友看。',
    mediaIds: [video.id],
    visibility: 'buyers',
  })) as { id: number };

  // A guest sees why the post stays closed, and the file itself is refused.
  await page.goto(`/diary/${post.id}`);
  await expect(top(page).getByText('这条日记仅对在这座农场买过的用户开放')).toBeVisible();
  expect((await request.get(video.url)).status()).toBe(403);

  // A buyer of another farm: the same.
  const other = await tokenOf(request, 'demo_buyer2');
  expect(
    (await request.get(video.url, { headers: { Authorization: `Bearer ${other}` } })).status(),
  ).toBe(403);
  await logInThroughPage(page, 'demo_buyer2');
  await page.goto(`/diary/${post.id}`);
  await expect(top(page).getByText('这条日记仅对在这座农场买过的用户开放')).toBeVisible();
  await top(page).getByRole('button', { name: '重试' }).click();
  await expect(top(page).getByText('这条日记仅对在这座农场买过的用户开放')).toBeVisible();

  // The farm's buyer plays it.
  await logInThroughPage(page, 'demo_buyer');
  await page.goto(`/diary/${post.id}`);
  await expect(top(page).getByText('鸡舍里的一段小视频')).toBeVisible();
  await expect(top(page).getByText(/^现场录像 · /)).toBeVisible();
  await top(page).getByRole('button', { name: '播放' }).click();
  const player = top(page).locator('.fk-video-box video');
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime > 0 || v.ended))
    .toBe(true);
  await expect(top(page).getByText('视频加载失败')).toHaveCount(0);
  // What the element played is the grant address, which carries no token.
  const src = await player.getAttribute('src');
  expect(src).toMatch(/\/media\/.+\?grant=/);
});
