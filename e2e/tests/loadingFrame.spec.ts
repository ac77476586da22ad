import type { Page } from '@playwright/test';
import { test, expect } from '../helpers/fixtures.js';
import { shownTab, tab, title, top } from '../helpers/app.js';

/**
 * Starts a clock in the page at the next tap and stops it on the first frame where the page on
 * top shows `expected` as its title (with the arrow where `back`); read it with `frameTime`.
 * Measured in the page, so Playwright's own round trips do not count against the app.
 */
async function timeFrameAfterTap(page: Page, expected: string, back: boolean): Promise<void> {
  await page.evaluate(
    ({ expected, back }) => {
      const w = window as unknown as { __frameMs?: number };
      delete w.__frameMs;
      document.addEventListener(
        'click',
        () => {
          const start = performance.now();
          const look = () => {
            const entries = document.querySelectorAll('.fk-entry[data-active="true"]');
            const shown = entries[entries.length - 1];
            const bars = shown
              ? Array.from(shown.querySelectorAll<HTMLElement>('.adm-nav-bar'))
              : [];
            const bar = bars.find((b) => b.offsetParent !== null);
            const text = bar?.querySelector('.adm-nav-bar-title')?.textContent;
            const arrow = bar?.querySelector('.adm-nav-bar-back') != null;
            if (text === expected && arrow === back) w.__frameMs = performance.now() - start;
            else requestAnimationFrame(look);
          };
          look();
        },
        { capture: true, once: true },
      );
    },
    { expected, back },
  );
}

const frameTime = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { __frameMs?: number }).__frameMs, null, {
      timeout: 5_000,
    })
    .then((h) => h.jsonValue() as Promise<number>);

/** A slow mobile network from here on: 50 KB/s down, 400 ms round trips. */
async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 50 * 1024,
    uploadThroughput: 20 * 1024,
  });
}

test('on a slow network a page shows its title bar and back within 300 ms of the tap, code and data still coming', async ({
  page,
}) => {
  await page.goto('/');
  const farm = top(page).locator('.fk-farm-head').filter({ hasText: '青溪山居生态农场' });
  await farm.click();
  await throttle(page);

  // The farm page: its code and then its data come over the slow line.
  await timeFrameAfterTap(page, '农场介绍', true);
  await top(page).getByText('农场介绍').click();
  expect(await frameTime(page)).toBeLessThan(300);
  await expect(page).toHaveURL(/\/base\/1$/);
  // Still loading, the arrow already leads back.
  await expect(top(page).getByRole('status', { name: '加载中' })).toBeVisible();
  await top(page).locator('.adm-nav-bar-back').click();
  await expect(page).toHaveURL(/\/$/);
  await expect(shownTab(page).getByText('青溪山居生态农场')).toBeVisible();

  // A tab whose code has not come yet shows its own title (no arrow: a tab has nowhere back).
  await timeFrameAfterTap(page, '日记', false);
  await tab(page, '日记').click();
  expect(await frameTime(page)).toBeLessThan(300);

  // Opened again once its code is here, the farm page waits only for its data, in its frame.
  await tab(page, '首页').click();
  await page.route(/\/api\/bases\/1$/, async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await timeFrameAfterTap(page, '农场介绍', true);
  await top(page).getByText('农场介绍').click();
  expect(await frameTime(page)).toBeLessThan(300);
  await expect(top(page).getByText('营业时间 周二至周日 8:30-17:30，周一休息')).toBeVisible({
    timeout: 30_000,
  });
  await expect(title(page)).toHaveText('农场介绍');
});
