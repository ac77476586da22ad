/*
 * Walks through the app in a 1280 by 800 desktop window and checks that pages, bars and overlays
 * stay inside a 480-pixel column in its middle. One test does it in a fixed order: the home page,
 * then log-in, a product bought with a simulated payment, and last the account page with its
 * dialog, sheet and toast. The helpers reduce a locator to rounded pixel edges and compare those
 * with the column.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../helpers/fixtures.js';
import { logInThroughPage } from '../helpers/app.js';

/** A shared link opened on a computer: a window far wider than a phone, a mouse and no touch. */
test.use({
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
});

const WINDOW = { width: 1280, height: 800 };
/**
 * What is left beside a 480-pixel column, halved: (1280 - 480) / 2 = 400, and 400 + 480 = 880. It
 * has to change together with the window's width.
 */
const COLUMN = { left: 400, right: 880 };

/**
 * Looks only inside the active entry, so a match in another entry of the stack is neither counted
 * nor clicked.
 */
const top = (page: Page) => page.locator('.fk-entry[data-active="true"]');
const title = (page: Page) =>
  top(page).locator('.adm-nav-bar-title').filter({ visible: true }).first();

/**
 * Playwright gives null for an element that is not visible, which becomes an error naming the
 * locator. The far edges are rounded after the addition: x 399.6 and width 480.2 give 400 and 880.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator.toString()} has no box`);
  return {
    left: Math.round(found.x),
    right: Math.round(found.x + found.width),
    top: Math.round(found.y),
    bottom: Math.round(found.y + found.height),
  };
}

/** A bar spans the column exactly, at the window's top or foot. */
async function expectBar(locator: Locator, edge: 'top' | 'bottom') {
  const bar = await box(locator);
  expect({ left: bar.left, right: bar.right }).toEqual(COLUMN);
  if (edge === 'top') expect(bar.top).toBe(0);
  else expect(bar.bottom).toBe(WINDOW.height);
}

/** A floating box lies inside the column, centred on it. */
async function expectCentredInColumn(locator: Locator) {
  const floating = await box(locator);
  expect(floating.left).toBeGreaterThanOrEqual(COLUMN.left);
  expect(floating.right).toBeLessThanOrEqual(COLUMN.right);
  // 640 is the column's middle, (400 + 880) / 2. The pixel of slack absorbs rounding: edges 500
  // and 781 have their middle at 640.5.
  expect(Math.abs((floating.left + floating.right) / 2 - 640)).toBeLessThanOrEqual(1);
}

test('on a wide screen the app keeps a phone-width column, and a purchase goes through in it', async ({
  page,
}) => {
  await page.goto('/');
  // Retries until the four names are there; `box` measures once, so the checks below rely on this
  // wait.
  await expect(top(page).locator('.fk-farm-name')).toHaveCount(4);
  expect(await box(page.locator('.fk-stack'))).toEqual({
    ...COLUMN,
    top: 0,
    bottom: WINDOW.height,
  });
  await expect(top(page).locator('.fk-farm-name').first()).toBeInViewport();
  const card = await box(top(page).locator('.fk-farm-head').first());
  expect(card.left).toBeGreaterThanOrEqual(COLUMN.left);
  expect(card.right).toBeLessThanOrEqual(COLUMN.right);
  await expectBar(page.locator('.fk-tabbar').filter({ visible: true }), 'bottom');
  // Around the column the window shows the page colour, not a stretched page.
  const around = await page.evaluate(
    () => getComputedStyle(document.documentElement).backgroundColor,
  );
  expect(around).toBe('rgb(246, 243, 236)');

  await logInThroughPage(page, 'demo_buyer2');
  await page.goto('/product/3');
  await expectBar(top(page).locator('.fk-nav'), 'top');
  await expectBar(top(page).locator('.fk-bottom-bar'), 'bottom');
  await top(page).locator('.fk-product-picture').first().click();
  const viewer = page.locator('.fk-image-viewer');
  await expect(viewer).toBeVisible();
  expect(await box(viewer)).toEqual({ ...COLUMN, top: 0, bottom: WINDOW.height });
  await viewer.getByRole('button', { name: '返回' }).click();
  await expect(viewer).toBeHidden();

  await top(page).getByRole('button', { name: '立即购买' }).click();
  await expect(title(page)).toHaveText('确认订单');
  await top(page).getByRole('button', { name: '提交订单' }).click();
  await top(page).getByRole('button', { name: '模拟支付（演示，不扣款）' }).click();
  await expect(top(page).getByText('付款成功')).toBeVisible();
  await expect(top(page).locator('img.fk-ticket-qr')).toHaveCount(1);

  // A dialog, with its mask, and a sheet with its toast.
  await page.goto('/mine');
  await top(page).getByText('退出登录').click();
  const dialog = page.locator('.adm-dialog .adm-center-popup-wrap');
  await expect(dialog).toBeVisible();
  // A single measurement could catch the dialog still moving, so the whole check is repeated until
  // it passes.
  await expect(() => expectCentredInColumn(dialog)).toPass();
  expect(await box(page.locator('.adm-dialog .adm-mask'))).toEqual({
    ...COLUMN,
    top: 0,
    bottom: WINDOW.height,
  });
  await dialog.getByRole('button', { name: '取消' }).click();
  // Waits until the dialog is gone, since its mask covers the column and would take the next
  // click.
  await expect(dialog).toHaveCount(0);

  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await top(page).getByText('推荐给朋友').click();
  const sheet = page.locator('.adm-popup-body.fk-poster-sheet');
  await expect(sheet).toBeVisible();
  // The sheet slides up from the foot of the column.
  await expect(() => expectBar(sheet, 'bottom')).toPass();
  await sheet.getByRole('button', { name: '复制链接' }).click();
  const toast = page.locator('.fk-toast .adm-toast-main');
  await expect(toast).toHaveText('推荐文案已复制');
  await expect(() => expectCentredInColumn(toast)).toPass();
});
