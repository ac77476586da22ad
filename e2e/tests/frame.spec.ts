import type { Page } from '@playwright/test';
import { test, expect } from '../helpers/fixtures.js';
import { textLines } from '../helpers/lines.js';

/** The page on top of the stack; pages below it stay in the document, hidden. */
const top = (page: Page) => page.locator('.fk-entry[data-active="true"]');
const title = (page: Page) =>
  top(page).locator('.adm-nav-bar-title').filter({ visible: true }).first();

async function logIn(page: Page, username: string, password: string) {
  await top(page).getByPlaceholder('用户名').fill(username);
  await top(page).getByPlaceholder('密码').fill(password);
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
}

test('a guest opening a guarded path lands on the log-in page', async ({ page }) => {
  await page.goto('/orders?group=pending');
  await expect(page).toHaveURL(/\/login$/);
  await expect(top(page).getByText('暂不登录，先逛逛')).toBeVisible();
  await top(page).getByText('暂不登录，先逛逛').click();
  await expect(page).toHaveURL(/\/$/);
});

test('a guest reads a farm’s reviews, and an unknown address is no page, not a log-in', async ({
  page,
}) => {
  await page.goto('/base/1');
  await expect(title(page)).toHaveText('农场介绍');
  await top(page).getByRole('button', { name: '查看评价' }).click();
  await expect(page).toHaveURL(/\/base\/1\/reviews$/);
  await expect(title(page)).toHaveText('农场评价');
  await expect(top(page).getByText('带孩子去采了一上午茶', { exact: false })).toBeVisible();
  await expect(top(page).getByText('蛋黄是橙色的，煎蛋很香', { exact: false })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/base\/1$/);

  await page.goto('/base/1/photos');
  await expect(page).toHaveURL(/\/base\/1\/photos$/);
  await expect(title(page)).toHaveText('页面不存在');
});

test('a buyer logs in and returns to where the log-in was asked for', async ({ page }) => {
  await page.goto('/mine');
  await top(page).getByText('我的订单').click();
  await expect(page).toHaveURL(/\/login$/);
  await logIn(page, 'demo_buyer', 'heyeji123');
  await expect(page).toHaveURL(/\/orders$/);
  await expect(title(page)).toHaveText('我的订单');
  await page.goBack();
  await expect(page).toHaveURL(/\/mine$/);
  await expect(top(page).getByText('城南小周')).toBeVisible();
  await expect(top(page).getByText('退出登录')).toBeVisible();
});

test('a wrong password keeps the user on the log-in page with the reason', async ({ page }) => {
  await page.goto('/login');
  await logIn(page, 'demo_buyer', 'wrong-password');
  await expect(page.locator('.fk-toast')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('an operator lands on the desk', async ({ page }) => {
  await page.goto('/mine');
  await top(page).getByText('登录 / 注册').click();
  await logIn(page, 'demo_farmer', 'heyeji123');
  await expect(page).toHaveURL(/\/desk$/);
  await expect(page.locator('.adm-tab-bar-item').filter({ hasText: '工作台' })).toBeVisible();
  await page.reload();
  await expect(page).toHaveURL(/\/desk$/);
  await top(page).getByText('去选购').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('.adm-tab-bar-item').filter({ hasText: '首页' })).toBeVisible();
});

test('registration closes both the register and the log-in page', async ({ page }) => {
  await page.goto('/mine');
  await top(page).getByText('我的订单').click();
  await top(page).getByText('还没有账号？去注册').click();
  await expect(title(page)).toHaveText('注册');
  const name = `e2e_${Date.now().toString(36)}`;
  await top(page).getByPlaceholder('用户名，4-20 位字母、数字或下划线').fill(name);
  await top(page).getByPlaceholder('密码，不少于 6 位').fill('secret123');
  await top(page).getByPlaceholder('再输一次密码').fill('secret123');
  await top(page).getByText('我已阅读并同意').click();
  await top(page).getByRole('button', { name: '注册并登录' }).click();
  await expect(page).toHaveURL(/\/orders$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/mine$/);
  await expect(top(page).getByText(`@${name}`)).toBeVisible();
});

test('the back button and a reload keep the stack', async ({ page }) => {
  await page.goto('/mine');
  await top(page).getByText('关于').click();
  await expect(page).toHaveURL(/\/about$/);
  await top(page).getByText('隐私政策').click();
  await expect(page).toHaveURL(/\/legal\/privacy$/);
  await expect(title(page)).toHaveText('协议');
  await page.reload();
  await expect(page).toHaveURL(/\/legal\/privacy$/);
  await expect(title(page)).toHaveText('协议');
  await page.goBack();
  await expect(page).toHaveURL(/\/about$/);
  await expect(title(page)).toHaveText('关于');
  // The title bar's arrow goes the same way.
  await top(page).locator('.adm-nav-bar-back').click();
  await expect(page).toHaveURL(/\/mine$/);
  await expect(title(page)).toHaveText('我的');
  await page.goForward();
  await expect(page).toHaveURL(/\/about$/);
  await expect(title(page)).toHaveText('关于');
});

test('tab changes show in the address, and a reload keeps the tab', async ({ page }) => {
  await page.goto('/');
  await page.locator('.adm-tab-bar-item').filter({ hasText: '日记' }).click();
  await expect(page).toHaveURL(/\/diaries$/);
  await expect(title(page)).toHaveText('日记');
  await page.reload();
  await expect(title(page)).toHaveText('日记');
  await page.locator('.adm-tab-bar-item').filter({ hasText: '我的' }).click();
  await expect(page).toHaveURL(/\/mine$/);
  await expect(title(page)).toHaveText('我的');
});

test("the browser's back on another tab goes to the first tab before it leaves", async ({
  page,
}) => {
  await page.goto('/mine');
  await expect(title(page)).toHaveText('我的');
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(title(page)).toHaveText('禾野集');
  await page.locator('.adm-tab-bar-item').filter({ hasText: '日记' }).click();
  await expect(page).toHaveURL(/\/diaries$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  // From the first tab the next back leaves the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test("the guest banner's subtitle leaves no character alone on a line", async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  for (const size of [16, 20, 26]) {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: size } });
    await page.goto('/mine');
    const lines = await textLines(top(page).getByText('登录后可以下单、云点名和评价'));
    expect(lines.join('')).toBe('登录后可以下单、云点名和评价');
    for (const line of lines)
      expect(line.length, `${size}px: ${lines.join(' / ')}`).toBeGreaterThan(1);
  }
});

test("the browser's text size reaches every text, up to 160 %", async ({ page }) => {
  // Chromium's own default font size is what a person changes in the browser's settings.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await page.goto('/mine');
  const size = (text: string) =>
    top(page)
      .getByText(text, { exact: true })
      .first()
      .evaluate((el) => getComputedStyle(el).fontSize);
  // Rows, the banner and the title bar, at 1.6 times 15, 13 and 17 px.
  await expect.poll(() => size('我的订单')).toBe('24px');
  expect(await size('登录后可以下单、云点名和评价')).toBe('20.8px');
  expect(await title(page).evaluate((el) => getComputedStyle(el).fontSize)).toBe('27.2px');
});
