import { test, expect } from '../helpers/fixtures.js';

test('the app opens on the shop home with its tab bar', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('禾野集');
  await expect(page.locator('.adm-nav-bar-title').filter({ hasText: '禾野集' })).toBeVisible();
  for (const tab of ['首页', '日记', '我的']) {
    await expect(page.locator('.adm-tab-bar-item').filter({ hasText: tab })).toBeVisible();
  }
  await expect(page).toHaveURL(/\/$/);
});
