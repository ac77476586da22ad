import type { Page } from '@playwright/test';
import {
  allFilled,
  call,
  dialog,
  fieldLooks,
  logInThroughPage,
  tab,
  title,
  tokenOf,
  top,
} from '../helpers/app.js';
import { test, expect } from '../helpers/fixtures.js';

/*
 * Every page's stylesheets, the app's and the kit's it needs, stay in the document once the page
 * has loaded, so what a page looks like must not hang on which pages were opened before it. Each
 * journey reaches its fields by taps, never by a reload, after other pages in an order of its own.
 */

const LOGIN = ['用户名', '密码'];
const REGISTER = [
  '用户名，4-20 位字母、数字或下划线',
  '密码，不少于 6 位',
  '再输一次密码',
  '昵称（可不填）',
];
const PASSWORDS = ['原密码', '新密码，至少 6 位', '再输入一次新密码'];
const SHIPMENT = ['快递公司', '运单号'];
const REFUND = ['退款金额，元，最多 80.00', '少于实付时必填依据，例如已养 20 天'];
const REPLACEMENT = ['原因，必填'];

const GREY = 'rgb(102, 112, 104)';
const color = (page: Page, text: string) =>
  top(page)
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => getComputedStyle(el).color);
const fontSize = (page: Page, name: string) =>
  top(page)
    .getByRole('button', { name, exact: true })
    .evaluate((el) => getComputedStyle(el).fontSize);

test('a guest: the log-in and registration fields after the shop, the diaries and the mine tab', async ({
  page,
}) => {
  await page.goto('/');
  await top(page).locator('.fk-farm-head').first().click();
  await top(page).locator('.fk-product-row').first().click();
  await expect(page).toHaveURL(/\/product\/\d+$/);
  await page.goBack();
  await tab(page, '日记').click();
  await expect(title(page)).toHaveText('日记');
  await tab(page, '我的').click();
  await top(page).getByText('登录 / 注册').click();
  await expect(top(page).getByPlaceholder('用户名')).toBeVisible();
  expect(await fieldLooks(top(page), LOGIN)).toEqual(allFilled(LOGIN));
  expect(await fontSize(page, '忘记密码')).toBe('13px');

  await top(page).getByRole('button', { name: '还没有账号？去注册' }).click();
  await expect(title(page)).toHaveText('注册');
  expect(await fieldLooks(top(page), REGISTER)).toEqual(allFilled(REGISTER));
});

test('a buyer: the subscriptions and the vouchers first, then the profile, the password dialog and the log-in page again', async ({
  page,
}) => {
  await logInThroughPage(page, 'demo_buyer');
  await tab(page, '我的').click();
  await top(page).getByText('我的订阅').click();
  await expect(title(page)).toHaveText('我的订阅');
  await page.goBack();
  await expect(title(page)).toHaveText('我的');
  await top(page).getByText('我的体验券').click();
  await expect(top(page).getByText('已使用 / 已失效')).toBeVisible();
  // A used voucher's state is grey, an unused one's in the brand green.
  expect(await color(page, '已核销')).toBe(GREY);
  expect(await color(page, '未使用')).toBe('rgb(47, 107, 58)');
  await page.goBack();
  await expect(title(page)).toHaveText('我的');

  await top(page).getByText('编辑资料').click();
  await expect(title(page)).toHaveText('个人资料');
  expect(await fieldLooks(top(page), ['昵称'])).toEqual(allFilled(['昵称']));
  await top(page).getByText('修改密码').click();
  expect(await fieldLooks(dialog(page), PASSWORDS)).toEqual(allFilled(PASSWORDS));
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.adm-dialog')).toHaveCount(0);
  await page.goBack();
  await expect(title(page)).toHaveText('我的');

  await top(page).getByText('退出登录').click();
  await dialog(page).getByRole('button', { name: '退出' }).click();
  await top(page).getByText('登录 / 注册').click();
  expect(await fieldLooks(top(page), LOGIN)).toEqual(allFilled(LOGIN));
  // The subscription list's small print has the same size no more.
  expect(await fontSize(page, '忘记密码')).toBe('13px');
});

test('the desk: the shipping, refund and replacement dialogs, in one order and then in another', async ({
  page,
  request,
}) => {
  const buyer = await tokenOf(request, 'demo_buyer');
  const [address] = (await call(request, buyer, 'GET', '/api/addresses')) as { id: number }[];
  for (let i = 0; i < 2; i++) {
    const order = (await call(request, buyer, 'POST', '/api/orders', {
      productId: 2,
      quantity: 1,
      addressId: address?.id,
    })) as { id: number };
    await call(request, buyer, 'POST', `/api/payments/${order.id}/confirm`);
    await call(request, buyer, 'POST', `/api/payments/${order.id}/refund`, { reason: '买多了' });
  }
  const entry = (name: string) => top(page).locator('.fk-desk-entry').filter({ hasText: name });

  const dialogs = {
    async shipment() {
      await entry('订阅发货').click();
      await expect(title(page)).toHaveText('订阅发货');
      await top(page)
        .locator('.fk-desk-issue')
        .getByRole('button', { name: '发货' })
        .first()
        .click();
      expect(await fieldLooks(dialog(page), SHIPMENT)).toEqual(allFilled(SHIPMENT));
    },
    async refund() {
      await entry('退款').click();
      await expect(title(page)).toHaveText('退款');
      await top(page).getByRole('button', { name: '同意' }).first().click();
      expect(await fieldLooks(dialog(page), REFUND)).toEqual(allFilled(REFUND));
    },
    async replacement() {
      await entry('认养对象').click();
      await expect(title(page)).toHaveText('认养对象');
      await top(page).getByRole('button', { name: '替换' }).first().click();
      expect(await fieldLooks(dialog(page), REPLACEMENT)).toEqual(allFilled(REPLACEMENT));
    },
  };
  type Step = keyof typeof dialogs;
  const orders: Step[][] = [
    ['shipment', 'refund', 'replacement'],
    ['replacement', 'refund', 'shipment'],
  ];

  await logInThroughPage(page, 'demo_farmer');
  for (const order of orders) {
    // A fresh document, so that the second order loads the stylesheets anew in its own order.
    await page.goto('/operator');
    await expect(title(page)).toHaveText('工作台');
    for (const step of order) {
      await dialogs[step]();
      await dialog(page).getByRole('button', { name: '取消' }).click();
      await expect(page.locator('.adm-dialog')).toHaveCount(0);
      await page.goBack();
      await expect(title(page)).toHaveText('工作台');
    }
  }
});
