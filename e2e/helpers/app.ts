import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect } from './fixtures.js';

/** The page on top of the stack; pages below it stay in the document, hidden. */
export const top = (page: Page) => page.locator('.fk-entry[data-active="true"]').last();
export const title = (page: Page) =>
  top(page).locator('.adm-nav-bar-title').filter({ visible: true }).first();
export const toast = (page: Page, text: string) => page.locator('.fk-toast').getByText(text);
/** The dialog opened last; one closed before may still be fading out. */
export const dialog = (page: Page) => page.locator('.adm-dialog').last();

/**
 * Waits until the app has taken the element over: on a first visit to "/" the server draws the
 * page, and a tap on that markup before the app hydrates it does nothing (React marks the nodes
 * it has hydrated with its own properties).
 */
export async function takenOver(element: Locator): Promise<void> {
  await expect
    .poll(() => element.evaluate((el) => Object.keys(el).some((k) => k.startsWith('__reactProps'))))
    .toBe(true);
}

/** Every demo account has this password. */
export const DEMO_PASSWORD = 'heyeji123';

/** The tab shown now in the shell on top; the other kept tabs stay in the document, hidden. */
export const shownTab = (page: Page) => top(page).locator('.fk-tab[data-active="true"]');
export const tab = (page: Page, label: string) =>
  page.locator('.adm-tab-bar-item').filter({ hasText: label });

export async function logInThroughPage(page: Page, username: string, password = DEMO_PASSWORD) {
  await page.goto('/login');
  await top(page).getByPlaceholder('用户名').fill(username);
  await top(page).getByPlaceholder('密码').fill(password);
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).not.toHaveURL(/\/login$/);
}

/** Calls the server as the given user, unwrapping the reply envelope; the call must succeed. */
export async function call(
  request: APIRequestContext,
  token: string,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: object,
): Promise<unknown> {
  const json = await reply(request, token, method, path, body);
  expect(json.code, `${method} ${path}: ${json.message}`).toBe(0);
  return json.data;
}

/** The reply envelope of a call as the given user, whatever its code. */
export async function reply(
  request: APIRequestContext,
  token: string,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: object,
): Promise<{ code: number; message: string; data: unknown }> {
  const response = await request.fetch(path, {
    method,
    headers: { Authorization: `Bearer ${token}` },
    data: body,
  });
  return (await response.json()) as { code: number; message: string; data: unknown };
}

export async function tokenOf(request: APIRequestContext, username: string): Promise<string> {
  const response = await request.post('/api/auth/login', {
    data: { username, password: DEMO_PASSWORD },
  });
  return ((await response.json()) as { data: { token: string } }).data.token;
}

/**
 * Drags the list down from its top with a finger, as pull-to-refresh expects: touch events
 * through the browser's own input, not synthetic DOM events.
 */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list to pull is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 20 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Uploads a file as the given user; the text fields go first, as the server expects. */
export async function upload(
  request: APIRequestContext,
  token: string,
  file: { name: string; mimeType: string; buffer: Buffer },
  fields: Record<string, string> = {},
): Promise<{ id: number; url: string }> {
  const response = await request.post('/api/upload', {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { ...fields, file },
  });
  const json = (await response.json()) as { code: number; message: string; data: unknown };
  expect(json.code, `upload: ${json.message}`).toBe(0);
  return json.data as { id: number; url: string };
}

/** How a text field is drawn: its box, and the text and the hint inside it. */
export interface FieldLook {
  background: string;
  radius: string;
  text: string;
  hint: string;
}

/** The app's text field: filled with the page colour, radius 8, text at 14, the hint in grey. */
export const FILLED_FIELD: FieldLook = {
  background: 'rgb(246, 243, 236)',
  radius: '8px',
  text: '14px',
  hint: 'rgb(102, 112, 104)',
};

/** The look of the field whose input is `input` (an input or a text area). */
export function fieldLook(input: Locator): Promise<FieldLook> {
  return input.evaluate((el) => {
    const box = getComputedStyle(el.closest('.fk-field') ?? el);
    return {
      background: box.backgroundColor,
      radius: box.borderRadius,
      text: getComputedStyle(el).fontSize,
      hint: getComputedStyle(el, '::placeholder').color,
    };
  });
}

/** The looks of the fields with these placeholders inside `scope`, by placeholder. */
export async function fieldLooks(
  scope: Locator,
  placeholders: readonly string[],
): Promise<Record<string, FieldLook>> {
  const looks: Record<string, FieldLook> = {};
  for (const p of placeholders)
    looks[p] = await fieldLook(scope.getByPlaceholder(p, { exact: true }));
  return looks;
}

/** What `fieldLooks` answers when every one of those fields is drawn as the app's field. */
export const allFilled = (placeholders: readonly string[]): Record<string, FieldLook> =>
  Object.fromEntries(placeholders.map((p) => [p, FILLED_FIELD]));
