/*
 * Checks the security headers on HTML answers, both the web app's page and the share pages the
 * server builds. A temporary directory with a minimal index.html stands in for the built app, and
 * the share pages use a product and a diary already in the test database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

describe('headers of HTML answers', () => {
  let h: TestApp;
  let webDir: string;
  let product: number;
  let diary: number;
  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    h = await makeTestApp({ env: { WEB_DIR: webDir } });
    // Set-up fails at once if the database has no product on sale; the public diary below is
    // needed in the same way.
    product = (
      await h.ctx.db
        .selectFrom('products')
        .select('id')
        .where('status', '=', 'on_sale')
        .executeTakeFirstOrThrow()
    ).id;
    diary = (
      await h.ctx.db
        .selectFrom('diaries')
        .select('id')
        .where('visibility', '=', 'public')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(async () => {
    await h.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const get = (url: string) => h.app.inject({ method: 'GET', url });

  // Two addresses are functions because the table is built before beforeAll has filled in the ids;
  // they are called inside the test. The app's page allows its own scripts, while share pages
  // start from 'none', and the 404 page must be just as strict.
  it.each([
    ['the web app’s page', '/', 200, "script-src 'self'"],
    ['a deep link into the app', '/product/3', 200, "script-src 'self'"],
    ['a product’s share page', () => `/share/product/${product}`, 200, "default-src 'none'"],
    ['a post’s share page', () => `/share/diary/${diary}`, 200, "default-src 'none'"],
    ['the share not-found page', '/share/diary/0', 404, "default-src 'none'"],
  ])('%s may not be framed and carries its content policy', async (_name, url, status, policy) => {
    const res = await get(typeof url === 'string' ? url : url());
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain(policy);
    // Framing is refused twice, here and through x-frame-options, which also covers browsers that
    // ignore frame-ancestors.
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain('base-uri');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });
});
