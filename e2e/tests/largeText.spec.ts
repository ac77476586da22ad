import type { Page } from '@playwright/test';
import { logInThroughPage, top } from '../helpers/app.js';
import { test, expect } from '../helpers/fixtures.js';
import {
  LARGEST_TEXT_PX,
  layoutFaults,
  setDefaultFontSize,
  smallTargets,
} from '../helpers/layout.js';

/**
 * The buyer's road and the desk, as the demo data has them: demo_buyer's finished rice order (4)
 * and its vouchers, the eggs (product 2, which has the quantity stepper; the chicken's adoption,
 * product 1, has the agreement to tick instead) and demo_farmer's desk and shipping list, each
 * as its tab (with the tab bar) and as a page of its own (with the arrow). The address list is
 * here for its "编辑" and "删除", which the confirmation page leads to.
 */
const PAGES: { user: string | null; paths: string[] }[] = [
  // The other agreement to tick, before there is an account.
  { user: null, paths: ['/register'] },
  {
    user: 'demo_buyer',
    paths: [
      '/',
      '/base/1',
      '/product/2',
      '/orders',
      '/order/4',
      '/order/confirm/2',
      '/order/confirm/1',
      '/tickets',
      '/addresses',
      '/messages',
      '/messages/settings',
    ],
  },
  {
    user: 'demo_farmer',
    paths: ['/desk', '/ship', '/operator', '/operator/orders', '/messages?side=farm'],
  },
];

async function open(page: Page, path: string) {
  await page.goto(path);
  await page.waitForLoadState('networkidle');
  await expect(top(page).locator('.adm-spin-loading, .adm-skeleton')).toHaveCount(0);
}

/** Every farm card of the home page unfolded too, since their product rows show only then. */
async function unfoldFarms(page: Page) {
  const heads = top(page).locator('.fk-farm-head[aria-expanded="false"]');
  for (let i = await heads.count(); i > 0; i--) {
    await heads.first().click();
    await page.waitForTimeout(250);
  }
}

/*
 * Chromium's default font size is what a person sets as the browser's text size, and what the
 * app reads as the user's text size. Browser zoom at 200 % on a phone 390 CSS px wide leaves
 * 195 CSS px drawn at twice the device pixels, which is what the third context is; the text
 * scale stays at 100 % there, as zoom does not change the default font size. Text is judged at
 * the two large scales; touch boxes at all three, since a box that text or a narrow line
 * reshapes may shrink in one of them.
 */
const SCALES = [
  {
    name: 'at 100 % text',
    fontPx: 16,
    viewport: { width: 390, height: 844 },
    dpr: 3,
    text: false,
  },
  {
    name: 'at 160 % text',
    fontPx: LARGEST_TEXT_PX,
    viewport: { width: 390, height: 844 },
    dpr: 3,
    text: true,
  },
  { name: 'at 200 % zoom', fontPx: 16, viewport: { width: 195, height: 422 }, dpr: 6, text: true },
];

for (const scale of SCALES) {
  const judged = scale.text ? 'no text is cut or overlapping and' : '';
  test(
    `${judged} every button, link and chip has a touch box of at least 44 × 44 CSS px ${scale.name}`.trim(),
    async ({ browser, baseURL }) => {
      test.setTimeout(180_000);
      const faults: string[] = [];
      const small: string[] = [];
      for (const { user, paths } of PAGES) {
        const context = await browser.newContext({
          baseURL,
          viewport: scale.viewport,
          deviceScaleFactor: scale.dpr,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
          timezoneId: 'Asia/Shanghai',
        });
        const page = await context.newPage();
        await setDefaultFontSize(context, page, scale.fontPx);
        if (user) await logInThroughPage(page, user);
        for (const path of paths) {
          await open(page, path);
          if (path === '/') await unfoldFarms(page);
          if (scale.text)
            for (const fault of await layoutFaults(page)) faults.push(`${path}: ${fault}`);
          for (const box of await smallTargets(page)) small.push(`${path}: ${box}`);
        }
        await context.close();
      }
      expect({ faults, small }).toEqual({ faults: [], small: [] });
    },
  );
}

test('the root carries the largest text size, and the stepper signs grow with it', async ({
  browser,
  baseURL,
}) => {
  const sizes: Record<string, { root: string; sign: number }> = {};
  for (const px of [16, LARGEST_TEXT_PX]) {
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await setDefaultFontSize(context, page, px);
    await logInThroughPage(page, 'demo_buyer');
    await open(page, '/order/confirm/2');
    const sign = top(page).getByRole('button', { name: '增加' }).locator('svg');
    sizes[px] = {
      root: await page.evaluate(() => getComputedStyle(document.documentElement).fontSize),
      sign: (await sign.boundingBox())!.height,
    };
    await context.close();
  }
  expect(sizes[16]!.root).toBe('16px');
  expect(sizes[LARGEST_TEXT_PX]!.root).toBe('25.6px');
  expect(sizes[LARGEST_TEXT_PX]!.sign / sizes[16]!.sign).toBeCloseTo(1.6, 1);
});
