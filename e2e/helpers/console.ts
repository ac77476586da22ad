import { AxeBuilder } from '@axe-core/playwright';
import type { APIRequestContext, Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { call, DEMO_PASSWORD, tokenOf } from './app.js';
import { expect } from './fixtures.js';

/** The console is used at a desktop's size. */
export const desktop = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

/** A 1 × 1 PNG: the server files uploads by their bytes, and this is a picture. */
export const picture = {
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
};

export async function logInToConsole(page: Page, username = 'demo_admin') {
  await page.goto('/console/');
  await page.getByPlaceholder('用户名').fill(username);
  await page.getByPlaceholder('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('待审核入驻申请')).toBeVisible();
}

/** The open detail panel. */
export const drawer = (page: Page) => page.locator('.ant-drawer-section').last();
/** The dialog that is open, by its title. */
export const modal = (page: Page, title: string) =>
  page.locator('.ant-modal').filter({ has: page.locator('.ant-modal-title', { hasText: title }) });
/** The dialog that asks before a decision with no text to give. */
export const confirmation = (page: Page) => page.locator('.ant-modal-confirm').last();
export const notice = (page: Page, text: string) => page.locator('.ant-message').getByText(text);
export const row = (page: Page, text: string): Locator =>
  page.locator('.ant-table-row').filter({ hasText: text });

/** The count the side menu shows beside a queue (its badge's title), 0 when it shows none. */
export async function menuCount(page: Page, label: string): Promise<number> {
  const badge = page
    .locator('.ant-menu-item')
    .filter({ hasText: label })
    .locator('.ant-scroll-number');
  if ((await badge.count()) === 0) return 0;
  return Number(await badge.getAttribute('title'));
}

/**
 * Whether every column of the page's table shows whole: the table scrolls nowhere sideways, each
 * header ends inside the table's box, and no cell of the named column cuts its text.
 */
export async function columnsShowWhole(page: Page, column: string) {
  return page.locator('.ant-table-container').evaluate((box, title) => {
    const right = box.getBoundingClientRect().right;
    const heads = Array.from(box.querySelectorAll<HTMLElement>('thead th'));
    const index = heads.findIndex((th) => th.textContent?.trim() === title);
    const cells = Array.from(box.querySelectorAll<HTMLElement>('tbody tr.ant-table-row')).map(
      (tr) => tr.children[index] as HTMLElement,
    );
    return {
      rows: cells.length,
      scrolls: Array.from(
        box.querySelectorAll<HTMLElement>('.ant-table-content, .ant-table-body'),
      ).some((el) => el.scrollWidth > el.clientWidth),
      headsOutside: heads
        .filter((th) => th.getBoundingClientRect().right > right + 0.5)
        .map((th) => th.textContent),
      cut: cells
        .filter(
          (td) => td.scrollWidth > td.clientWidth || td.getBoundingClientRect().right > right + 0.5,
        )
        .map((td) => td.textContent),
    };
  }, column);
}

/** The queue of a side menu entry, searched for a text so its row is the one shown. */
export async function openQueue(page: Page, menu: string, search?: string) {
  await page.locator('.ant-menu-item').filter({ hasText: menu }).click();
  if (search) {
    await page.locator('.queue-search input').fill(search);
    await page.locator('.queue-search').getByRole('button', { name: '搜索' }).click();
  }
}

async function uploadAs(
  request: APIRequestContext,
  token: string,
  purpose: string,
): Promise<string> {
  const reply = await request.post('/api/upload', {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { purpose, file: picture },
  });
  const json = (await reply.json()) as { code: number; message: string; data: { url: string } };
  expect(json.code, json.message).toBe(0);
  return json.data.url;
}

/** A new user who applied for a farm in the app; the application waits for the platform. */
export async function newApplicant(
  request: APIRequestContext,
  username: string,
  farmName: string,
): Promise<{ username: string; password: string; token: string }> {
  const password = 'pass1234';
  const registered = await request.post('/api/auth/register', {
    data: { username, password, agree: true },
  });
  expect(((await registered.json()) as { code: number }).code).toBe(0);
  const login = await request.post('/api/auth/login', { data: { username, password } });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  await call(request, token, 'POST', '/api/farm-applications', {
    sellerName: `${farmName}家庭农场`,
    licenseNo: '92330185MA2KQ8L31X',
    licenseImageUrl: await uploadAs(request, token, 'license'),
    operatorName: '陈青岭',
    idCardNo: '330185198001011234',
    phone: '13905710001',
    farmName,
    displayRegion: '浙江省 杭州市 临安区',
    intro: '山里散养的土鸡和鸡蛋',
    categories: ['egg'],
  });
  return { username, password, token };
}

/** A fee bill of a demo farm with the farm's voucher waiting for the platform. */
export async function submittedVoucher(
  request: APIRequestContext,
  consoleToken: string,
): Promise<{ billId: number; farmer: string }> {
  const farmer = await tokenOf(request, 'demo_farmer');
  const bill = (await call(request, consoleToken, 'POST', '/api/platform/farms/1/fee-bills', {
    kind: 'deposit',
    amountCents: 50_000,
  })) as { id: number };
  await call(request, farmer, 'POST', `/api/operator/fees/${bill.id}/submit`, {
    voucherUrl: await uploadAs(request, farmer, 'fee_voucher'),
    note: '12 月 20 日对公转账',
  });
  return { billId: bill.id, farmer };
}

export async function consoleToken(request: APIRequestContext): Promise<string> {
  const reply = await request.post('/api/platform/auth/login', {
    data: { username: 'demo_admin', password: DEMO_PASSWORD },
  });
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

/** The phone app beside the console, in a browser context of its own at a phone's size. */
export async function phone(
  browser: Browser,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return { context, page: await context.newPage() };
}

/**
 * Waits until nothing on the page moves: antd's opening and closing motions and colour
 * transitions would otherwise be measured half-way (a fading text reads as too light). Spinners
 * and skeletons run forever, so they must be gone first.
 */
export async function settled(page: Page) {
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '.ant-spin-spinning, .ant-skeleton, [class*="-appear"], [class*="-enter"], [class*="-leave"]',
      ) &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

export type Violation = { where: string; rule: string; impact: string; targets: string[] };

/** axe-core's violations of impact "serious" or "critical" on the page as it stands. */
export async function seriousViolations(page: Page, where: string): Promise<Violation[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      where,
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
}

/**
 * The focused element, and whether it shows so: an outline drawn on it, or, for a field, the
 * ring (a box-shadow) on the box antd draws around it. A box-shadow on anything else does not
 * count: antd's buttons carry one at rest too.
 */
export async function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body)
      return {
        text: '',
        visible: false,
        link: null,
        inDrawer: false,
        inDialog: false,
        inMenu: false,
        opensDialog: false,
      };
    const style = getComputedStyle(el);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const box = el.closest('.ant-input-affix-wrapper, .ant-select, .ant-input-number, .ant-picker');
    // A ring has a spread ("… 0px 0px 0px 2px"); at rest antd's is none or of no width.
    const spread = box ? /([\d.]+)px$/.exec(getComputedStyle(box).boxShadow)?.[1] : undefined;
    const ring = spread !== undefined && Number(spread) >= 1;
    return {
      text: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      visible: outline || ring,
      link: el.getAttribute('data-detail-link'),
      inDrawer: el.closest('.ant-drawer') !== null,
      inDialog: el.closest('.ant-modal') !== null,
      inMenu: el.closest('.shell-sider .ant-menu') !== null,
      opensDialog: el.getAttribute('aria-haspopup') === 'dialog',
    };
  });
}

/** Presses Tab until `found` holds for the focused element; fails after `most` presses. */
export async function tabTo(
  page: Page,
  found: (f: Awaited<ReturnType<typeof focused>>) => boolean,
  most = 60,
) {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (found(f)) return f;
  }
  throw new Error(`Tab did not reach the element within ${most} presses`);
}
