import crypto from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { findNginx, startCluster, startS3Store, type Cluster } from '../../scripts/cluster.mjs';
import { logInThroughPage, title, top } from '../helpers/app.js';
import { test as base, expect } from '../helpers/fixtures.js';

const postgresUrl = process.env.TEST_DATABASE_URL?.trim();
const missing = [
  postgresUrl ? null : 'PostgreSQL (TEST_DATABASE_URL)',
  findNginx() ? null : 'nginx',
].filter((m) => m !== null);
const appDir = path.resolve(import.meta.dirname, '..', '..', 'app', 'dist');

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * The app served by nginx over two instances, on a PostgreSQL database of the journey's own and one
 * S3-protocol bucket, with the demo data.
 */
const test = base.extend<{ cluster: Cluster }>({
  cluster: async ({}, use) => {
    if (missing.length > 0) throw new Error(`this journey needs ${missing.join(' and ')}`);
    const database = `heyeji_e2e_${crypto.randomBytes(5).toString('hex')}`;
    await admin(`create database ${database}`);
    const url = new URL(postgresUrl ?? '');
    url.pathname = `/${database}`;
    const store = await startS3Store();
    try {
      const cluster = await startCluster({
        env: {
          ...store.env,
          DATABASE_URL: url.toString(),
          WEB_DIR: appDir,
          TRUST_PROXY: '1',
          FARM_LIST_CACHE_MS: '0',
        },
        seed: true,
      });
      try {
        await use(cluster);
      } finally {
        await cluster.close();
      }
    } finally {
      await store.close();
      await admin(`drop database if exists ${database} with (force)`);
    }
  },
  baseURL: async ({ cluster }, use) => {
    await use(cluster.url);
  },
});

// Skipped on a machine without PostgreSQL or nginx; CI has both, and there it fails without them.
test.skip(missing.length > 0 && !process.env.CI, `needs ${missing.join(' and ')}`);

test('a buyer buys and pays through the balancer, served by both instances', async ({ page }) => {
  const answeredBy = new Set<string>();
  const pictures: number[] = [];
  page.on('response', (response) => {
    const where = new URL(response.url()).pathname;
    const instance = response.headers()['x-instance'];
    if (where.startsWith('/api/') && instance) answeredBy.add(instance);
    if (where.startsWith('/media/')) pictures.push(response.status());
  });

  await page.goto('/');
  await expect(top(page).getByText('青溪山居生态农场').first()).toBeVisible();
  await logInThroughPage(page, 'demo_buyer');
  await page.goto('/product/2');
  await expect(title(page)).toHaveText('林下土鸡蛋 30 枚装');
  await top(page).locator('button.fk-product-buy').click();
  await expect(title(page)).toHaveText('确认订单');
  await top(page).getByRole('button', { name: '提交订单' }).click();
  await expect(title(page)).toHaveText('支付');
  await top(page).getByRole('button', { name: '模拟支付（演示，不扣款）' }).click();
  await expect(title(page)).toHaveText('付款结果');
  await expect(top(page).getByText('付款成功')).toBeVisible();

  await top(page).getByRole('button', { name: '回首页' }).click();
  await page.locator('.adm-tab-bar-item').filter({ hasText: '我的' }).click();
  await top(page).getByText('我的订单').click();
  await expect(title(page)).toHaveText('我的订单');
  const card = top(page).locator('.fk-card').filter({ hasText: '林下土鸡蛋 30 枚装' }).first();
  await card.click();
  await expect(title(page)).toHaveText('订单详情');
  await expect(top(page).getByText('已支付，农场正在安排')).toBeVisible();

  expect([...answeredBy].sort()).toEqual(['a', 'b']);
  // The farm pictures come out of the bucket through the instances.
  expect(pictures.length).toBeGreaterThan(0);
  expect(pictures.every((status) => status === 200 || status === 304)).toBe(true);
});
