/*
 * Drives the operator's pages in a browser while API calls arrange the data and check what the
 * server stored. A test typically opens API sessions through `as`, prepares orders, refunds or
 * complaints, logs in through the page as the operator, works on cards and dialogs, then confirms
 * the outcome as the buyer. The exact counts and animal codes are those of the demo data plus what
 * the test itself adds, so each test has to begin from the same demo state: one harvests
 * QX-2026-0107 and another expects it still in the herd. API sessions hold their own token and
 * stay usable whoever is logged in on the page.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  call,
  dialog,
  logInThroughPage,
  pullDown,
  reply,
  title,
  toast,
  tokenOf,
  top,
} from '../helpers/app.js';
import { test, expect } from '../helpers/fixtures.js';

/*
 * The farm operator's desk against the real server and the demo data: demo_farmer runs the two
 * farms 青溪山居生态农场 (1) and 洱海西岸渔家 (2); demo_buyer is their buyer.
 */

type Api = { get: (path: string) => Promise<unknown>; send: Send };
/**
 * The body is optional because some actions, such as confirming a payment or harvesting, are fully
 * named by their path. Answers come back as `unknown`; the caller casts them to the fields it
 * reads, and nothing checks that shape at run time.
 */
type Send = (method: 'POST' | 'PUT', path: string, body?: object) => Promise<unknown>;

/**
 * The token is fetched once and kept in the closures, so one `Api` goes on speaking for the same
 * user. That lets a test act as the buyer while the page belongs to the operator.
 */
async function as(request: APIRequestContext, username: string): Promise<Api> {
  const token = await tokenOf(request, username);
  return {
    get: (path) => call(request, token, 'GET', path),
    send: (method, path, body) => call(request, token, method, path, body),
  };
}

/** demo_buyer orders and pays product `productId`; the order's id. */
async function paidOrder(buyer: Api, productId: number, extra: object = {}): Promise<number> {
  // The buyer needs a saved address: the first one is used, and with an empty list `addressId`
  // would go out undefined instead of failing here. `extra` is spread last, so a caller can add
  // fields or override the ones above it.
  const addresses = (await buyer.get('/api/addresses')) as { id: number }[];
  const order = (await buyer.send('POST', '/api/orders', {
    productId,
    quantity: 1,
    addressId: addresses[0]?.id,
    ...extra,
  })) as { id: number };
  // Ordering and paying are separate calls. The id is handed back after the payment is confirmed,
  // so callers can ask for a refund or look for tickets straight away.
  await buyer.send('POST', `/api/payments/${order.id}/confirm`);
  return order.id;
}

/**
 * Both helpers match by contained text, so the text must single out one element before it is
 * clicked. Locators are looked up anew at each use, which is why one kept in a constant still
 * works after the list has changed.
 */
const card = (page: Page, text: string) => top(page).locator('.fk-card').filter({ hasText: text });
const entry = (page: Page, name: string) =>
  top(page).locator('.fk-desk-entry').filter({ hasText: name });

// The API prepares two orders for shipping, a harvested adoption and a pickup. The page then
// finishes both, and the history and the buyer's order page confirm the result.
test('a parcel ships with a checked tracking number and a pickup is confirmed; both move to the history', async ({
  page,
  request,
}) => {
  const buyer = await as(request, 'demo_buyer');
  const farmer = await as(request, 'demo_farmer');
  const herd = (await farmer.get('/api/operator/assets')) as { id: number; code: string }[];
  const hen = herd.find((a) => a.code === 'QX-2026-0107');
  // Harvesting is what moves an adoption order into the shipping list; without it the desk would
  // count one order, not two.
  await farmer.send('POST', `/api/operator/assets/${hen?.id}/harvest`);
  // Product 6 is collected by the buyer, so its card offers a pickup confirmation in place of a
  // tracking number.
  const pickup = await paidOrder(buyer, 6);
  const orders = (await buyer.get('/api/orders?page=1&pageSize=20')) as {
    list: { id: number; productSnapshot: { title: string } }[];
  };
  // The list answers only what its cards show; the order number comes with the detail.
  const orderNo = async (id: number | undefined) =>
    ((await buyer.get(`/api/orders/${id}`)) as { orderNo: string }).orderNo;
  // The adoption order comes with the demo data, so its id is found by product title, while
  // `paidOrder` already returned the id of the pickup.
  const adoption = orders.list.find((o) => o.productSnapshot.title.startsWith('竹林散养土鸡'));
  const adoptionNo = await orderNo(adoption?.id);
  const pickupNo = await orderNo(pickup);

  await logInThroughPage(page, 'demo_farmer');
  await expect(title(page)).toHaveText('工作台');
  // Two orders: the harvested hen and the pickup just paid.
  await expect(entry(page, '待发货')).toContainText('2 单待发货');
  await entry(page, '待发货').click();
  await expect(page).toHaveURL(/\/ship$/);

  await card(page, '竹林散养土鸡认养').getByRole('button', { name: '填运单发货' }).click();
  await expect(dialog(page).getByText('周明 13857112345')).toBeVisible();
  // A parcel for this order must carry a tracking number, so the dialog may not offer to ship
  // without one.
  await expect(dialog(page).getByRole('button', { name: '不填运单' })).toHaveCount(0);
  await dialog(page).getByRole('button', { name: '顺丰' }).click();
  // Breaks both halves of the rule: 7 characters where at least 8 are needed, and a hyphen among
  // letters and digits. The corrected number below has 12 characters. The dialog stays open after
  // the refusal, so the courier chosen before is kept.
  await dialog(page).getByPlaceholder('运单号').fill('SF-1234');
  await dialog(page).getByRole('button', { name: '发货' }).click();
  await expect(dialog(page).getByText('运单号为 8 到 32 位字母或数字')).toBeVisible();
  await dialog(page).getByPlaceholder('运单号').fill('SF1234567890');
  await dialog(page).getByRole('button', { name: '发货' }).click();
  await expect(toast(page, '已发货')).toBeVisible();
  // The toast alone would not show that the list was refreshed; the shipped card has to leave it
  // too.
  await expect(card(page, '竹林散养土鸡认养')).toHaveCount(0);

  await card(page, '海舌咸鸭蛋').getByRole('button', { name: '确认已自提' }).click();
  await expect(
    dialog(page).getByText('买家已经把东西取走了吗？确认后等买家确认收货。'),
  ).toBeVisible();
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '已确认')).toBeVisible();
  // Both orders are done, so the page must show its empty state rather than a blank list.
  await expect(top(page).getByText('没有待发货的订单')).toBeVisible();

  await top(page).getByRole('button', { name: '历史' }).click();
  await expect(title(page)).toHaveText('历史订单');
  await expect(card(page, '竹林散养土鸡认养')).toContainText('已发货');
  // Found by order number, which also proves that the history card shows it. The pickup ends as
  // delivered, the parcel above as shipped.
  await expect(card(page, pickupNo)).toContainText('已交付');
  const search = top(page).getByPlaceholder('按订单号搜索');
  // The last six characters are enough for the search, so it matches part of a number. They have
  // to differ between the two orders for a single card to remain.
  await search.fill(adoptionNo.slice(-6));
  await search.press('Enter');
  // The desk's first tab stays alive, hidden, beside this one.
  await expect(top(page).locator('.fk-card').filter({ visible: true })).toHaveCount(1);
  // The count above says one card is left; this says it is the right one.
  await expect(card(page, '竹林散养土鸡认养')).toBeVisible();

  await logInThroughPage(page, 'demo_buyer');
  await page.goto(`/order/${adoption?.id}`);
  await expect(top(page).locator('.fk-status-banner-text')).toHaveText('已发货');
  await expect(top(page).getByText('SF1234567890 复制')).toBeVisible();
  // An exact match picks the element holding just the courier's name; a loose one would also
  // accept longer texts that contain it.
  await expect(top(page).getByText('顺丰', { exact: true })).toBeVisible();
});

// Two refunds are decided on the page, one in part and one refused, and a third is requested by
// API to test how the desk refreshes.
test('a refund is approved with less than was paid and another rejected; the buyer sees both and the desk follows when shown again', async ({
  page,
  request,
}) => {
  const buyer = await as(request, 'demo_buyer');
  const first = await paidOrder(buyer, 2);
  const second = await paidOrder(buyer, 2);
  // Requested one after the other, not in parallel, so the order of the two requests is fixed. The
  // page then approves the first card and the outcome is checked against `first`.
  for (const id of [first, second]) {
    await buyer.send('POST', `/api/payments/${id}/refund`, { reason: '买多了' });
  }

  await logInThroughPage(page, 'demo_farmer');
  // The deadline depends on when the test runs, so the pattern fixes the wording up to it and
  // leaves the rest open.
  await expect(entry(page, '退款')).toContainText(/^退款2 笔待处理，最近截止 /);
  await entry(page, '退款').click();
  await expect(title(page)).toHaveText('退款');
  const cards = top(page).locator('.fk-card');
  await expect(cards).toHaveCount(2);

  await cards.first().getByRole('button', { name: '同意' }).click();
  // The amount starts at the full payment, 80.00, which is also the most that can be returned.
  await expect(dialog(page).getByPlaceholder('退款金额，元，最多 80.00')).toHaveValue('80.00');
  await dialog(page).getByPlaceholder('退款金额，元，最多 80.00').fill('50');
  // 50 is less than the 80.00 paid, so the first step refuses to go on until a ground is given.
  // With it filled in, the same button leads to a summary, and the money moves after that is
  // confirmed.
  await dialog(page).getByRole('button', { name: '下一步' }).click();
  await expect(dialog(page).getByText('少于实付时，请填写依据')).toBeVisible();
  await dialog(page).getByPlaceholder('少于实付时必填依据，例如已养 20 天').fill('运费已产生');
  await dialog(page).getByRole('button', { name: '下一步' }).click();
  await expect(
    dialog(page).getByText(
      '向用户退回 ¥50.00，少于实付。依据：运费已产生。退款后订单终止，不能再改。',
    ),
  ).toBeVisible();
  await dialog(page).getByRole('button', { name: '确认退款' }).click();
  await expect(toast(page, '已退款，订单终止')).toBeVisible();
  // `cards` is evaluated again here: with the approved refund gone, `cards.first()` below means
  // the second order.
  await expect(cards).toHaveCount(1);

  await cards.first().getByRole('button', { name: '拒绝' }).click();
  await dialog(page).getByPlaceholder('拒绝原因会给用户看').fill('蛋已经装箱发出');
  await dialog(page).getByRole('button', { name: '拒绝' }).click();
  await expect(toast(page, '已拒绝')).toBeVisible();
  await expect(top(page).getByText('没有待处理的退款')).toBeVisible();

  // Coming back reads the counts again; a refund asked for meanwhile comes with a pull.
  await top(page).locator('.adm-nav-bar-back').click();
  await expect(entry(page, '退款')).toContainText('没有待处理的退款');
  // Ordered and refunded behind the page's back, after the desk has already shown zero, so the
  // count of 1 has to come from the pull.
  const third = await paidOrder(buyer, 2);
  await buyer.send('POST', `/api/payments/${third}/refund`, { reason: '买多了' });
  await pullDown(page, top(page).locator('.fk-desk-banner'));
  await expect(entry(page, '退款')).toContainText('1 笔待处理');

  // `Promise.all` keeps the order of the ids, whichever answer arrives first, so the rows below
  // line up with `first` and `second`.
  const refunds = (await Promise.all(
    [first, second].map((id) => buyer.get(`/api/orders/${id}`)),
  )) as { status: string; refund: { amount: number; status: string; rejectReason?: string } }[];
  // Amounts are in hundredths of a yuan: the approved ¥50.00 reads 5000, and the rejected request
  // keeps its full 8000. A rejection puts the order back to `paid`.
  const outcome = refunds.map((d) => [d.status, d.refund.status, d.refund.amount]);
  expect(outcome).toEqual([
    ['refunded', 'succeeded', 5000],
    ['paid', 'rejected', 8000],
  ]);

  await logInThroughPage(page, 'demo_buyer');
  await page.goto(`/order/${first}`);
  await expect(top(page).locator('.fk-status-banner-text')).toHaveText('已退款');
  // The amount may stand in more than one place on the page, and a strict locator would fail on
  // several matches.
  await expect(top(page).getByText('¥50.00').first()).toBeVisible();
  await page.goto(`/order/${second}`);
  await expect(top(page).locator('.fk-kv-row').filter({ hasText: '拒绝原因' })).toContainText(
    '蛋已经装箱发出',
  );
});

// The plan is read before and after the page's work, so the postponed date can be compared with
// what used to be the last one.
test('a due delivery ships and a later one is postponed behind the last', async ({
  page,
  request,
}) => {
  const buyer = await as(request, 'demo_buyer');
  const [mine] = (await buyer.get('/api/subscriptions/mine')) as { id: number }[];
  type Plan = { issues: { seq: number; plannedAt: string; status: string; trackingNo: string }[] };
  const before = (await buyer.get(`/api/subscriptions/${mine?.id}`)) as Plan;
  // The dates are compared as text, here and at the end, which needs a format whose text order is
  // its time order. `map` makes a new array, so sorting leaves `before` untouched.
  const lastPlanned =
    before.issues
      .map((i) => i.plannedAt)
      .sort()
      .at(-1) ?? '';

  await logInThroughPage(page, 'demo_farmer');
  await entry(page, '订阅发货').click();
  await expect(title(page)).toHaveText('订阅发货');
  const sub = card(page, '稻花鱼月月鲜');
  await expect(sub).toContainText('剩余 4 / 6 期');
  // The row is found inside the subscription's card, because every issue row has buttons of the
  // same kind.
  const due = sub.locator('.fk-desk-issue').filter({ hasText: '第 3 期' });
  await due.getByRole('button', { name: '发货' }).click();
  await dialog(page).getByPlaceholder('快递公司').fill('顺丰冷运');
  await dialog(page).getByPlaceholder('运单号').fill('SF9988776655');
  await dialog(page).getByRole('button', { name: '发货' }).click();
  await expect(toast(page, '已发货')).toBeVisible();
  await expect(sub).toContainText('剩余 3 / 6 期');

  // Four issues were left and the third has just shipped, so three remain that are not yet due: 4,
  // 5 and 6. This group is opened before the fourth is postponed.
  await sub.getByText('还有 3 期未到日期').click();
  const later = sub.locator('.fk-desk-issue').filter({ hasText: '第 4 期' });
  await later.getByRole('button', { name: '顺延' }).click();
  await expect(dialog(page).getByText('这一期会排到目前最后一期之后，不会少发。')).toBeVisible();
  await dialog(page).getByRole('button', { name: '顺延' }).click();
  await expect(toast(page, '已顺延')).toBeVisible();

  const after = (await buyer.get(`/api/subscriptions/${mine?.id}`)) as Plan;
  // Looked up by sequence number, not position: a postponed issue keeps its number while its date
  // moves behind the others.
  const issue = (seq: number) => after.issues.find((i) => i.seq === seq);
  expect([issue(3)?.status, issue(3)?.trackingNo]).toEqual(['shipped', 'SF9988776655']);
  expect(issue(4)?.status).toBe('pending');
  // A missing issue 4 becomes an empty string, which is greater than no other string, so the check
  // fails instead of passing by accident.
  expect((issue(4)?.plannedAt ?? '') > lastPlanned).toBe(true);
});

// Needs two unused codes: one is redeemed on the page and then tried again, the other is taken by
// an API call between preview and confirmation.
test('a voucher is previewed and redeemed once; a second redemption is refused with the server message', async ({
  page,
  request,
}) => {
  const buyer = await as(request, 'demo_buyer');
  const farmer = await as(request, 'demo_farmer');
  // Buying product 5 issues vouchers to the buyer, read back from the ticket list below.
  await paidOrder(buyer, 5);
  const tickets = (await buyer.get('/api/tickets/mine')) as { code: string; status: string }[];
  const [first, second] = tickets.filter((t) => t.status === 'unused').map((t) => t.code);

  await logInThroughPage(page, 'demo_farmer');
  await entry(page, '待核销').click();
  await expect(title(page)).toHaveText('核销体验券');
  const field = top(page).getByPlaceholder('输入用户出示的券码');
  await expect(field).toBeFocused();
  // Typed in lower case with a space at either end, as a hurried operator might. The lookup has to
  // accept it all the same, and the list of today's redemptions shows the code as issued.
  await field.fill(` ${first?.toLowerCase()} `);
  await field.press('Enter');
  await expect(top(page).getByText('长期有效')).toBeVisible();
  await top(page).getByRole('button', { name: '确认核销' }).click();
  await expect(toast(page, '核销成功')).toBeVisible();
  await expect(card(page, '今天已核销')).toContainText(first ?? '');
  // Emptied after a success, ready for the next visitor. The refusal at the end of the test keeps
  // the code in place instead.
  await expect(field).toHaveValue('');

  await field.fill(first ?? '');
  await top(page).getByRole('button', { name: '查询' }).click();
  // A used code is caught at the preview: the button changes its name and is disabled, so no
  // second request can be sent from here.
  await expect(top(page).getByRole('button', { name: '这张券不能核销' })).toBeDisabled();

  // Another operator at the gate redeems the second voucher while it is previewed here.
  await field.fill(second ?? '');
  await top(page).getByRole('button', { name: '查询' }).click();
  // This wait matters: the preview must have found the voucher valid before the API call redeems
  // it, or the page would show the disabled button and the server's refusal would never be
  // reached.
  await expect(top(page).getByRole('button', { name: '确认核销' })).toBeEnabled();
  await farmer.send('POST', '/api/operator/tickets/redeem', { code: second });
  await top(page).getByRole('button', { name: '确认核销' }).click();
  await expect(toast(page, '这张券已经核销过了')).toBeVisible();
  await expect(field).toHaveValue(second ?? '');
});

// Covers the herd page from the operator's side, then checks in the buyer's own list what became
// of each animal.
test('two animals are harvested in batch mode and go to shipping; a third is replaced with the next code', async ({
  page,
  request,
}) => {
  const buyer = await as(request, 'demo_buyer');
  // `agreeAdoption` travels through `extra`. Each paid adoption is given an animal, so the two
  // orders add 0108 and 0109 to the demo's 0107.
  await paidOrder(buyer, 1, { agreeAdoption: true });
  await paidOrder(buyer, 1, { agreeAdoption: true });

  await logInThroughPage(page, 'demo_farmer');
  await entry(page, '认养对象').click();
  await expect(title(page)).toHaveText('认养对象');
  const codes = top(page).locator('.fk-desk-animal-code');
  // An array checks the number of codes and their order as well as their text, so a stray or
  // missing animal fails here.
  await expect(codes).toHaveText(['QX-2026-0107', 'QX-2026-0108', 'QX-2026-0109']);

  await top(page).getByRole('button', { name: '批量出栏' }).click();
  await top(page).getByLabel('QX-2026-0107').check();
  await top(page).getByLabel('QX-2026-0108').check();
  await top(page).getByRole('button', { name: '出栏已选 2 个' }).click();
  await expect(dialog(page).getByText('QX-2026-0107、QX-2026-0108')).toBeVisible();
  await dialog(page).getByRole('button', { name: '确认出栏' }).click();
  await expect(toast(page, '已出栏')).toBeVisible();
  await expect(codes).toHaveText(['QX-2026-0109']);

  const row = top(page).locator('.fk-desk-animal').filter({ hasText: 'QX-2026-0109' });
  // The replacement is announced before anyone confirms it: 0109 is the highest code in use, so
  // 0110 comes next.
  await expect(row).toContainText('替换将换成 QX-2026-0110');
  await row.getByRole('button', { name: '替换' }).click();
  // Listening starts before the click and is deliberately not awaited yet; awaiting it here would
  // block the click that opens the chooser, and listening later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await dialog(page).getByRole('button', { name: '附照片（可选）' }).click();
  // `PNG` is declared at the bottom of the module. That works because test bodies run after the
  // whole module has been evaluated.
  await (await chooser).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: PNG });
  // Waits until the photo is attached before the form is sent.
  await expect(dialog(page).getByRole('button', { name: '已附照片' })).toBeVisible();
  await dialog(page).getByPlaceholder('原因，必填').fill('夜里被黄鼠狼叼走');
  await dialog(page).getByRole('button', { name: '替换' }).click();
  await expect(toast(page, '已替换')).toBeVisible();
  await expect(codes).toHaveText(['QX-2026-0110']);

  await page.goto('/ship');
  // One card for each harvested animal; the replaced one is still being raised and adds none.
  await expect(card(page, '竹林散养土鸡认养')).toHaveCount(2);

  const assets = (await buyer.get('/api/adoption/mine')) as { code: string; status: string }[];
  // Sorting compares each pair as joined text, so the rows come out by code whatever order the
  // server used. The replaced animal stays in the buyer's list beside its successor, which makes
  // four rows for three adoptions.
  expect(assets.map((a) => [a.code, a.status]).sort()).toEqual([
    ['QX-2026-0107', 'harvested'],
    ['QX-2026-0108', 'harvested'],
    ['QX-2026-0109', 'dead_replaced'],
    ['QX-2026-0110', 'raising'],
  ]);
});

// The complaint is filed by API and the review comes with the demo data; the operator answers both
// on the page.
test('a complaint and a review are answered, and the buyer reads both replies', async ({
  page,
  request,
}) => {
  const buyer = await as(request, 'demo_buyer');
  const orders = (await buyer.get('/api/orders?group=done&page=1&pageSize=20')) as {
    list: { id: number; status: string; productSnapshot: { title: string } }[];
  };
  const teaDay = orders.list.find((o) => o.productSnapshot.title.startsWith('春茶采摘一日游'));
  await buyer.send('POST', `/api/orders/${teaDay?.id}/complaint`, {
    content: '午饭比说好的晚了一小时',
  });

  await logInThroughPage(page, 'demo_farmer');
  await entry(page, '投诉').click();
  // Matched by the complaint's own words, which do not change, so the same locator serves before
  // and after the reply.
  const complaint = card(page, '午饭比说好的晚了一小时');
  await expect(complaint).toContainText('待回复');
  await complaint.getByRole('button', { name: '回复' }).click();
  // Sent empty on purpose: the reply is required, and the dialog stays open so that it can be
  // filled in next.
  await dialog(page).getByRole('button', { name: '回复' }).click();
  await expect(toast(page, '请填写回复')).toBeVisible();
  await dialog(page)
    .getByPlaceholder('说明处理情况')
    .fill('那天柴火灶坏了，已经修好，下次送一壶新茶');
  await dialog(page).getByRole('button', { name: '回复' }).click();
  await expect(toast(page, '已回复')).toBeVisible();
  await expect(complaint).toContainText('已回复');

  await top(page).locator('.adm-nav-bar-back').click();
  await entry(page, '评价回复').click();
  const review = card(page, '带孩子去采了一上午茶');
  await review.getByRole('button', { name: '回复' }).click();
  await dialog(page).getByPlaceholder('以农庄名义回复，会显示在评价下方').fill('欢迎明年春天再来');
  await dialog(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '已回复')).toBeVisible();
  await expect(review).toContainText('农庄回复：欢迎明年春天再来');
  // A reply can still be edited afterwards, so the button changes its name instead of
  // disappearing.
  await expect(review.getByRole('button', { name: '修改回复' })).toBeVisible();

  await logInThroughPage(page, 'demo_buyer');
  await page.goto(`/order/${teaDay?.id}`);
  await expect(top(page).getByText('商家已回复')).toBeVisible();
  await top(page).getByText('我的投诉').click();
  await expect(dialog(page)).toContainText('商家回复：那天柴火灶坏了，已经修好，下次送一壶新茶');
  // The farm's reply is shown on the product's page, while the answer to the complaint is read
  // from the order.
  await page.goto('/product/3');
  await expect(top(page).getByText('农庄回复：欢迎明年春天再来')).toBeVisible();
});

// Checks a role by what it does not get: fewer desk entries, no fulfilment buttons, no refunds and
// no orders from the API.
test('a content editor sees the herd and diary entries only, and the refund page refuses', async ({
  page,
  request,
}) => {
  await logInThroughPage(page, 'demo_staff');
  await expect(title(page)).toHaveText('工作台');
  await expect(top(page).locator('.fk-desk-banner')).toHaveText('负责：青溪山居生态农场');
  await expect(top(page).locator('.fk-desk-entry-title')).toHaveText([
    '消息',
    '认养对象',
    '云点名待回应',
    '现场拍摄发日记',
    '已发的日记',
  ]);
  // The herd is there to post about; harvesting and replacing belong to fulfilment staff.
  await entry(page, '认养对象').click();
  // Waits for the herd to be drawn first. The count of zero below would otherwise pass at once on
  // a page that has not loaded its buttons.
  await expect(top(page).locator('.fk-desk-animal-code').first()).toBeVisible();
  await expect(top(page).getByRole('button', { name: /^(出栏|替换|批量出栏)$/ })).toHaveCount(0);
  await page.goto('/operator/refunds');
  // The message is awaited before the cards are counted, for the same reason.
  await expect(top(page).getByText('你没有可以处理订单的农场')).toBeVisible();
  await expect(top(page).locator('.fk-card')).toHaveCount(0);

  const staff = await tokenOf(request, 'demo_staff');
  // Hiding buttons is not enough, so the server is asked directly: it answers this user with an
  // empty list of orders.
  const ship = await reply(request, staff, 'GET', '/api/operator/orders');
  expect(ship.data).toEqual([]);
});

/** A 1 × 1 PNG: enough for the server, which reads the type from the first bytes. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
