import { call, logInThroughPage, tokenOf, top } from '../helpers/app.js';
import {
  consoleToken,
  desktop,
  drawer,
  columnsShowWhole,
  logInToConsole,
  menuCount,
  modal,
  newApplicant,
  notice,
  openQueue,
  phone,
  confirmation,
  row,
  submittedVoucher,
} from '../helpers/console.js';
import type { Locator } from '@playwright/test';
import { test, expect } from '../helpers/fixtures.js';

test.use(desktop);

test('a new farm application is approved from the console and the applicant reaches the desk', async ({
  page,
  request,
  browser,
  server,
}) => {
  const applicant = await newApplicant(request, 'qingling_chen', '青岭土鸡场');
  await logInToConsole(page);
  // The demo's own waiting application, and this one.
  await expect(page.getByRole('link', { name: '待审核入驻申请' }).getByText('2')).toBeVisible();
  await page.getByRole('link', { name: '待审核入驻申请' }).click();
  await row(page, '青岭土鸡场').click();
  await expect.poll(() => menuCount(page, '入驻申请')).toBeGreaterThan(0);
  const waiting = await menuCount(page, '入驻申请');

  const detail = drawer(page);
  await expect(detail.getByText('入驻申请 #')).toContainText('青岭土鸡场');
  // The licence is a sensitive upload: the console shows it through a grant of its own.
  const licence = detail.getByAltText('营业执照');
  await expect(licence).toHaveAttribute('src', /\/media\/.+\?grant=/);
  await expect.poll(() => licence.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

  await detail.getByRole('button', { name: '通过' }).click();
  const approve = modal(page, '通过入驻申请');
  await approve.getByLabel('保证金（元）').fill('1000.5.0');
  await approve.getByRole('button', { name: '通过并开通农场' }).click();
  await expect(
    approve.getByText('保证金应为金额（元），最多两位小数，例如 2000 或 12.50'),
  ).toBeVisible();
  await approve.getByLabel('保证金（元）').fill('1000');
  await approve.getByLabel('展示费（元）').fill('365');
  await approve.getByRole('button', { name: '通过并开通农场' }).click();
  await expect(notice(page, '已通过申请，农场已开通')).toBeVisible();
  // The side menu's count follows the decision while the detail is still open.
  await expect.poll(() => menuCount(page, '入驻申请')).toBe(waiting - 1);
  await expect(detail.getByText('已通过').first()).toBeVisible();
  await expect(detail.locator('.history')).toContainText('通过入驻申请');
  await expect(detail.locator('.history')).toContainText('demo_admin');
  await expect(detail.getByRole('button', { name: '通过' })).toHaveCount(0);

  // The applicant logs in on the phone and lands on the farm desk.
  const app = await phone(browser, server.baseUrl);
  await app.page.goto('/login');
  await top(app.page).getByPlaceholder('用户名').fill(applicant.username);
  await top(app.page).getByPlaceholder('密码').fill(applicant.password);
  await top(app.page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(app.page).toHaveURL(/\/desk$/);
  await app.context.close();

  // The audit log names the decision with who took it.
  await page.keyboard.press('Escape');
  await page.locator('.ant-menu-item').filter({ hasText: '操作日志' }).click();
  await expect(row(page, '通过入驻申请')).toContainText('demo_admin');
});

test('an application is rejected with a reason that the applicant sees in the app', async ({
  page,
  request,
  browser,
  server,
}) => {
  const applicant = await newApplicant(request, 'shimen_li', '石门山茶园');
  // An account of the app that is not the platform's is told why it cannot come in.
  await page.goto('/console/');
  await page.getByPlaceholder('用户名').fill('demo_farmer');
  await page.getByPlaceholder('密码').fill('heyeji123');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('这个账号不是平台工作人员，不能登录控制台')).toBeVisible();
  await logInToConsole(page);
  await openQueue(page, '入驻申请', '石门山');
  await row(page, '石门山茶园').click();
  await drawer(page).getByRole('button', { name: '退回' }).click();
  const reject = modal(page, '退回入驻申请');
  // A reason is required; nothing is sent without one.
  await reject.getByRole('button', { name: '退回' }).click();
  await expect(reject.getByText('请写明未通过的原因')).toBeVisible();
  await reject.getByRole('textbox').fill('营业执照照片看不清，请重新拍摄');
  await reject.getByRole('button', { name: '退回' }).click();
  await expect(notice(page, '已退回申请')).toBeVisible();
  await expect(drawer(page).getByText('未通过原因')).toBeVisible();
  await expect(drawer(page).locator('.history')).toContainText(
    '原因：营业执照照片看不清，请重新拍摄',
  );

  const app = await phone(browser, server.baseUrl);
  await app.page.goto('/login');
  await top(app.page).getByPlaceholder('用户名').fill(applicant.username);
  await top(app.page).getByPlaceholder('密码').fill(applicant.password);
  await top(app.page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(app.page).not.toHaveURL(/\/login$/);
  await app.page.goto('/mine');
  await top(app.page).getByText('入驻未通过').click();
  await expect(top(app.page).getByText('未通过：营业执照照片看不清，请重新拍摄')).toBeVisible();
  await app.context.close();
});

test("a draft product is approved with places and shows on the app's home page", async ({
  page,
  request,
  browser,
  server,
}) => {
  const farmer = await tokenOf(request, 'demo_farmer');
  const draft = (await call(request, farmer, 'POST', '/api/operator/products', {
    baseId: 1,
    type: 'retail',
    title: '冬笋 5 斤装',
    price: 8800,
    fulfillmentType: 'cold_chain',
  })) as { id: number };
  await logInToConsole(page);
  await page.getByRole('link', { name: '待审核商品' }).click();
  await row(page, '冬笋 5 斤装').click();
  await drawer(page).getByRole('button', { name: '审核通过并设置名额' }).click();
  const approve = modal(page, '审核通过「冬笋 5 斤装」');
  await approve.getByRole('button', { name: '审核通过' }).click();
  await expect(approve.getByText('请填写名额')).toBeVisible();
  await approve.getByLabel('名额').fill('30');
  await approve.getByRole('button', { name: '审核通过' }).click();
  await expect(notice(page, '商品已审核通过，农场上架后即可售卖')).toBeVisible();
  await expect(drawer(page).getByText('30（已售 0）')).toBeVisible();
  await expect(drawer(page).locator('.history')).toContainText('名额 30');

  // Approved, the farm may put it on sale; then buyers find it under the farm.
  await call(request, farmer, 'PUT', `/api/operator/products/${draft.id}/shelf`, { on: true });
  const app = await phone(browser, server.baseUrl);
  await app.page.goto('/');
  await top(app.page).locator('.fk-farm-head').filter({ hasText: '青溪山居生态农场' }).click();
  await expect(
    top(app.page).locator('.fk-product-row').filter({ hasText: '冬笋 5 斤装' }),
  ).toBeVisible();
  await app.context.close();
});

test('a fee voucher is confirmed', async ({ page, request }) => {
  const { billId, farmer } = await submittedVoucher(request, await consoleToken(request));
  await logInToConsole(page);
  await page.getByRole('link', { name: '待确认缴费凭证' }).click();
  await row(page, '青溪山居生态农场')
    .filter({ hasText: String(billId) })
    .click();
  const detail = drawer(page);
  await expect(detail.locator('.ant-descriptions').getByText('12 月 20 日对公转账')).toBeVisible();
  await expect(detail.getByAltText('缴费凭证')).toHaveAttribute('src', /\/media\/.+\?grant=/);
  await detail.getByRole('button', { name: '确认到账' }).click();
  await confirmation(page).getByRole('button', { name: '确认到账' }).click();
  await expect(notice(page, '已确认到账')).toBeVisible();
  await expect(detail.getByText('已到账').first()).toBeVisible();
  await expect(detail.getByRole('button', { name: '确认到账' })).toHaveCount(0);

  // The farm sees the bill paid.
  const fees = (await call(request, farmer, 'GET', '/api/operator/fees')) as {
    bills: { id: number; status: string }[];
  }[];
  expect(fees.flatMap((f) => f.bills).find((b) => b.id === billId)?.status).toBe('paid');
});

test('a diary post is hidden and the buyer can no longer open it', async ({
  page,
  request,
  browser,
  server,
}) => {
  const farmer = await tokenOf(request, 'demo_farmer');
  const post = (await call(request, farmer, 'POST', '/api/operator/diaries', {
    baseId: 1,
    content: '今天给鸡舍换了新垫料，欢迎来看。',
    mediaIds: [],
    visibility: 'public',
  })) as { id: number };

  const app = await phone(browser, server.baseUrl);
  await logInThroughPage(app.page, 'demo_buyer');
  await app.page.goto(`/diary/${post.id}`);
  await expect(top(app.page).getByText('今天给鸡舍换了新垫料')).toBeVisible();

  await logInToConsole(page);
  await openQueue(page, '日记管理', '新垫料');
  await row(page, '今天给鸡舍换了新垫料').click();
  await drawer(page).getByRole('button', { name: '下架' }).click();
  const hide = modal(page, '下架日记');
  await hide.getByRole('textbox').fill('内容与农场无关');
  await hide.getByRole('button', { name: '下架' }).click();
  await expect(notice(page, '日记已下架')).toBeVisible();
  await expect(drawer(page).getByText('这篇日记已由平台下架，农场不能自行恢复')).toBeVisible();
  await expect(drawer(page).getByRole('button', { name: '恢复' })).toBeVisible();

  await app.page.reload();
  await expect(top(app.page).getByText('日记不存在或已下架')).toBeVisible();
  await expect(top(app.page).getByText('今天给鸡舍换了新垫料')).toHaveCount(0);
  await app.context.close();
});

test('at a desktop size the tables show every column, the audit filters fit one line, and links are green', async ({
  page,
}) => {
  await logInToConsole(page);
  // Links take the console's green (#2e7d32), not antd's blue.
  await expect
    .poll(() =>
      page.getByRole('button', { name: '查看操作日志' }).evaluate((a) => getComputedStyle(a).color),
    )
    .toBe('rgb(46, 125, 50)');

  for (const [menu, time] of [
    ['日记管理', '发布时间'],
    ['评价回复', '时间'],
  ] as const) {
    await openQueue(page, menu);
    await expect(page.locator('.ant-table-row').first()).toBeVisible();
    const layout = await columnsShowWhole(page, time);
    expect(layout.rows, menu).toBeGreaterThan(0);
    expect(layout, menu).toMatchObject({ scrolls: false, headsOutside: [], cut: [] });
  }
  // A long text is cut in its cell and shown whole on hover.
  const first = page.locator('.ant-table-row').first();
  const content = first.locator('td').nth(5);
  const full = (await content.textContent()) ?? '';
  await content.locator('span').first().hover();
  await expect(page.locator('.ant-tooltip-container').last()).toHaveText(full);

  await openQueue(page, '操作日志');
  const filters = page.locator('.audit-filters');
  // One line: "重置" sits beside "查询" and level with the first filter.
  const middle = async (box: Locator) => {
    const b = await box.boundingBox();
    return b ? b.y + b.height / 2 : Number.NaN;
  };
  const reset = filters.getByRole('button', { name: '重置', exact: true });
  await expect(reset).toBeVisible();
  const resetAt = await middle(reset);
  expect(
    Math.abs(resetAt - (await middle(filters.getByRole('button', { name: '查询' })))),
  ).toBeLessThan(2);
  expect(Math.abs(resetAt - (await middle(filters.locator('input').first())))).toBeLessThan(4);
  const actor = filters.getByPlaceholder('用户名，或填“命令行”');
  // The hint is not cut, and says how to find the admin command's decisions.
  const fits = await actor.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d');
    if (!context) return false;
    context.font = style.font;
    return context.measureText(input.placeholder).width <= input.clientWidth;
  });
  expect(fits).toBe(true);
  await filters.getByLabel(/查看在服务器上用管理命令做的处理/).hover();
  await expect(page.locator('.ant-tooltip-container').last()).toHaveText(
    '填同事的用户名，查看他做的处理；填“命令行”，查看在服务器上用管理命令做的处理（操作人记为“命令行:服务器登录名”）',
  );
});
