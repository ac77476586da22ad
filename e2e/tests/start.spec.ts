import { test, expect } from '../helpers/fixtures.js';

test('the app opens and shows its name', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '禾野集' })).toBeVisible();
  await expect(page).toHaveTitle('禾野集');
});
