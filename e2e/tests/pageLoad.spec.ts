import { test, expect } from '../helpers/fixtures.js';
import { shownTab, tab, takenOver, title, top } from '../helpers/app.js';

// The farm page's own code, one chunk of the build; the shared chunks it needs still load.
const farmPageChunk = /\/assets\/BasePage-[\w-]+\.js$/;

test('a page whose code cannot be fetched keeps the app, and "重试" loads it once it can', async ({
  page,
}) => {
  await page.goto('/');
  const farm = top(page).locator('.fk-farm-head').filter({ hasText: '青溪山居生态农场' });
  await takenOver(farm);
  await farm.click();

  let fetches = 0;
  await page.route(farmPageChunk, (route) => {
    fetches += 1;
    return route.abort('internetdisconnected');
  });
  await top(page).getByText('农场介绍').click();
  await expect(page).toHaveURL(/\/base\/1$/);
  await expect(top(page).getByText('页面没加载出来')).toBeVisible();
  await expect(title(page)).toHaveText('农场介绍');
  const firstTry = fetches;
  expect(firstTry).toBeGreaterThan(0);

  // Its arrow leaves it, to the home page as it was, tabs and all.
  await top(page).locator('.adm-nav-bar-back').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(shownTab(page).getByText('青溪山居生态农场')).toBeVisible();
  await expect(farm).toHaveAttribute('aria-expanded', 'true');
  await expect(tab(page, '我的')).toBeVisible();

  // Opened again it tries again rather than keeping the failure, and still fails cleanly.
  await top(page).getByText('农场介绍').click();
  await expect(top(page).getByText('页面没加载出来')).toBeVisible();
  const secondTry = fetches;
  expect(secondTry).toBeGreaterThan(firstTry);
  await top(page).getByRole('button', { name: '重试' }).click();
  await expect.poll(() => fetches).toBeGreaterThan(secondTry);
  await expect(top(page).getByText('页面没加载出来')).toBeVisible();

  await page.unroute(farmPageChunk);
  await top(page).getByRole('button', { name: '重试' }).click();
  await expect(top(page).getByText('营业时间 周二至周日 8:30-17:30，周一休息')).toBeVisible();
  await expect(title(page)).toHaveText('农场介绍');
  await expect(top(page).getByText('页面没加载出来')).toHaveCount(0);

  // The browser's back goes through the same stack.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(farm).toHaveAttribute('aria-expanded', 'true');
});

test('the update check’s code failing to come after the first load leaves the app', async ({
  page,
}) => {
  await page.route(/\/assets\/UpdateDialog-[\w-]+\.js$/, (route) =>
    route.abort('internetdisconnected'),
  );
  // React reports the failed import once it met it: to the console when it was caught, as an
  // error of the page when nothing caught it and the root was emptied.
  const reported = Promise.race([
    page.waitForEvent('pageerror', { timeout: 15_000 }),
    page.waitForEvent('console', {
      predicate: (m) => m.type() === 'error' && m.text().includes('dynamically imported module'),
      timeout: 15_000,
    }),
  ]);
  await page.goto('/');
  await reported;
  await expect(top(page).getByText('青溪山居生态农场')).toBeVisible();
  const farm = top(page).locator('.fk-farm-head').filter({ hasText: '青溪山居生态农场' });
  await takenOver(farm);
  await farm.click();
  await top(page).getByText('农场介绍').click();
  await expect(title(page)).toHaveText('农场介绍');
});
