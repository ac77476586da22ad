import {
  desktop,
  focused,
  logInToConsole,
  notice,
  seriousViolations,
  settled,
  tabTo,
  type Violation,
} from '../helpers/console.js';
import { test, expect } from '../helpers/fixtures.js';
import type { Page } from '@playwright/test';

test.use(desktop);

const openDialog = (page: Page) => page.locator('.ant-modal-wrap:visible .ant-modal');

/**
 * Opens every button of `scope` that says it opens a dialog, checks the page with the dialog
 * open, and closes it with Escape.
 */
async function checkDialogs(page: Page, scope: string, where: string): Promise<Violation[]> {
  const found: Violation[] = [];
  const triggers = page.locator(`${scope} [aria-haspopup="dialog"]:enabled`);
  for (let i = 0; i < (await triggers.count()); i++) {
    const trigger = triggers.nth(i);
    const label = (await trigger.textContent())?.trim() ?? '';
    await trigger.click();
    await expect(openDialog(page), `${where}: ${label}`).toHaveCount(1);
    found.push(...(await seriousViolations(page, `${where} · ${label}`)));
    await page.keyboard.press('Escape');
    await expect(openDialog(page), `${where}: ${label} closes on Escape`).toHaveCount(0);
    await settled(page);
  }
  return found;
}

test('every console page, with its detail and its dialogs open, has no serious or critical axe violation', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const found: Violation[] = [];
  await page.goto('/console/');
  found.push(...(await seriousViolations(page, '登录')));
  await logInToConsole(page);

  // The side menu is the console's list of pages: a page added to it is walked here too.
  const menu = page.locator('.shell-sider .ant-menu-item');
  const pages = await menu.count();
  expect(pages).toBeGreaterThan(10);
  for (let i = 0; i < pages; i++) {
    await menu.nth(i).click();
    const name = (await menu.nth(i).locator('.nav-label').innerText()).split('\n')[0] ?? '';
    found.push(...(await seriousViolations(page, name)));
    found.push(...(await checkDialogs(page, '.shell-content', name)));

    // A queue with details: the first row's, with each of its decisions' dialogs.
    const rows = page.locator('.queue-row-link');
    if ((await rows.count()) === 0) continue;
    await rows.first().click();
    await expect(page.locator('.ant-drawer-open')).toHaveCount(1);
    const detail = `${name} 详情`;
    found.push(...(await seriousViolations(page, detail)));
    // Every decision asks first, so each button at the drawer's foot opens a dialog.
    const decisions = page.locator('.ant-drawer-open .ant-drawer-footer button');
    for (let j = 0; j < (await decisions.count()); j++)
      await expect(decisions.nth(j)).toHaveAttribute('aria-haspopup', 'dialog');
    found.push(...(await checkDialogs(page, '.ant-drawer-open .ant-drawer-footer', detail)));
    await page.keyboard.press('Escape');
    await expect(page.locator('.ant-drawer-open')).toHaveCount(0);
    await settled(page);
  }

  // The one page outside the menu: an address no page has.
  await page.goto('/console/no-such-page');
  await expect(page.getByText('没有这个页面')).toBeVisible();
  found.push(...(await seriousViolations(page, '没有这个页面')));

  expect(found).toEqual([]);
});

test('by keyboard alone a queue, a detail and a decision are reached and operated, with the focus shown', async ({
  page,
}) => {
  await logInToConsole(page);

  // The first page's card of a queue is a link.
  const card = await tabTo(page, (f) => f.text.startsWith('待确认缴费凭证'));
  expect(card.visible).toBe(true);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/console\/fee-bills$/);

  // A row's first cell is the link to its detail.
  const row = await tabTo(page, (f) => f.link !== null);
  expect(row.visible).toBe(true);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/console/fee-bills/${row.link}$`));
  await expect(page.locator('.ant-drawer-open')).toHaveCount(1);
  await settled(page);
  expect((await focused(page)).inDrawer, 'the drawer takes the focus').toBe(true);

  // Escape closes the detail and the focus is back on the row it came from.
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/console\/fee-bills$/);
  await expect(page.locator('.ant-drawer')).toHaveCount(0);
  expect(await focused(page)).toMatchObject({ link: row.link, visible: true });

  await page.keyboard.press('Enter');
  await expect(page.locator('.ant-drawer-open')).toHaveCount(1);
  const decide = await tabTo(page, (f) => f.inDrawer && f.text === '确认到账', 20);
  expect(decide.visible).toBe(true);

  // The decision's dialog takes the focus to its confirm button; Escape closes it and hands
  // the focus back to the decision.
  await page.keyboard.press('Enter');
  const dialog = page.locator('.ant-modal-confirm');
  await expect(dialog).toBeVisible();
  await settled(page);
  expect(await focused(page)).toMatchObject({ text: '确认到账', inDrawer: false, visible: true });
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.ant-drawer-open'), 'Escape closes only the dialog').toHaveCount(1);
  await settled(page);
  expect(await focused(page)).toMatchObject({ text: '确认到账', inDrawer: true, visible: true });

  // Enter, and Enter again on the dialog's confirm button, decides.
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await expect.poll(() => focused(page)).toMatchObject({ text: '确认到账', inDrawer: false });
  await page.keyboard.press('Enter');
  await expect(notice(page, '已确认到账')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.ant-drawer-open').getByText('已到账').first()).toBeVisible();
  // Its button gone with the decision, the focus stays in the drawer, where Escape closes it.
  await settled(page);
  expect((await focused(page)).inDrawer).toBe(true);

  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/console\/fee-bills$/);
  await expect(page.locator('.ant-drawer')).toHaveCount(0);
});

/**
 * Opens each dialog of `scope` by keyboard: Tab to its button, Enter opens it with the focus
 * inside and shown, Escape closes it and gives the focus back to the button. Returns what went
 * wrong, one line each.
 */
async function dialogsByKeyboard(page: Page, scope: string, where: string): Promise<string[]> {
  const wrong: string[] = [];
  const inDrawer = scope.includes('ant-drawer');
  const labels = await page
    .locator(`${scope} [aria-haspopup="dialog"]:enabled`)
    .evaluateAll((els) =>
      els.map((e) => (e.getAttribute('aria-label') ?? e.textContent ?? '').trim()),
    );
  for (const label of labels) {
    const at = `${where} · ${label}`;
    const trigger = await tabTo(
      page,
      (f) => f.opensDialog && f.text === label && f.inDrawer === inDrawer,
    );
    if (!trigger.visible) wrong.push(`${at}: the focus on its button does not show`);
    await page.keyboard.press('Enter');
    await expect(openDialog(page), at).toHaveCount(1);
    await settled(page);
    const inside = await focused(page);
    if (!inside.inDialog) wrong.push(`${at}: the dialog does not take the focus`);
    else if (!inside.visible) wrong.push(`${at}: the focus in the dialog does not show`);
    await page.keyboard.press('Escape');
    await expect(openDialog(page), `${at} closes on Escape`).toHaveCount(0);
    await settled(page);
    const back = await focused(page);
    if (!(back.opensDialog && back.text === label))
      wrong.push(`${at}: the focus is not given back to its button (on "${back.text}")`);
  }
  return wrong;
}

test('by keyboard alone every page of the menu opens, with its dialogs, its first detail and each decision, the focus shown and given back', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await logInToConsole(page);
  const labels = await page
    .locator('.shell-sider .ant-menu-item .nav-label')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.split('\n')[0]!.trim()));
  expect(labels.length).toBeGreaterThan(10);
  const wrong: string[] = [];
  for (const label of labels) {
    // The menu: Tab reaches it, the arrows go to the page and Enter opens it.
    await tabTo(page, (f) => f.inMenu);
    await page.keyboard.press('Home');
    await expect.poll(async () => (await focused(page)).inMenu).toBe(true);
    let item = await focused(page);
    for (let down = 0; down <= labels.length && !item.text.startsWith(label); down++) {
      // The menu moves its focus a frame later: the next arrow counts from where it went.
      const from = item.text;
      await page.keyboard.press('ArrowDown');
      await expect.poll(async () => (await focused(page)).text).not.toBe(from);
      item = await focused(page);
    }
    expect(item.text, `the menu's arrows reach ${label}`).toMatch(new RegExp(`^${label}`));
    if (!item.visible) wrong.push(`${label}: the focus in the menu does not show`);
    await page.keyboard.press('Enter');
    await expect(page.locator('.shell-sider .ant-menu-item-selected')).toContainText(label);
    await settled(page);
    wrong.push(...(await dialogsByKeyboard(page, '.shell-content', label)));

    // A queue with details: the first row's, reached by Tab and opened with Enter.
    if ((await page.locator('.queue-row-link').count()) === 0) continue;
    const row = await tabTo(page, (f) => f.link !== null && !f.inDrawer);
    if (!row.visible) wrong.push(`${label}: the focus on a row does not show`);
    await page.keyboard.press('Enter');
    await expect(page.locator('.ant-drawer-open'), `${label}: Enter opens the detail`).toHaveCount(
      1,
    );
    await settled(page);
    if (!(await focused(page)).inDrawer) wrong.push(`${label}: the detail does not take the focus`);
    const detail = `${label} 详情`;
    wrong.push(...(await dialogsByKeyboard(page, '.ant-drawer-open .ant-drawer-footer', detail)));
    await page.keyboard.press('Escape');
    await expect(page.locator('.ant-drawer-open'), `${detail} closes on Escape`).toHaveCount(0);
    await settled(page);
    const back = await focused(page);
    if (back.link !== row.link) wrong.push(`${detail}: the focus is not given back to its row`);
  }
  expect(wrong).toEqual([]);
});
