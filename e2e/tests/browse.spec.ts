import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from '../helpers/fixtures.js';

/** The page on top of the stack; pages below it stay in the document, hidden. */
const top = (page: Page) => page.locator('.fk-entry[data-active="true"]');
const title = (page: Page) =>
  top(page).locator('.adm-nav-bar-title').filter({ visible: true }).first();
const farmNames = (page: Page) => top(page).locator('.fk-farm-name');
const chip = (page: Page, text: string) =>
  top(page)
    .locator('.fk-chip')
    .filter({ hasText: new RegExp(`^${text}$`) });
const farmHead = (page: Page, name: string) =>
  top(page).locator('.fk-farm-head').filter({ hasText: name });

test('a guest browses the farms, opens a farm and a product, and buys after logging in', async ({
  page,
}) => {
  await page.goto('/');
  await expect(farmNames(page)).toHaveText([
    '青溪山居生态农场',
    '洱海西岸渔家',
    '五常稻香合作社',
    '武夷山岩茶农庄',
  ]);

  // Sorting by score puts the farm without reviews last.
  await chip(page, '评分').click();
  await expect(farmNames(page)).toHaveText([
    '五常稻香合作社',
    '青溪山居生态农场',
    '洱海西岸渔家',
    '武夷山岩茶农庄',
  ]);
  await chip(page, '默认').click();

  await chip(page, '鲜鱼').click();
  await expect(farmNames(page)).toHaveText(['洱海西岸渔家']);
  await chip(page, '浙江省 湖州市').click();
  await expect(top(page).getByText('没有符合条件的农场')).toBeVisible();
  await chip(page, '鲜鱼').click();
  await expect(farmNames(page)).toHaveText(['青溪山居生态农场']);
  await chip(page, '浙江省 湖州市').click();
  await expect(farmNames(page)).toHaveCount(4);

  // One card open at a time; a paused farm marks every product.
  await farmHead(page, '武夷山岩茶农庄').click();
  const paused = top(page).locator('.fk-product-row');
  await expect(paused).toHaveCount(2);
  await expect(paused.filter({ hasText: '暂停接单' })).toHaveCount(2);
  await farmHead(page, '青溪山居生态农场').click();
  await expect(top(page).locator('.fk-product-row')).toHaveCount(3);
  await expect(farmHead(page, '武夷山岩茶农庄')).toHaveAttribute('aria-expanded', 'false');

  await top(page).getByText('农场介绍').click();
  await expect(page).toHaveURL(/\/base\/1$/);
  await expect(title(page)).toHaveText('农场介绍');
  await expect(top(page).getByText('营业时间 周二至周日 8:30-17:30，周一休息')).toBeVisible();
  await expect(top(page).getByText('4.7 分 · 2 条评价')).toBeVisible();

  await top(page).locator('.fk-base-product').filter({ hasText: '林下土鸡蛋 30 枚装' }).click();
  await expect(page).toHaveURL(/\/product\/2$/);
  await expect(title(page)).toHaveText('林下土鸡蛋 30 枚装');
  const buy = top(page).locator('button.fk-product-buy');
  await expect(buy).toHaveText('立即购买');
  await expect(top(page).getByText('买了以后')).toBeVisible();

  await buy.click();
  await expect(page).toHaveURL(/\/login$/);
  await top(page).getByPlaceholder('用户名').fill('demo_buyer');
  await top(page).getByPlaceholder('密码').fill('heyeji123');
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  // The purchase goes on after the log-in, above the product page.
  await expect(page).toHaveURL(/\/order\/confirm\/2$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/product\/2$/);
  await expect(title(page)).toHaveText('林下土鸡蛋 30 枚装');
  await expect(buy).toBeEnabled();
  await page.goBack();
  await expect(page).toHaveURL(/\/base\/1$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(farmHead(page, '青溪山居生态农场')).toHaveAttribute('aria-expanded', 'true');
});

test('the first load arrives compressed', async ({ page }) => {
  const encodings = new Map<string, string>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    // The entry script and style carry nearly all of the first load.
    if (/^\/assets\/index-[\w-]+\.(js|css)$/.test(url.pathname)) {
      encodings.set(url.pathname, response.headers()['content-encoding'] ?? 'none');
    }
  });
  await page.goto('/');
  await expect(farmNames(page)).toHaveCount(4);
  expect(encodings.size).toBe(2);
  for (const [file, encoding] of encodings) {
    expect(['br', 'gzip'], `${file} came as ${encoding}`).toContain(encoding);
  }
});

test('the mine page hands out the poster as a picture three times its size', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/mine');
  await top(page).getByText('推荐给朋友').click();
  const sheet = page.locator('.fk-poster-sheet');
  await expect(sheet.getByText('好友扫海报上的二维码，打开官网后即可下载')).toBeVisible();
  await expect(sheet.locator('canvas.fk-poster')).toBeVisible();

  await sheet.getByRole('button', { name: '复制链接' }).click();
  await expect(page.locator('.fk-toast')).toHaveText('推荐文案已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /^【禾野集】在乡野，有一块自己的田。.*官网：https:\/\//,
  );

  // Headless Chromium has no share sheet for files: the picture is downloaded instead.
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: '分享海报' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('tessary-fieldkin-poster.png');
  const path = await file.path();
  const png = readFileSync(path);
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(png.readUInt32BE(16)).toBe(960);
  expect(png.readUInt32BE(20)).toBe(1290);
  await expect(page.locator('.fk-toast')).toHaveText('已复制官网链接');
});
