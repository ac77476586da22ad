/*
 * Follows orders from purchase to refund, receipt and complaint, through the pages a buyer uses.
 * Tests about what happens after payment first create a paid order over the API, then log in
 * through the page and open it, so that only the steps under test go through the interface. The
 * purchase tests go the whole way by hand, including the address form and the demonstration
 * payment. Two tests look at presentation: how a Shanghai address is written and how the order
 * history wraps.
 */
import type { APIRequestContext } from '@playwright/test';
import { call, dialog, logInThroughPage, title, tokenOf, toast, top } from '../helpers/app.js';
import { test, expect } from '../helpers/fixtures.js';
import { textLines } from '../helpers/lines.js';

/** A paid order of the farm-delivered eggs (product 2) placed by demo_buyer. */
async function paidEggOrder(request: APIRequestContext): Promise<number> {
  // The same token lists the addresses, places the order and confirms the payment, so all three
  // act for one buyer. The order uses the first address listed, which means demo_buyer must
  // already have one.
  const token = await tokenOf(request, 'demo_buyer');
  const addresses = (await call(request, token, 'GET', '/api/addresses')) as { id: number }[];
  const order = (await call(request, token, 'POST', '/api/orders', {
    productId: 2,
    quantity: 1,
    addressId: addresses[0]?.id,
  })) as { id: number };
  // Without this confirmation the order would stay unpaid, and the refund, shipping and complaint
  // tests all start from a paid one.
  await call(request, token, 'POST', `/api/payments/${order.id}/confirm`);
  return order.id;
}

test('a buyer adds an address through the region sheet, pays a subscription and finds the order', async ({
  page,
}) => {
  await logInThroughPage(page, 'demo_buyer2');
  await page.goto('/product/4');
  await top(page).getByRole('button', { name: '立即订阅' }).click();
  await expect(title(page)).toHaveText('确认订单');

  // This prompt shows while no address is chosen, so the test needs a buyer for whom the order
  // page has none to fill in.
  await top(page).getByText('请选择收货地址').click();
  await expect(title(page)).toHaveText('新增地址');
  await top(page).getByPlaceholder('姓名').fill('林晓');
  await top(page).getByPlaceholder('11 位手机号').fill('13912345678');
  const sheet = page.locator('.fk-region-sheet');
  // The back action closes the sheet and keeps the form.
  await top(page).getByText('请选择省、市、区').click();
  await expect(sheet.getByRole('button', { name: '浙江省' })).toBeVisible();
  // The open sheet takes the back step for itself. The title and the name checked below show that
  // the form under it was neither left nor rebuilt.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(title(page)).toHaveText('新增地址');
  await expect(top(page).getByPlaceholder('姓名')).toHaveValue('林晓');
  await top(page).getByText('请选择省、市、区').click();
  await sheet.getByRole('button', { name: '浙江省' }).click();
  await sheet.getByRole('button', { name: '杭州市' }).click();
  await sheet.getByRole('button', { name: '西湖区' }).click();
  // Choosing the district is the last step and closes the sheet by itself; there is no confirm
  // button to press.
  await expect(sheet).toBeHidden();
  await expect(top(page).getByText('浙江省 杭州市 西湖区')).toBeVisible();
  await top(page).getByPlaceholder('街道、门牌号等').fill('文一西路 100 号');
  await top(page).getByRole('button', { name: '保存' }).click();

  // Saving returns to the order being confirmed with the new address already selected. There the
  // region is written without the spaces the form puts between its parts.
  await expect(title(page)).toHaveText('确认订单');
  await expect(top(page).getByText('浙江省杭州市西湖区文一西路 100 号')).toBeVisible();
  await top(page).getByRole('button', { name: '提交订单' }).click();

  await expect(title(page)).toHaveText('支付');
  // The number of minutes is left open because it depends on how much time has passed since the
  // order was placed.
  await expect(top(page).getByText(/请在 \d+ 分钟内完成支付/)).toBeVisible();
  await top(page).getByRole('button', { name: '模拟支付（演示，不扣款）' }).click();
  await expect(title(page)).toHaveText('付款结果');
  await expect(top(page).getByText('付款成功')).toBeVisible();
  await expect(top(page).getByText('订阅已开始，按发货日历逐期寄出')).toBeVisible();
  await expect(top(page).getByRole('button', { name: '查看发货日历' })).toBeVisible();

  await top(page).getByRole('button', { name: '回首页' }).click();
  await expect(page).toHaveURL(/\/$/);
  await page.locator('.adm-tab-bar-item').filter({ hasText: '我的' }).click();
  await top(page).getByText('我的订单').click();
  await expect(title(page)).toHaveText('我的订单');
  const card = top(page).locator('.fk-card').filter({ hasText: '稻花鱼月月鲜' });
  // Exactly one card must match, since the click below needs a single target.
  await expect(card).toHaveCount(1);
  await card.click();
  await expect(title(page)).toHaveText('订单详情');
  await expect(top(page).getByText('林晓')).toBeVisible();
  await expect(top(page).getByText('订阅履约日历')).toBeVisible();
});

test('a Shanghai address names the city once, in the list, the form and the region sheet', async ({
  page,
}) => {
  await logInThroughPage(page, 'demo_buyer');
  await page.goto('/addresses');
  const card = top(page).locator('.fk-card').filter({ hasText: '漕溪北路' });
  // The exact match matters: 上海市上海市徐汇区 with the city doubled still contains the right text, so a
  // substring match would accept the very mistake this test looks for.
  await expect(card.getByText('上海市徐汇区漕溪北路 88 号 1203 室', { exact: true })).toBeVisible();
  await card.getByText('编辑').click();
  await expect(title(page)).toHaveText('编辑地址');
  await top(page).getByText('上海市 徐汇区', { exact: true }).click();
  // The stored names are the catalogue's: the sheet opens on them, with no city step between.
  const sheet = page.locator('.fk-region-sheet');
  // A list of texts fixes both number and order: two steps, province then district. A city step
  // between them would make three and fail.
  await expect(sheet.locator('.fk-region-step')).toHaveText(['上海市', '徐汇区']);
  await expect(sheet.locator('.fk-region-option', { hasText: '徐汇区' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('an experience paid with the demonstration payment shows one QR code per voucher', async ({
  page,
}) => {
  await logInThroughPage(page, 'demo_buyer2');
  await page.goto('/product/3');
  await top(page).getByRole('button', { name: '立即购买' }).click();
  await expect(title(page)).toHaveText('确认订单');
  // Vouchers are shown at the farm, so the order page must not ask for a delivery address.
  await expect(top(page).getByText('请选择收货地址')).toHaveCount(0);
  // One tap raises the quantity from 1 to 2. The total of ¥256.00 is then for two at ¥128.00 each,
  // and two vouchers with two codes are expected after payment.
  await top(page).getByRole('button', { name: '增加' }).click();
  await expect(top(page).getByText('¥256.00').first()).toBeVisible();
  await top(page).getByRole('button', { name: '提交订单' }).click();
  await top(page).getByRole('button', { name: '模拟支付（演示，不扣款）' }).click();
  await expect(top(page).getByText('付款成功')).toBeVisible();
  await expect(top(page).locator('img.fk-ticket-qr')).toHaveCount(2);
  await expect(top(page).getByText('到店出示给农场核销')).toHaveCount(2);
  await expect(top(page).getByRole('button', { name: '我的体验券' })).toBeVisible();
  // Going back after paying must not bring up the payment page of an order that is already
  // settled.
  await page.goBack();
  await expect(title(page)).not.toHaveText('支付');
});

test('a buyer asks for a refund and withdraws it', async ({ page, request }) => {
  const id = await paidEggOrder(request);
  await logInThroughPage(page, 'demo_buyer');
  await page.goto(`/order/${id}`);
  await top(page).getByRole('button', { name: '申请退款' }).click();
  await expect(dialog(page).getByText('退款规则：', { exact: false })).toBeVisible();
  await dialog(page).getByText('不想要了').click();
  await dialog(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '已提交，等待审核')).toBeVisible();
  await expect(top(page).getByText('退款中').first()).toBeVisible();
  await expect(top(page).getByText('审核中')).toBeVisible();

  await top(page).getByRole('button', { name: '撤销退款' }).click();
  await dialog(page).getByRole('button', { name: '撤销' }).click();
  // The request button coming back and the banner reading 已支付 again show that the withdrawal
  // restored the earlier state, not just closed the request.
  await expect(top(page).getByRole('button', { name: '申请退款' })).toBeVisible();
  await expect(top(page).locator('.fk-status-banner')).toContainText('已支付');
});

test('the order history keeps each time on one line and a long reason as a block', async ({
  page,
  request,
}) => {
  const id = await paidEggOrder(request);
  const buyer = await tokenOf(request, 'demo_buyer');
  // The reason is long enough to need several lines at both sizes below, which the wrapping check
  // depends on.
  await call(request, buyer, 'POST', `/api/payments/${id}/refund`, {
    reason: '收到的鸡蛋有三个已经破了，盒子也压扁了，想退掉这一单重新买',
  });
  await logInThroughPage(page, 'demo_buyer');
  const cdp = await page.context().newCDPSession(page);
  // At the browser's own size and at the largest text size the app draws.
  for (const size of [16, 26]) {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: size } });
    // The page is loaded again for each size, so the rows are measured as laid out at that size.
    await page.goto(`/order/${id}`);
    const rows = top(page).locator('.fk-log-row');
    // Waiting for the count also makes the loop below dependable: all() takes the rows present at
    // that moment and does not wait for more.
    await expect(rows).toHaveCount(3);
    const last = rows.last();
    await expect(last).toContainText('退款中 · 申请退款：收到的鸡蛋');
    for (const row of await rows.all()) {
      // The first span of a row holds the time, the last one the status and reason.
      expect(await textLines(row.locator('span').first()), `${size}px`).toHaveLength(1);
    }
    const reason = await textLines(last.locator('span').last());
    expect(reason.length, `${size}px`).toBeGreaterThan(1);
    for (const line of reason)
      expect(line.length, `${size}px: ${reason.join(' / ')}`).toBeGreaterThan(1);
  }
});

test('a buyer confirms the receipt of a shipped order from the order list', async ({
  page,
  request,
}) => {
  const id = await paidEggOrder(request);
  const farmer = await tokenOf(request, 'demo_farmer');
  // Shipping is the farm's step, so it goes through the operator route with the farmer's token;
  // the buyer can confirm a receipt only afterwards.
  await call(request, farmer, 'POST', `/api/operator/orders/${id}/ship`, {});
  await logInThroughPage(page, 'demo_buyer');
  await page.goto('/orders?group=ongoing');
  const card = top(page).locator('.fk-card').filter({ hasText: '已送出' });
  await expect(card).toHaveCount(1);
  await card.getByRole('button', { name: '确认收货' }).click();
  // The card and the dialog both have a button named 确认收货. The first opens the dialog, and the
  // second, found inside it, does the work.
  await dialog(page).getByRole('button', { name: '确认收货' }).click();
  await expect(toast(page, '已确认收货')).toBeVisible();
  await expect(top(page).locator('.fk-card').filter({ hasText: '已送出' })).toHaveCount(0);
  await top(page).locator('.adm-tabs-tab').filter({ hasText: '已完成' }).click();
  // Other finished egg orders may be listed too, so the first match is enough.
  await expect(
    top(page).locator('.fk-card').filter({ hasText: '林下土鸡蛋' }).first(),
  ).toBeVisible();
});

test('a buyer files a complaint and withdraws it', async ({ page, request }) => {
  const id = await paidEggOrder(request);
  await logInThroughPage(page, 'demo_buyer');
  await page.goto(`/order/${id}`);
  await top(page).getByText('投诉这笔订单').click();
  await dialog(page).getByPlaceholder('写清楚发生了什么，1 到 300 字').fill('送来的鸡蛋碎了三个');
  await dialog(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '已提交，等商家回复')).toBeVisible();
  // The locator is looked up again at each use, so the same row can be checked for 待商家回复 now and
  // for 已撤销 after the withdrawal.
  const row = top(page).locator('.fk-arrow-row').filter({ hasText: '我的投诉' });
  await expect(row).toContainText('待商家回复');

  await row.click();
  await expect(dialog(page).getByText('送来的鸡蛋碎了三个')).toBeVisible();
  await dialog(page).getByRole('button', { name: '撤销' }).click();
  await expect(toast(page, '已撤销')).toBeVisible();
  await expect(row).toContainText('已撤销');
});
