import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { apkOf } from '../../server/test/apkFiles.js';
import { test, expect } from '../helpers/fixtures.js';
import type { RunningServer } from '../helpers/server.js';
import { seriousViolations, steady } from '../helpers/axe.js';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const PACKAGE_BYTES = 1.5 * 1024 * 1024;

/** Publishes a release through the server's admin command, as an operator would. */
function addRelease(server: RunningServer, args: string[]): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-apk-'));
  const apk = path.join(dir, 'fieldkin.apk');
  // The command reads the package's manifest, which must name the build it is published as.
  const build = Number(args[args.indexOf('--build') + 1]);
  fs.writeFileSync(apk, apkOf('cn.heyeji.app', build, Buffer.alloc(PACKAGE_BYTES, 1)));
  const result = spawnSync(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [path.join(repoRoot, 'server', 'src', 'cli', 'admin.ts'), 'release', 'add', apk, ...args],
    { cwd: repoRoot, env: { ...process.env, ...server.env }, encoding: 'utf8' },
  );
  fs.rmSync(dir, { recursive: true, force: true });
  expect(result.status, result.stderr).toBe(0);
}

test('the about page finds a newer build and shows the update dialog', async ({ page, server }) => {
  addRelease(server, [
    '--build',
    '2',
    '--version',
    '1.4.0',
    '--notes',
    '新增云点名\n修复订单列表偶尔空白',
    '--url',
    'https://downloads.heyeji.example.cn/heyeji-1.4.0.apk',
  ]);
  await page.goto('/about');
  const offer = page.waitForResponse((r) => r.url().includes('/api/app/update?build=1'));
  await page.getByText('检查更新').click();
  await offer;

  const dialog = page.locator('.adm-dialog');
  await expect(dialog.locator('.adm-dialog-title')).toHaveText('发现新版本 1.4.0');
  await expect(dialog.getByText('当前 v1.0.0 → v1.4.0 · 1.5 MB')).toBeVisible();
  await expect(dialog.locator('.fk-update-notes')).toHaveText('新增云点名\n修复订单列表偶尔空白');
  await expect(dialog.locator('.fk-update-actions button')).toHaveText(['稍后', '立即更新']);
  // The offer is a dialog like any other: axe-core finds nothing serious in it. The check's
  // toast is let go first: half faded, its text would be measured against a see-through box.
  await expect(page.getByText('正在检查更新…')).toHaveCount(0);
  await steady(page.locator('.adm-center-popup-wrap[role="dialog"] > div'));
  expect(await seriousViolations(page)).toEqual([]);

  // A browser cannot install the package: 立即更新 explains that and links to it.
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect(
    dialog.getByText('安装包只能在 Android 手机上安装，可以下载后在手机上打开安装。'),
  ).toBeVisible();
  await expect(dialog.getByRole('link', { name: '下载安装包' })).toHaveAttribute(
    'href',
    'https://downloads.heyeji.example.cn/heyeji-1.4.0.apk',
  );
  expect(await seriousViolations(page)).toEqual([]);
  await dialog.getByRole('button', { name: '稍后' }).click();
  await expect(dialog).toBeHidden();
});

test("the browser's back closes the update dialog and keeps the page", async ({ page, server }) => {
  addRelease(server, ['--build', '2', '--version', '1.4.0']);
  // The about page opened straight from a link: no page of the app lies below it.
  await page.goto('/about');
  await page.getByText('检查更新').click();
  const dialog = page.locator('.adm-dialog');
  await expect(dialog.locator('.adm-dialog-title')).toHaveText('发现新版本 1.4.0');
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/about$/);
  await expect(page.locator('.adm-nav-bar-title').filter({ visible: true })).toHaveText('关于');
});

test('the about page reports an installation that is up to date', async ({ page, server }) => {
  addRelease(server, ['--build', '1', '--version', '1.0.0']);
  await page.goto('/about');
  await page.getByText('检查更新').click();
  await expect(page.getByText('已是最新版本（v1.0.0）')).toBeVisible();
  await expect(page.locator('.adm-dialog')).toHaveCount(0);
});
