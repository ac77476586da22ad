import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect } from '../helpers/fixtures.js';
import { call, logInThroughPage, title, tokenOf, top } from '../helpers/app.js';
import { routePaths, seriousViolations, steady, type Violation } from '../helpers/axe.js';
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
  // Eggs the farm delivers itself: one waiting for the shipment dialog, one already on its way
  // for the order card's receipt confirmation.
  const eggs = async () => {
    const order = (await call(request, buyer, 'POST', '/api/orders', {
      productId: 2,
      quantity: 1,
      addressId: address?.id,
    })) as { id: number };
    await call(request, buyer, 'POST', `/api/payments/${order.id}/confirm`);
    return order;
  };
  await eggs();
  const onItsWay = await eggs();
  const farmer = await tokenOf(request, 'demo_farmer');
  await call(request, farmer, 'POST', `/api/operator/orders/${onItsWay.id}/ship`, {
    carrier: '',
    trackingNo: '',
  });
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
 * by viewer and route. Two live in journeys of their own, which have what they need: the
 * update dialog needs an offer (`update.spec.ts`), the server address a build that lets it be
 * edited (`serverAddress.spec.ts`).
 */
type Opener = {
  name: string;
  open: (page: Page) => Promise<void>;
  close: (page: Page) => Promise<void>;
};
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
const tapButton = (name: string | RegExp) => (page: Page) =>
  top(page)
    .getByRole('button', { name, exact: typeof name === 'string' })
    .first()
    .click(TAP);
const tapText = (text: string) => (page: Page) => top(page).getByText(text).first().click(TAP);
/** The products page's dialogs: the desk's tab and the page of its own are the same page. */
const productDialogs = [
  dialogOpener('新建商品草稿', tapButton('新建商品草稿')),
  dialogOpener('上架或下架', tapButton(/^(上架|下架)$/)),
];
const openers: Record<string, Opener[]> = {
  'guest /login': [dialogOpener('忘记密码', tapText('忘记密码'), '知道了')],
  'buyer /mine': [
    dialogOpener('退出登录', tapText('退出登录')),
    dialogOpener('注销账号', tapText('注销账号')),
    sheetOpener('推荐给朋友', tapText('推荐给朋友')),
  ],
  'buyer /addresses': [dialogOpener('删除地址', tapButton('删除'))],
  'buyer /profile': [dialogOpener('修改密码', tapButton('修改密码'))],
  'buyer /address/new': [sheetOpener('所在地区', tapText('所在地区'))],
  'buyer /orders': [dialogOpener('确认收货', tapButton('确认收货'))],
  'buyer /order/:id': [
    dialogOpener('申请退款', tapButton('申请退款')),
    dialogOpener('投诉', tapText('投诉这笔订单')),
  ],
  'operator /ship': [
    dialogOpener('发货', tapButton('确认送出')),
    dialogOpener('确认已自提', tapButton('确认已自提')),
  ],
  'operator /goods': productDialogs,
  'operator /operator/products': productDialogs,
  'operator /operator/farms': [
    dialogOpener('暂停接单', (page) => top(page).getByRole('switch').first().click(TAP)),
    sheetOpener('修改介绍、封面和电话', tapButton('修改介绍、封面和电话')),
    dialogOpener('登记农场位置', async (page) => {
      // Standing in the first farm, with a fix precise enough to be recorded.
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 30.5123, longitude: 119.71, accuracy: 8 });
      await tapButton('在农场现场登记位置')(page);
    }),
    dialogOpener('提交新商户号', tapButton('提交新商户号')),
  ],
  'operator /operator/publish': [
    dialogOpener(
      '离开发布页',
      async (page) => {
        await top(page).getByPlaceholder('写点今天基地里的事').fill('今天下雨');
        await top(page).getByRole('button', { name: '返回' }).click(TAP);
      },
      '继续编辑',
    ),
  ],
  'operator /operator/refunds': [
    dialogOpener('同意退款', tapButton('同意')),
    dialogOpener('拒绝退款', tapButton('拒绝')),
  ],
  'operator /operator/subscriptions': [
    dialogOpener('顺延', tapButton('顺延')),
    dialogOpener('发货', tapButton('发货')),
  ],
  'operator /operator/herd': [
    dialogOpener('替换', tapButton('替换')),
    dialogOpener('出栏', tapButton('出栏')),
  ],
  'operator /operator/reviews': [dialogOpener('回复', tapButton(/^(回复|修改回复)$/))],
  'operator /operator/complaints': [dialogOpener('回复投诉', tapButton(/^(回复|改回复)$/))],
  'operator /operator/diaries': [
    dialogOpener('修改', tapButton('修改')),
    dialogOpener('下架', tapButton('下架')),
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

/** Presses Tab until the focus is on `target`, at most `limit` times. */
async function tabTo(page: Page, target: Locator, limit = 30) {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

test('by keyboard alone the tab bar changes tabs, an agreement is ticked and the one named in a sentence opens', async ({
  page,
}) => {
  await page.goto('/');
  await settled(page);
  const home = page.getByRole('tab', { name: '首页' });
  await expect(home).toHaveAttribute('aria-selected', 'true');
  await tabTo(page, home);
  // The focus shows on the bar.
  expect(await home.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: '日记' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/diaries$/);
  await expect(page.getByRole('tab', { name: '日记' })).toHaveAttribute('aria-selected', 'true');

  await page.goto('/register');
  await settled(page);
  // The kit's box to tick, whose input it hides from the keyboard too.
  const agree = top(page).getByRole('checkbox', { name: '我已阅读并同意' });
  await tabTo(page, agree);
  await page.keyboard.press('Space');
  await expect(agree).toBeChecked();
  const agreement = top(page).getByRole('link', { name: '《用户协议》' });
  await tabTo(page, agreement);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/legal\/user_agreement$/);
  await expect(title(page)).toHaveText('协议');
});
