import type { Page } from '@playwright/test';
import { call, dialog, logInThroughPage, tab, title, toast, tokenOf, top } from '../helpers/app.js';
import { test, expect } from '../helpers/fixtures.js';

/*
 * The message centre against the real server and the demo data: demo_buyer pays for a box of
 * eggs of 青溪山居生态农场 (product 2, delivered by the farm), which demo_farmer runs.
 */

/** demo_buyer buys and pays for a box of eggs through the pages; the order's number. */
async function payForEggs(page: Page): Promise<string> {
  await logInThroughPage(page, 'demo_buyer');
  await page.goto('/product/2');
  await top(page).getByRole('button', { name: '立即购买' }).click();
  await expect(title(page)).toHaveText('确认订单');
  await top(page).getByRole('button', { name: '提交订单' }).click();
  await top(page).getByRole('button', { name: '模拟支付（演示，不扣款）' }).click();
  await expect(top(page).getByText('付款成功')).toBeVisible();
  const token = await tokenOf(page.request, 'demo_buyer');
  const orders = (await call(page.request, token, 'GET', '/api/orders?page=1&pageSize=1')) as {
    list: { id: number }[];
  };
  const newest = orders.list[0]?.id;
  return ((await call(page.request, token, 'GET', `/api/orders/${newest}`)) as { orderNo: string })
    .orderNo;
}

const messageRow = (page: Page, text: string) =>
  top(page).locator('.fk-message-row').filter({ hasText: text });
const tabCount = (page: Page, label: string) => tab(page, label).locator('.adm-badge-content');

test('a paid order rings in the farm’s message centre, which opens the shipping list; the shipment rings in the buyer’s with its number', async ({
  page,
}, testInfo) => {
  const orderNo = await payForEggs(page);

  await logInThroughPage(page, 'demo_farmer');
  await expect(title(page)).toHaveText('工作台');
  const entry = top(page).locator('.fk-desk-entry').filter({ hasText: '消息' });
  const count = entry.locator('.fk-desk-unread');
  await expect(count).toHaveText(/^\d+$/);
  const unread = Number(await count.textContent());
  expect(unread).toBeGreaterThanOrEqual(1);
  await expect(tabCount(page, '工作台')).toHaveText(String(unread));
  await page.screenshot({ path: testInfo.outputPath('1-desk.png') });

  await entry.click();
  await expect(title(page)).toHaveText('消息');
  const paid = messageRow(page, orderNo);
  await expect(paid).toContainText('新订单待发货');
  await expect(paid).toHaveClass(/fk-message-unread/);
  await page.screenshot({ path: testInfo.outputPath('2-farm-messages.png') });

  await paid.click();
  await expect(title(page)).toHaveText('待发货');
  const order = top(page).locator('.fk-card').filter({ hasText: '林下土鸡蛋' });
  // The farm delivers it itself, here with a courier's number, which the buyer is told.
  await order.getByRole('button', { name: '确认送出' }).click();
  await dialog(page).getByRole('button', { name: '顺丰' }).click();
  await dialog(page).getByPlaceholder('运单号').fill('SF1234567890');
  await dialog(page).getByRole('button', { name: '确认送出' }).click();
  await expect(toast(page, '已确认')).toBeVisible();

  // Back in the message centre the order's message reads as read, and the count is one less.
  const back = () => top(page).getByRole('button', { name: '返回' }).click();
  await back();
  await expect(title(page)).toHaveText('消息');
  await expect(messageRow(page, orderNo)).not.toHaveClass(/fk-message-unread/);
  await back();
  await expect(title(page)).toHaveText('工作台');
  if (unread > 1) await expect(count).toHaveText(String(unread - 1));
  else await expect(count).toHaveCount(0);

  await logInThroughPage(page, 'demo_buyer');
  await page.goto('/mine');
  const mine = top(page).locator('.fk-arrow-row').filter({ hasText: '消息' });
  await expect(mine.locator('.fk-mine-unread')).toHaveText(/^\d+$/);
  await expect(tabCount(page, '我的')).toHaveText(
    (await mine.locator('.fk-mine-unread').textContent()) ?? '',
  );
  await mine.click();
  await expect(title(page)).toHaveText('消息');
  const shipped = messageRow(page, 'SF1234567890');
  await expect(shipped).toContainText('已发货');
  await expect(shipped).toContainText('顺丰');
  await page.screenshot({ path: testInfo.outputPath('3-buyer-messages.png') });
  await shipped.click();
  await expect(title(page)).toHaveText('订单详情');
});
