import type { Browser, Page } from '@playwright/test';
import { pullDown } from '../helpers/app.js';
import { test, expect } from '../helpers/fixtures.js';

const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/**
 * The home page of a first visit with pictures and the diary news held back, so that what is
 * drawn depends on the page alone and not on which replies came first.
 */
async function firstVisit(browser: Browser, baseUrl: string, javaScriptEnabled: boolean) {
  const context = await browser.newContext({ ...phone, javaScriptEnabled });
  const page = await context.newPage();
  await page.route(/\/media\/|\/api\/diaries\/meta/, (route) => route.abort());
  const farmLists: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/bases') farmLists.push(r.url());
  });
  await page.goto(baseUrl);
  return { context, page, farmLists };
}

const farmNames = (page: Page) => page.locator('.fk-farm-name');

test('the server draws the home page, and the app takes it over without a visible change', async ({
  browser,
  server,
}) => {
  const still = await firstVisit(browser, server.baseUrl, false);
  await expect(farmNames(still.page)).toHaveCount(4);
  await expect(farmNames(still.page).first()).toHaveText('青溪山居生态农场');
  const drawn = await still.page.screenshot();
  await still.context.close();

  const live = await firstVisit(browser, server.baseUrl, true);
  // Taken over: a tap unfolds a card, which the drawn page alone cannot do; then it folds back.
  const head = live.page.locator('.fk-farm-head').first();
  await expect(async () => {
    await head.click();
    await expect(live.page.locator('.fk-unfold-open')).toHaveCount(1, { timeout: 500 });
  }).toPass();
  await head.click();
  await expect(live.page.locator('.fk-unfold')).toHaveCount(0);
  // The pull-to-refresh has arrived by now, in place of the markup that stood for it.
  await live.page.waitForTimeout(1500);
  const takenOver = await live.page.screenshot();
  expect(Buffer.compare(drawn, takenOver)).toBe(0);
  // The page asked for the list once, and the app took that reply over.
  expect(live.farmLists).toHaveLength(1);
  // A pull from the top asks for the list again and says so.
  const refreshed = live.page.waitForRequest((r) => new URL(r.url()).pathname === '/api/bases');
  await pullDown(live.page, live.page.locator('.fk-chips'));
  await refreshed;
  await expect(live.page.locator('.fk-pull-head')).toHaveText('刷新成功');
  await expect(live.page.locator('.fk-pull-head')).toHaveText('下拉刷新');
  await live.context.close();
});

test('a later visit gets the page as built, which asks for the farm list once', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await expect(farmNames(page)).toHaveCount(4);
  const farmLists: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/bases') farmLists.push(r.url());
  });
  const second = await page.request.get(`${server.baseUrl}/`);
  expect(await second.text()).not.toContain('data-drawn');
  await page.reload();
  await expect(farmNames(page)).toHaveCount(4);
  await page.waitForTimeout(500);
  expect(farmLists).toHaveLength(1);
  // It answers taps like any page of the app.
  await page.locator('.fk-farm-head').first().click();
  await expect(page.locator('.fk-unfold-open')).toHaveCount(1);
});
