import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect } from '../helpers/fixtures.js';
import { call, logInThroughPage, title, tokenOf, top } from '../helpers/app.js';
import { routePaths, seriousViolations, type Violation } from '../helpers/axe.js';
import { guardRedirect } from '../../app/src/frame/guard.js';

/**
 * axe-core over every page of the route table at phone size, as the user who may see it: a
 * page a guest may open as a guest (the shop's tabs also as a buyer, whose tabs differ), the
 * desk's tabs and the farm's pages as an operator, every other page as a buyer. Where a page
 * has dialogs or sheets, each is opened and checked too (`openers`). No serious or critical
 * violation may remain.
 */

type Viewer = 'guest' | 'buyer' | 'operator';

const DESK_TABS = new Set(['/desk', '/ship', '/goods', '/yard']);
const SHOP_TABS = new Set(['/', '/diaries', '/mine']);

function viewersOf(pattern: string): Viewer[] {
  if (DESK_TABS.has(pattern) || pattern.startsWith('/operator')) return ['operator'];
  // A path with parameters is judged with a sample value, as the guard judges addresses.
  const sample = pattern.replace(/:[a-zA-Z]+/g, (p) => (p === ':type' ? 'privacy' : '1'));
  if (guardRedirect(sample, { loggedIn: false, desk: false }) !== null) return ['buyer'];
  return SHOP_TABS.has(pattern) ? ['guest', 'buyer'] : ['guest'];
}

/** The demo data's value for each parameter, by the word before it in the path. */
type Samples = Record<string, string>;

async function demoSamples(request: APIRequestContext): Promise<Samples> {
  const buyer = await tokenOf(request, 'demo_buyer');
  const get = async <T>(p: string) => (await call(request, buyer, 'GET', p)) as T;
  const orders = (await get<{ list: { id: number; status: string }[] }>('/api/orders?page=1')).list;
  const [address] = await get<{ id: number }[]>('/api/addresses');
  const [adoption] = await get<{ id: number }[]>('/api/adoption/mine');
  const [subscription] = await get<{ id: number }[]>('/api/subscriptions/mine');
  const meta = await get<{ latestId: number }>('/api/diaries/meta');
  const farm = await get<{ id: number; products: { id: number; type: string }[] }>('/api/bases/1');
  const product = farm.products[0]!;
  // A new order waits for payment: the pay page's own state.
  const unpaid = (await call(request, buyer, 'POST', '/api/orders', {
    productId: product.id,
    quantity: 1,
    addressId: address?.id,
    agreeAdoption: true,
  })) as { id: number };
  // A paid order for the farm's desk to hand over: the demo's pick-up product (an adoption
  // ships only once its animal is harvested).
  const toShip = (await call(request, buyer, 'POST', '/api/orders', {
    productId: 6,
    quantity: 1,
    addressId: address?.id,
  })) as { id: number };
  await call(request, buyer, 'POST', `/api/payments/${toShip.id}/confirm`);
  // And one whose refund the farm has to decide, for the approval dialog.
  const toRefund = (await call(request, buyer, 'POST', '/api/orders', {
    productId: 6,
    quantity: 1,
    addressId: address?.id,
  })) as { id: number };
  await call(request, buyer, 'POST', `/api/payments/${toRefund.id}/confirm`);
  await call(request, buyer, 'POST', `/api/payments/${toRefund.id}/refund`, { reason: '计划有变' });
  const paid = orders.find((o) => o.status === 'paid')!;
  const completed = orders.find((o) => o.status === 'completed')!;
  return {
    base: String(farm.id),
    product: String(product.id),
    confirm: String(product.id),
    pay: String(unpaid.id),
    paid: String(paid.id),
    order: String(paid.id),
    create: String(completed.id),
    adoption: String(adoption!.id),
    subscription: String(subscription!.id),
    address: String(address!.id),
    diary: String(meta.latestId),
    legal: 'privacy',
  };
}

function fill(pattern: string, samples: Samples): string {
  const parts = pattern.split('/');
  return parts
    .map((part, i) => {
      if (!part.startsWith(':')) return part;
      const word = parts[i - 1]!;
      const value = samples[word];
      if (value === undefined) throw new Error(`no demo value for ${part} after "${word}"`);
      return value;
    })
    .join('/');
}

/** Waits until the page on top has its code and its data: no spinner left in it. */
async function settled(page: Page) {
  await expect(title(page)).toBeVisible();
  await expect(top(page).locator('[aria-busy="true"]')).toHaveCount(0);
  await expect(
    top(page).getByRole('status', { name: '加载中' }).filter({ visible: true }),
  ).toHaveCount(0);
}

/**
 * The dialogs and sheets the pages have, each opened by a tap, checked and closed again; keyed
 * by viewer and route. A page whose dialogs all come from one shared helper is checked through
 * one page that opens it (the text dialog `askText` on the reviews desk, the confirmation on the
 * address list and the mine page). Not opened yet: the farm profile's sheets and dialogs, the
 * products page's, the publishing page's leave dialog, the desk's other confirmations, the order
 * card's, the share poster, the server address (only where a build lets it be edited) and the
 * update dialog (only with an offer); their pages are checked closed.
 */
type Opener = {
  name: string;
  open: (page: Page) => Promise<void>;
  close: (page: Page) => Promise<void>;
};
/** Waits until the kit's animation has brought the box fully in: colours are judged at rest. */
async function steady(box: Locator) {
  await expect
    .poll(() =>
      box.evaluate((el) => {
        const style = getComputedStyle(el);
        return `${style.opacity} ${style.transform}`;
      }),
    )
    .toMatch(/^1 (none|matrix\(1, 0, 0, 1, 0, 0\))$/);
}
/** An opener whose control is missing fails in seconds, not at the end of the whole walk. */
const TAP = { timeout: 10_000 };
const dialogBox = (page: Page) => page.locator('.adm-center-popup-wrap[role="dialog"]').last();
const dialogOpener = (
  name: string,
  tap: (page: Page) => Promise<void>,
  cancel = '取消',
): Opener => ({
  name,
  open: async (page) => {
    await tap(page);
    await expect(dialogBox(page)).toBeVisible();
    await steady(dialogBox(page).locator('> div'));
  },
  close: async (page) => {
    await dialogBox(page).getByRole('button', { name: cancel, exact: true }).click();
    await expect(page.locator('.adm-center-popup-wrap[role="dialog"]:visible')).toHaveCount(0);
  },
});
const sheetOpener = (name: string, tap: (page: Page) => Promise<void>): Opener => ({
  name,
  open: async (page) => {
    await tap(page);
    await expect(page.locator('.adm-popup-body:visible')).toHaveCount(1);
    await steady(page.locator('.adm-popup-body:visible'));
  },
  close: async (page) => {
    // A tap on the mask above the sheet, as a finger closes it.
    await page
      .locator('.adm-popup .adm-mask:visible')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await expect(page.locator('.adm-popup-body:visible')).toHaveCount(0);
  },
});
const openers: Record<string, Opener[]> = {
  'buyer /mine': [
    dialogOpener('退出登录', (page) => top(page).getByText('退出登录').first().click(TAP)),
    sheetOpener('推荐给朋友', (page) => top(page).getByText('推荐给朋友').first().click(TAP)),
  ],
  'buyer /addresses': [
    dialogOpener('删除地址', (page) =>
      top(page).getByRole('button', { name: '删除', exact: true }).first().click(TAP),
    ),
  ],
  'buyer /profile': [
    dialogOpener('修改密码', (page) =>
      top(page).getByRole('button', { name: '修改密码', exact: true }).click(TAP),
    ),
  ],
  'buyer /address/new': [
    sheetOpener('所在地区', (page) => top(page).getByText('所在地区').first().click(TAP)),
  ],
  'buyer /order/:id': [
    dialogOpener('申请退款', (page) =>
      top(page).getByRole('button', { name: '申请退款', exact: true }).click(TAP),
    ),
  ],
  'operator /ship': [
    dialogOpener('发货', (page) =>
      top(page)
        .getByRole('button', { name: /^(填运单发货|确认已自提|确认已交付|确认送出)$/ })
        .first()
        .click(TAP),
    ),
  ],
  'operator /operator/refunds': [
    dialogOpener('同意退款', (page) =>
      top(page).getByRole('button', { name: '同意', exact: true }).first().click(TAP),
    ),
  ],
  'operator /operator/herd': [
    dialogOpener('替换', (page) =>
      top(page).getByRole('button', { name: '替换', exact: true }).first().click(TAP),
    ),
  ],
  'operator /operator/reviews': [
    dialogOpener('回复', (page) =>
      top(page)
        .getByRole('button', { name: /^(回复|修改回复)$/ })
        .first()
        .click(TAP),
    ),
  ],
  'operator /operator/diaries': [
    dialogOpener('修改', (page) =>
      top(page).getByRole('button', { name: '修改', exact: true }).first().click(TAP),
    ),
  ],
};

async function checkAs(page: Page, viewer: Viewer, paths: { pattern: string; href: string }[]) {
  if (viewer === 'buyer') await logInThroughPage(page, 'demo_buyer');
  if (viewer === 'operator') await logInThroughPage(page, 'demo_farmer');
  const found: Record<string, Violation[]> = {};
  for (const { pattern, href } of paths) {
    await page.goto(href);
    await settled(page);
    const seen = await seriousViolations(page);
    if (seen.length > 0) found[href] = seen;
    for (const opener of openers[`${viewer} ${pattern}`] ?? []) {
      await opener.open(page);
      const inDialog = await seriousViolations(page);
      if (inDialog.length > 0) found[`${href} (${opener.name})`] = inDialog;
      await opener.close(page);
    }
  }
  expect(found).toEqual({});
}

const table = routePaths();

for (const viewer of ['guest', 'buyer', 'operator'] as const) {
  test(`every page of the route table a ${viewer} may see has no serious or critical axe violation`, async ({
    page,
    request,
  }) => {
    test.setTimeout(240_000);
    const samples = await demoSamples(request);
    const paths = table
      .filter((p) => viewersOf(p).includes(viewer))
      .map((pattern) => ({ pattern, href: fill(pattern, samples) }));
    expect(paths.length).toBeGreaterThan(0);
    await checkAs(page, viewer, paths);
  });
}

test('a dialog takes the focus, keeps Tab inside and gives the focus back when it closes', async ({
  page,
}) => {
  await logInThroughPage(page, 'demo_buyer');
  await page.goto('/addresses');
  await settled(page);
  const remove = top(page).getByRole('button', { name: '删除', exact: true }).first();
  await remove.focus();
  await page.keyboard.press('Enter');
  const box = dialogBox(page);
  await expect(box).toBeVisible();
  await expect(box).toHaveAttribute('aria-modal', 'true');
  await expect(box).toHaveAccessibleName('删除地址');
  const focusInBox = () => box.evaluate((b) => b.contains(document.activeElement));
  await expect.poll(focusInBox).toBe(true);
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInBox(), key).toBe(true);
  }
  await box.getByRole('button', { name: '取消', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.adm-center-popup-wrap[role="dialog"]:visible')).toHaveCount(0);
  await expect(remove).toBeFocused();
});
