import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { admin } from '../helpers/admin.js';
import { test, expect } from '../helpers/fixtures.js';

/** The page on top of the stack; pages below it stay in the document, hidden. */
const top = (page: Page) => page.locator('.fk-entry[data-active="true"]').last();
const title = (page: Page) =>
  top(page).locator('.adm-nav-bar-title').filter({ visible: true }).first();
const toast = (page: Page, text: string) => page.locator('.fk-toast').getByText(text);
const dialog = (page: Page) => page.locator('.adm-dialog').last();
const tab = (page: Page, label: string) =>
  page.locator('.adm-tab-bar-item').filter({ hasText: label });

/** A 1 × 1 PNG: the server files uploads by their bytes, and this is a picture. */
const picture = {
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
};

/** Taps a control that opens the photo library and picks the picture there. */
async function pickPicture(page: Page, control: Locator) {
  const chooser = page.waitForEvent('filechooser');
  await control.click();
  await (await chooser).setFiles(picture);
}

async function tokenOf(
  request: APIRequestContext,
  username: string,
  password = 'heyeji123',
  door = '/api/auth/login',
) {
  const reply = await request.post(door, { data: { username, password } });
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

async function get<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const reply = await request.get(path, { headers: { Authorization: `Bearer ${token}` } });
  const json = (await reply.json()) as { code: number; message: string; data: T };
  expect(json.code, `${path}: ${json.message}`).toBe(0);
  return json.data;
}

/** The first column of the admin listing's line that names `text`. */
function idIn(listing: string, text: string): string {
  const line = listing.split('\n').find((l) => l.includes(text));
  expect(line, listing).toBeTruthy();
  return line?.split('\t')[0] ?? '';
}

const FARM = '青岭土鸡场';
const USER = 'qingling_chen';
const PASSWORD = 'qingling123';

test('a new user applies for a farm, is turned down, applies again and runs the farm', async ({
  page,
  server,
  request,
  browser,
}) => {
  test.setTimeout(180_000);

  // Registration, then the application from the mine page.
  await page.goto('/register');
  await top(page).getByPlaceholder('用户名，4-20 位字母、数字或下划线').fill(USER);
  await top(page).getByPlaceholder('密码，不少于 6 位').fill(PASSWORD);
  await top(page).getByPlaceholder('再输一次密码').fill(PASSWORD);
  await top(page).getByText('我已阅读并同意').click();
  await top(page).getByRole('button', { name: '注册并登录' }).click();
  await expect(page).not.toHaveURL(/\/register$/);
  await page.goto('/mine');
  await top(page).getByText('申请入驻').click();
  await expect(title(page)).toHaveText('申请入驻');

  const form = top(page);
  await form.getByPlaceholder('入驻主体名称').fill('临安青岭家庭农场');
  await form.getByPlaceholder('统一社会信用代码').fill('92330185MA2KQ8L31X');
  await pickPicture(page, form.getByRole('button', { name: '上传营业执照' }));
  await expect(form.getByRole('button', { name: '更换营业执照' })).toBeVisible();
  await form.getByPlaceholder('经营者姓名').fill('陈青岭');
  await form.getByPlaceholder('身份证号').fill('330185198001011234');
  await form.getByPlaceholder('手机号').fill('13905710001');
  await form.getByPlaceholder('农场名称').fill(FARM);
  await form.getByText('所在地区').click();
  const sheet = page.locator('.fk-region-sheet');
  await sheet.getByRole('button', { name: '浙江省' }).click();
  await sheet.getByRole('button', { name: '杭州市' }).click();
  await sheet.getByRole('button', { name: '临安区' }).click();
  await expect(form.getByText('浙江省 杭州市 临安区')).toBeVisible();
  await form.getByText('蛋', { exact: true }).click();
  await form.getByText('活禽', { exact: true }).click();
  await form.getByRole('button', { name: '提交审核' }).click();
  await expect(toast(page, '经营活禽需要上传动物防疫条件合格证')).toBeVisible();
  await pickPicture(page, form.getByRole('button', { name: '上传动物防疫条件合格证' }));
  await expect(form.getByRole('button', { name: '更换动物防疫条件合格证' })).toBeVisible();
  await form.getByRole('button', { name: '提交审核' }).click();
  await expect(toast(page, '已提交，等平台审核')).toBeVisible();
  await expect(form.getByText(`农场：${FARM}`)).toBeVisible();
  await expect(form.getByText('类目：蛋、活禽')).toBeVisible();

  // The licence is for the platform only.
  const applicant = await tokenOf(request, USER, PASSWORD);
  const sent = await get<{ licenseImageUrl: string }>(
    request,
    applicant,
    '/api/farm-applications/current',
  );
  const licence = (token: string) =>
    request.get(sent.licenseImageUrl, { headers: { Authorization: `Bearer ${token}` } });
  expect((await licence(applicant)).status()).toBe(200);
  expect((await licence(await tokenOf(request, 'demo_buyer'))).status()).toBe(403);
  // Staff see it through the console's log-in; their app account is an ordinary one.
  expect((await licence(await tokenOf(request, 'demo_admin'))).status()).toBe(403);
  const staffToken = await tokenOf(request, 'demo_admin', 'heyeji123', '/api/platform/auth/login');
  expect((await licence(staffToken)).status()).toBe(200);

  await page.goBack();
  await expect(top(page).getByText('入驻审核中')).toBeVisible();

  // The platform turns it down; the reason stands above the refilled form.
  const first = idIn(admin(server, 'application', 'list'), FARM);
  admin(server, 'application', 'reject', first, '--reason', '营业执照照片看不清');
  await page.reload();
  await top(page).getByText('入驻未通过').click();
  await expect(top(page).getByText('未通过：营业执照照片看不清')).toBeVisible();
  await expect(form.getByPlaceholder('农场名称')).toHaveValue(FARM);
  await expect(form.getByText('浙江省 杭州市 临安区')).toBeVisible();
  await pickPicture(page, form.getByRole('button', { name: '更换营业执照' }));
  await form.getByRole('button', { name: '提交审核' }).click();
  await expect(toast(page, '已提交，等平台审核')).toBeVisible();
  await expect(form.getByText(/^申请已提交/)).toBeVisible();

  // Approved with a deposit and a display fee; the mine page finds the farm and the desk opens.
  const second = idIn(admin(server, 'application', 'list'), FARM);
  admin(server, 'application', 'approve', second, '--deposit', '1000', '--display-fee', '365');
  await page.goBack();
  await expect(page).toHaveURL(/\/desk$/);

  // The farm's own settings, from the desk's farm tab.
  await tab(page, '农场').click();
  await top(page).getByText('农场资料', { exact: true }).click();
  await expect(title(page)).toHaveText('农场资料');
  const card = top(page).locator('.fk-card').filter({ hasText: FARM });
  await expect(card.getByText('防疫条件合格证：待平台核验，核验前不能发布活禽')).toBeVisible();
  await expect(card.getByText('还没有在用的商户号')).toBeVisible();
  const accepting = card.getByRole('switch');
  await expect(accepting).toBeChecked();
  await accepting.click();
  await dialog(page).getByRole('button', { name: '暂停' }).click();
  await expect(toast(page, '已暂停接单')).toBeVisible();
  await expect(card.getByText('已暂停接单，用户看到「暂停接单」')).toBeVisible();
  await accepting.click();
  await expect(toast(page, '已恢复接单')).toBeVisible();
  await expect(accepting).toBeChecked();

  await card.getByRole('button', { name: '修改介绍、封面和电话' }).click();
  const profile = page.locator('.fk-biz-sheet');
  await expect(profile.getByText(`修改${FARM}`)).toBeVisible();
  await pickPicture(page, profile.getByRole('button', { name: '换封面' }));
  await expect(profile.getByRole('button', { name: '去掉' })).toBeVisible();
  await profile
    .getByPlaceholder('首页收起时显示，例如：跑山鸡、土鸡蛋、水库垂钓')
    .fill('山里跑的土鸡和鸡蛋');
  await profile.getByRole('button', { name: '禽蛋' }).click();
  await profile.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '已保存')).toBeVisible();
  await expect(card.getByText('山里跑的土鸡和鸡蛋')).toBeVisible();
  await expect(card.getByText('禽蛋')).toBeVisible();

  await card.getByRole('button', { name: '提交新商户号' }).click();
  await dialog(page).getByPlaceholder('农庄自己的微信商户号').fill('1900008811');
  await dialog(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '已提交，等平台确认')).toBeVisible();
  await expect(card.getByText('新商户号 1900008811 等平台确认，确认后替换')).toBeVisible();
  const farms = await get<{ baseId: number; baseName: string }[]>(
    request,
    applicant,
    '/api/operator/bases',
  );
  const baseId = String(farms.find((f) => f.baseName === FARM)?.baseId);
  admin(server, 'farm', 'mch-confirm', baseId);
  await page.reload();
  await expect(card.getByText('商户号已确认，用户可以下单')).toBeVisible();

  // Fees: a voucher for the deposit, confirmed by the platform; the display fee waived.
  await page.goBack();
  await top(page).getByText('保证金和展示费', { exact: true }).click();
  await expect(title(page)).toHaveText('保证金和展示费');
  const fees = top(page).locator('.fk-card').filter({ hasText: FARM });
  await expect(fees.getByText('保证金余额 ¥0.00，应缴 ¥1000.00')).toBeVisible();
  const deposit = fees.locator('.fk-biz-bill').filter({ hasText: '履约保证金 ¥1000.00' });
  await expect(deposit.getByText('待缴纳')).toBeVisible();
  await pickPicture(page, deposit.getByRole('button', { name: '提交凭证' }));
  await expect(dialog(page).getByText('提交履约保证金凭证')).toBeVisible();
  await dialog(page).getByPlaceholder('备注，可不填').fill('12 月 20 日对公转账');
  await dialog(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '已提交，等平台确认到账')).toBeVisible();
  await expect(deposit.getByText('已提交凭证，等平台确认')).toBeVisible();
  await expect(deposit.getByRole('button', { name: '提交凭证' })).toHaveCount(0);
  const submitted = admin(server, 'fee', 'list');
  admin(server, 'fee', 'confirm', idIn(submitted, FARM));
  const bills = await get<{ bills: { id: number; kind: string }[] }[]>(
    request,
    applicant,
    '/api/operator/fees',
  );
  const displayFee = bills[0]?.bills.find((b) => b.kind === 'display_fee');
  admin(server, 'fee', 'waive', String(displayFee?.id));
  await page.reload();
  await expect(deposit.getByText('平台已确认到账')).toBeVisible();
  await expect(fees.getByText('保证金余额 ¥1000.00，应缴 ¥1000.00')).toBeVisible();

  // A draft product: the price is checked in whole fen, the platform gives it places.
  await page.goBack();
  await tab(page, '商品').click();
  await top(page).getByRole('button', { name: '新建商品草稿' }).click();
  const draft = dialog(page);
  await draft.getByLabel('农场').selectOption({ label: FARM });
  await draft.getByLabel('交付方式').selectOption({ label: '到店自提' });
  await draft.getByPlaceholder('商品名称').fill('青岭土鸡蛋 20 枚');
  await draft.getByPlaceholder('价格，元').fill('0.004');
  await draft.getByRole('button', { name: '保存草稿' }).click();
  await expect(draft.getByText('价格最多两位小数')).toBeVisible();
  await draft.getByPlaceholder('价格，元').fill('39.9');
  await draft.getByRole('button', { name: '保存草稿' }).click();
  await expect(toast(page, '已存为草稿，等平台审核上架')).toBeVisible();
  const row = top(page).locator('.fk-biz-product').filter({ hasText: '青岭土鸡蛋 20 枚' });
  await expect(row).toContainText('实物 · 39.90 · 待平台审核');

  const products = await get<{ id: number; title: string }[]>(
    request,
    applicant,
    '/api/operator/products',
  );
  const productId = String(products.find((p) => p.title === '青岭土鸡蛋 20 枚')?.id);
  admin(server, 'product', 'approve', productId, '--quota', '50');
  await page.reload();
  await row.getByRole('button', { name: '上架' }).click();
  await dialog(page).getByRole('button', { name: '上架' }).click();
  await expect(row).toContainText('实物 · 39.90 · 剩余 50 · 在售');
  await expect(row.getByRole('button', { name: '下架' })).toBeVisible();

  // A guest finds it under the new farm, logs in to buy and pays with the demonstration payment.
  const guest = await browser.newPage({
    baseURL: server.baseUrl,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await guest.goto('/');
  await top(guest).locator('.fk-farm-head').filter({ hasText: FARM }).click();
  await top(guest).locator('.fk-product-row').filter({ hasText: '青岭土鸡蛋 20 枚' }).click();
  await expect(title(guest)).toHaveText('青岭土鸡蛋 20 枚');
  await top(guest).locator('button.fk-product-buy').click();
  await top(guest).getByPlaceholder('用户名').fill('demo_buyer2');
  await top(guest).getByPlaceholder('密码').fill('heyeji123');
  await top(guest).getByRole('button', { name: '登录', exact: true }).click();
  await expect(title(guest)).toHaveText('确认订单');
  await top(guest).getByRole('button', { name: '提交订单' }).click();
  await top(guest).getByRole('button', { name: '模拟支付（演示，不扣款）' }).click();
  await expect(top(guest).getByText('付款成功')).toBeVisible();
  await guest.close();

  await page.reload();
  await expect(row).toContainText('剩余 49 · 在售');
});
