import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { admin } from '../helpers/admin.js';
import { call, dialog, logInThroughPage, toast, tokenOf, top } from '../helpers/app.js';
import { test, expect } from '../helpers/fixtures.js';

/*
 * On-site media against the real server: demo_farmer records where 青溪山居生态农场 is from its
 * page, the platform confirms it with the admin command, and photos taken near and far from it
 * are checked and signed at publication; demo_buyer (a buyer of the farm) reads the result.
 */

const QINGXI = '青溪山居生态农场';
const SITE = { latitude: 30.5123456, longitude: 119.5234567 };
/** `km` north of the farm's position. */
const north = (km: number) => ({
  latitude: SITE.latitude + (km / 6371.0088) * (180 / Math.PI),
  longitude: SITE.longitude,
});

test.use({ geolocation: SITE, permissions: ['geolocation'] });

const select = (page: Page, name: string) => top(page).getByRole('combobox', { name });

/** A small JPEG drawn in the page. */
async function jpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(800, 600);
    const draw = canvas.getContext('2d')!;
    draw.fillStyle = 'rgb(110, 150, 90)';
    draw.fillRect(0, 0, 800, 600);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** Publishes a post with one camera photo for 青溪, taken where the browser now is. */
async function publishPhoto(page: Page, text: string) {
  await page.goto('/operator/publish');
  await select(page, '农场').selectOption({ label: QINGXI });
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: '拍照' }).click();
  await (
    await chooser
  ).setFiles({ name: 'IMG.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) });
  await expect(top(page).locator('.fk-publish-badge', { hasText: '现场' })).toBeVisible();
  await top(page).getByPlaceholder('写点今天基地里的事').fill(text);
  await top(page).getByRole('button', { name: '发布' }).click();
  await expect(toast(page, '已发布')).toBeVisible();
}

test('a photo taken at the confirmed farm is marked as checked for the buyer; one taken 50 km away is not, and the farm sees why', async ({
  page,
  context,
  request,
  server,
}) => {
  await logInThroughPage(page, 'demo_farmer');
  await page.goto('/operator/farms');
  const card = top(page).locator('.fk-biz-farm').filter({ hasText: QINGXI });
  await expect(card.getByText('农场位置：还没有登记农场位置')).toBeVisible();
  await card.getByRole('button', { name: '在农场现场登记位置' }).click();
  await expect(dialog(page).getByText(/当前位置 30\.512346, 119\.523457/)).toBeVisible();
  await dialog(page).getByRole('button', { name: '登记' }).click();
  await expect(toast(page, '已登记，等平台确认')).toBeVisible();
  await expect(
    card.getByText(/^农场位置：已登记 30\.512346, 119\.523457.*等平台确认$/),
  ).toBeVisible();

  const pending = admin(server, 'farm', 'list')
    .split('\n')
    .find((l) => l.includes(QINGXI));
  expect(pending).toContain('位置待确认 30.512346,119.523457');
  const farmId = pending!.split('\t')[0]!;
  expect(admin(server, 'farm', 'site-confirm', farmId)).toContain(`已确认「${QINGXI}」的位置`);

  await context.setGeolocation(north(0.4));
  await publishPhoto(page, '竹林边的鸡群，早上八点。');
  await context.setGeolocation(north(50));
  await publishPhoto(page, '在县城集市拍的鸡蛋摊。');

  // The farm's own list says which item missed the mark and why.
  await page.goto('/operator/diaries');
  await expect(
    top(page).getByText('第 1 张照片未通过核验：拍摄地点距农场 50 公里，超过 2 公里'),
  ).toBeVisible();
  await expect(top(page).getByText('现场核验通过')).toHaveCount(1);

  const farmer = await tokenOf(request, 'demo_farmer');
  const posts = (await call(request, farmer, 'GET', '/api/operator/diaries?page=1&pageSize=2')) as {
    list: { id: number; content: string; media: { url: string }[] }[];
  };
  const [far, near] = posts.list;
  expect(near!.content).toBe('竹林边的鸡群，早上八点。');

  // The buyer sees the mark on the near post's card only, and the checked line when reading it.
  await logInThroughPage(page, 'demo_buyer');
  await page.goto(`/base/${farmId}/diaries`);
  const cardOf = (text: string) => top(page).locator('.fk-card').filter({ hasText: text });
  await expect(cardOf('竹林边的鸡群').getByText('现场核验')).toBeVisible();
  await expect(cardOf('在县城集市').getByText('现场拍摄')).toBeVisible();
  await expect(cardOf('在县城集市').getByText('现场核验')).toHaveCount(0);

  await page.goto(`/diary/${near!.id}`);
  await expect(top(page).locator('.fk-diary-verified')).toHaveText(
    '现场核验：拍摄后 1 分钟内上传 · 距农场 0.4 公里',
  );
  await page.goto(`/diary/${far!.id}`);
  await expect(top(page).getByText('在县城集市拍的鸡蛋摊。')).toBeVisible();
  await expect(top(page).locator('.fk-diary-caption')).toHaveText([/^现场拍摄 · .* · 已加水印$/]);
  await expect(top(page).locator('.fk-diary-verify')).toHaveCount(0);

  // The photo as downloaded checks out against its record offline.
  const buyer = await tokenOf(request, 'demo_buyer');
  const url = near!.media[0]!.url;
  const photo = await request.get(url, { headers: { Authorization: `Bearer ${buyer}` } });
  const record = await request.get(`/api/media/provenance?url=${encodeURIComponent(url)}`, {
    headers: { Authorization: `Bearer ${buyer}` },
  });
  const key = await request.get('/api/media/provenance/public-key.pem');
  const dir = fs.mkdtempSync(path.join(server.dataDir, 'download-'));
  fs.writeFileSync(path.join(dir, 'photo.jpg'), await photo.body());
  fs.writeFileSync(path.join(dir, 'record.json'), await record.body());
  fs.writeFileSync(path.join(dir, 'key.pem'), await key.body());
  const out = admin(
    server,
    'provenance',
    'verify',
    path.join(dir, 'photo.jpg'),
    path.join(dir, 'record.json'),
    '--key',
    path.join(dir, 'key.pem'),
  );
  expect(out).toContain('核验通过');
  expect(out).toContain('地点 passed（0.4 公里）');
});
