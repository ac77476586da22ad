import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { test, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../helpers/server.js';
import { seriousViolations, steady } from '../helpers/axe.js';

const appDir = path.resolve(import.meta.dirname, '..', '..', 'app');
const top = (page: Page) => page.locator('.fk-entry[data-active="true"]');

// Only a debug build offers the server address dialog (and allows a plain-http LAN server).
let debugDist: string;
let shop: RunningServer;
let other: RunningServer;

test.beforeAll(async () => {
  debugDist = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-debug-dist-'));
  execFileSync(
    path.join(appDir, '..', 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', debugDist, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: appDir, env: { ...process.env, NODE_ENV: 'development' }, stdio: 'inherit' },
  );
  shop = await startServer({ WEB_DIR: debugDist });
  // The second server lets the first one's page call it, as a phone's web view would be let.
  other = await startServer({ CORS_ORIGINS: shop.baseUrl });
  const db = new Database(path.join(other.dataDir, 'heyeji.db'));
  db.prepare(
    "update bases set name = '另一台服务器的农场' where id = (select min(id) from bases)",
  ).run();
  db.close();
});

test.afterAll(async () => {
  await other?.stop();
  await shop?.stop();
  fs.rmSync(debugDist, { recursive: true, force: true });
});

test('the server address dialog moves the app to another server, and the farm list follows', async ({
  page,
}) => {
  await page.goto(`${shop.baseUrl}/login`);
  const logo = top(page).locator('.fk-login-logo');
  await logo.hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();

  const dialog = page.locator('.adm-dialog');
  await expect(dialog.getByText('服务器地址')).toBeVisible();
  await steady(page.locator('.adm-center-popup-wrap[role="dialog"] > div'));
  expect(await seriousViolations(page)).toEqual([]);
  await dialog.locator('input').fill(other.baseUrl);
  await dialog.getByText('保存').click();
  await expect(top(page).getByText(`当前服务器：${other.baseUrl}`)).toBeVisible();

  await top(page).getByText('暂不登录，先逛逛').click();
  await expect(top(page).getByText('另一台服务器的农场')).toBeVisible();

  // The choice is stored: a reload keeps talking to the other server.
  await page.reload();
  await expect(top(page).getByText('另一台服务器的农场')).toBeVisible();
});
