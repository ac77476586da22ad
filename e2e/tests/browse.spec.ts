import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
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

/** The pixels of an 8-bit RGB or RGBA PNG, as a function from (x, y) to luminance. */
function readPng(file: Buffer): {
  width: number;
  height: number;
  lum: (x: number, y: number) => number;
} {
  const width = file.readUInt32BE(16);
  const height = file.readUInt32BE(20);
  const channels = { 2: 3, 6: 4 }[file[25] ?? 0];
  if (file[24] !== 8 || !channels) throw new Error('only 8-bit RGB or RGBA pictures');
  const idat: Buffer[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    if (file.toString('latin1', at + 4, at + 8) === 'IDAT') {
      idat.push(file.subarray(at + 8, at + 8 + length));
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i] ?? 0;
      const a = i >= channels ? (pixels[y * stride + i - channels] ?? 0) : 0;
      const b = y > 0 ? (pixels[(y - 1) * stride + i] ?? 0) : 0;
      const c = y > 0 && i >= channels ? (pixels[(y - 1) * stride + i - channels] ?? 0) : 0;
      const paeth = () => {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      };
      const predictor = [0, a, b, (a + b) >> 1, paeth()][filter ?? 0] ?? 0;
      pixels[y * stride + i] = (x + predictor) & 0xff;
    }
  }
  const lum = (x: number, y: number) => {
    const at = y * stride + x * channels;
    return ((pixels[at] ?? 0) + (pixels[at + 1] ?? 0) + (pixels[at + 2] ?? 0)) / 3;
  };
  return { width, height, lum };
}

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
    // The page (on a first visit with the list drawn in and the style inline) and the entry
    // script carry nearly all of the first load.
    if (url.pathname === '/' || /^\/assets\/index-[\w-]+\.js$/.test(url.pathname)) {
      encodings.set(url.pathname, response.headers()['content-encoding'] ?? 'none');
    }
  });
  const entry = page.waitForResponse((r) => /\/assets\/index-[\w-]+\.js$/.test(r.url()));
  await page.goto('/');
  await entry;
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
  const recommendation = await page.evaluate(() => navigator.clipboard.readText());
  expect(recommendation).toMatch(/^【禾野集】在乡野，有一块自己的田。.*官网：https:\/\//);

  // Headless Chromium has no share sheet for files: the picture is downloaded instead.
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: '分享海报' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('tessary-fieldkin-poster.png');
  const path = await file.path();
  const png = readFileSync(path);
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  const picture = readPng(png);
  expect([picture.width, picture.height]).toEqual([960, 1290]);
  // Every module of the code drawn in the picture is the module of a code for the site address:
  // 148 logical pixels square at (86, 176), three picture pixels to each.
  const site = recommendation.slice(recommendation.indexOf('官网：') + 3);
  const { modules } = QRCode.create(site, { errorCorrectionLevel: 'M' });
  const cell = 148 / modules.size;
  const wrong: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      const x = Math.floor((86 + (col + 0.5) * cell) * 3);
      const y = Math.floor((176 + (row + 0.5) * cell) * 3);
      if (picture.lum(x, y) < 128 !== (modules.get(row, col) === 1)) wrong.push(`${row},${col}`);
    }
  }
  expect(wrong).toEqual([]);
  await expect(page.locator('.fk-toast')).toHaveText('已复制官网链接');
});

test('a product picture opens full screen and zooms by pinching between 0.8 and 2.5', async ({
  page,
}) => {
  await page.goto('/base/1');
  await top(page).getByText('竹林散养土鸡认养（180 天）').first().click();
  await top(page).locator('.fk-product-picture').first().click();
  const picture = page.locator('.fk-image-page img').first();
  await expect(picture).toBeVisible();
  const box = await picture.boundingBox();
  if (!box) throw new Error('the picture has no box');
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  // Two fingers on a real touch screen, from 40 px apart to `spread` px apart, and lifted.
  const cdp = await page.context().newCDPSession(page);
  const fingers = (half: number) => [
    { x: cx - half, y: cy, id: 0 },
    { x: cx + half, y: cy, id: 1 },
  ];
  const pinch = async (spread: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    for (let step = 1; step <= 8; step++) {
      const half = 20 + ((spread / 2 - 20) * step) / 8;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(half) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const scale = () => picture.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  await pinch(200);
  await expect.poll(scale).toBeCloseTo(2.5);
  await pinch(4);
  await expect.poll(scale).toBeCloseTo(0.8);
  await page.goBack();
  await expect(picture).toBeHidden();
  await expect(title(page)).toHaveText('竹林散养土鸡认养（180 天）');
});
