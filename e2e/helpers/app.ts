import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** The page on top of the stack; pages below it stay in the document, hidden. */
export const top = (page: Page) => page.locator('.fk-entry[data-active="true"]').last();
export const title = (page: Page) =>
  top(page).locator('.adm-nav-bar-title').filter({ visible: true }).first();
export const toast = (page: Page, text: string) => page.locator('.fk-toast').getByText(text);
export const dialog = (page: Page) => page.locator('.adm-dialog').last();
/** The tab shown now in the shell on top; the other kept tabs stay in the document, hidden. */
export const shownTab = (page: Page) => top(page).locator('.fk-tab[data-active="true"]');
export const tab = (page: Page, label: string) =>
  page.locator('.adm-tab-bar-item').filter({ hasText: label });

export async function logInThroughPage(page: Page, username: string, password = 'heyeji123') {
  await page.goto('/login');
  await top(page).getByPlaceholder('用户名').fill(username);
  await top(page).getByPlaceholder('密码').fill(password);
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).not.toHaveURL(/\/login$/);
}

/** Calls the server as the given user, unwrapping the reply envelope. */
export async function call(
  request: APIRequestContext,
  token: string,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: object,
): Promise<unknown> {
  const reply = await request.fetch(path, {
    method,
    headers: { Authorization: `Bearer ${token}` },
    data: body,
  });
  const json = (await reply.json()) as { code: number; message: string; data: unknown };
  expect(json.code, `${method} ${path}: ${json.message}`).toBe(0);
  return json.data;
}

export async function tokenOf(request: APIRequestContext, username: string): Promise<string> {
  const reply = await request.post('/api/auth/login', {
    data: { username, password: 'heyeji123' },
  });
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

/** Uploads a file as the given user; the text fields go first, as the server expects. */
export async function upload(
  request: APIRequestContext,
  token: string,
  file: { name: string; mimeType: string; buffer: Buffer },
  fields: Record<string, string> = {},
): Promise<{ id: number; url: string }> {
  const reply = await request.post('/api/upload', {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { ...fields, file },
  });
  const json = (await reply.json()) as { code: number; message: string; data: unknown };
  expect(json.code, `upload: ${json.message}`).toBe(0);
  return json.data as { id: number; url: string };
}
