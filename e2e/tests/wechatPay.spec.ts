import type { APIRequestContext, Page } from '@playwright/test';
import { test as base, expect } from '../helpers/fixtures.js';
import { call, logInThroughPage, title, tokenOf, top } from '../helpers/app.js';
import { seriousViolations } from '../helpers/axe.js';
import { startServer, type RunningServer } from '../helpers/server.js';

/*
 * The real payment road walked through the WeChat Pay simulator (a test tool started beside the
 * server): the server signs its requests, the simulator's "确认付款" page pays, its signed and
 * encrypted notification makes the order paid.
 */
const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const server = await startServer({ WECHATPAY_SIMULATOR: '1', WECHATPAY_SIMULATOR_PORT: '0' });
    await use(server);
    await server.stop();
  },
});

/** An unpaid order of the farm-delivered eggs (product 2), placed by demo_buyer. */
async function unpaidOrder(request: APIRequestContext): Promise<{ id: number; token: string }> {
  const token = await tokenOf(request, 'demo_buyer');
  const addresses = (await call(request, token, 'GET', '/api/addresses')) as { id: number }[];
  const order = (await call(request, token, 'POST', '/api/orders', {
    productId: 2,
    quantity: 1,
    addressId: addresses[0]?.id,
  })) as { id: number };
  return { id: order.id, token };
}

async function expectPayPage(page: Page) {
  await expect(title(page)).toHaveText('支付');
  await expect(top(page).getByText('微信支付', { exact: true })).toBeVisible();
  await expect(top(page).getByText(/请在 \d+ 分钟内完成支付/)).toBeVisible();
  await expect(top(page).getByText(/模拟支付|演示|商户号接入前/)).toHaveCount(0);
}

test('on a phone, a buyer pays with 微信支付 through the H5 page and sees the order paid', async ({
  page,
  request,
}, testInfo) => {
  await logInThroughPage(page, 'demo_buyer');
  const { id, token } = await unpaidOrder(request);
  await page.goto(`/order/pay/${id}`);
  await expectPayPage(page);
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('pay-phone.png') });

  await top(page)
    .getByRole('button', { name: /^微信支付 ¥/ })
    .click();
  // The simulator's own page, on its own origin.
  await expect(page.getByText('测试工具：这是本机的微信支付模拟器')).toBeVisible();
  await page.getByRole('button', { name: '确认付款' }).click();

  await expect(title(page)).toHaveText('付款结果');
  await expect(top(page).getByText('付款成功')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('result-phone.png') });

  const state = (await call(request, token, 'GET', `/api/payments/${id}/state`)) as {
    status: string;
    transactionId: string;
  };
  expect(state.status).toBe('paid');
  await page.goto(`/order/${id}`);
  await expect(title(page)).toHaveText('订单详情');
  await expect(top(page).getByText(state.transactionId)).toBeVisible();
  await expect(top(page).getByText(/MOCK/)).toHaveCount(0);
});

test.describe('on a desktop', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('a buyer pays by the QR code and the page moves on by itself', async ({
    page,
    context,
    request,
  }, testInfo) => {
    await logInThroughPage(page, 'demo_buyer');
    const { id, token } = await unpaidOrder(request);
    await page.goto(`/order/pay/${id}`);
    await expectPayPage(page);
    await expect(top(page).getByRole('img', { name: '微信支付付款二维码' })).toBeVisible();
    await expect(top(page).getByText('请用手机微信“扫一扫”付款')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('pay-desktop.png') });

    // The phone that scans the code: the address the QR code holds, opened in another page.
    const code = (await call(request, token, 'POST', `/api/payments/${id}/prepay`, {
      kind: 'native',
    })) as { codeUrl: string };
    const phone = await context.newPage();
    await phone.goto(code.codeUrl);
    await phone.getByRole('button', { name: '确认付款' }).click();
    await expect(phone.getByText('付款成功')).toBeVisible();

    await expect(title(page)).toHaveText('付款结果');
    await expect(top(page).getByText('付款成功')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('result-desktop.png') });
    expect(await seriousViolations(page)).toEqual([]);
  });
});
