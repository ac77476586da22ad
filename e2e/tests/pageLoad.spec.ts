import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../helpers/fixtures.js';
import { shownTab, tab, takenOver, title, top } from '../helpers/app.js';

// The farm page's own code, one chunk of the build; the shared chunks it needs still load.
const farmPageChunk = /\/assets\/BasePage-[\w-]+\.js$/;

/**
 * Opens the farm's card on the home page. On a first visit the page is the server's drawing until
 * the app has taken it over, and a tap meanwhile may be lost: tapped again until the card opens.
 */
async function openFarmCard(page: Page, name: string): Promise<Locator> {
  const farm = top(page).locator('.fk-farm-head').filter({ hasText: name });
  await takenOver(farm);
  await expect(async () => {
    if ((await farm.getAttribute('aria-expanded')) !== 'true') await farm.click();
    await expect(farm).toHaveAttribute('aria-expanded', 'true', { timeout: 1000 });
  }).toPass();
  return farm;
}

/**
 * Taps the card's "农场介绍" until the farm's address is shown. Under heavy load a tap on the home
 * page right after it came back to the top was now and then lost, a fault of its own to be found;
 * this journey is about what a failed page load shows.
 */
async function openFarmIntro(page: Page): Promise<void> {
  await expect(async () => {
    if (!/\/base\/1$/.test(page.url())) await top(page).getByText('农场介绍').click();
    await expect(page).toHaveURL(/\/base\/1$/, { timeout: 2000 });
  }).toPass();
}

test('a page whose code cannot be fetched keeps the app, and "重试" loads it once it can', async ({
  page,
}) => {
  await page.goto('/');
  const farm = await openFarmCard(page, '青溪山居生态农场');

  let fetches = 0;
  await page.route(farmPageChunk, (route) => {
    fetches += 1;
    return route.abort('internetdisconnected');
  });
  await openFarmIntro(page);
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
  await openFarmIntro(page);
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
  await openFarmCard(page, '青溪山居生态农场');
  await openFarmIntro(page);
  await expect(title(page)).toHaveText('农场介绍');
});
