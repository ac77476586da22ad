import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachDatabase, type TestApp } from './helpers.js';

eachDatabase('share pages', (t) => {
  let h: TestApp;
  // With the web app served, whose history fallback answers every other path with its page.
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-web-'));
  beforeAll(async () => {
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>web app</title>');
    h = await t.makeTestApp({ env: { WEB_DIR: webDir } });
  });
  afterAll(async () => {
    await h.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // A forged Host (and forwarded host) must not reach the page, which is cached publicly.
  const page = (url: string) =>
    h.app.inject({
      method: 'GET',
      url,
      headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    });

  describe('/share/product/:id', () => {
    it('renders the product with Open Graph tags and how to get the app', async () => {
      const p = await h.ctx.db
        .selectFrom('products')
        .select(['id', 'title', 'cover'])
        .where('title', '=', '林下土鸡蛋 30 枚装')
        .executeTakeFirstOrThrow();
      const res = await page(`/share/product/${p.id}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain('<meta property="og:title" content="林下土鸡蛋 30 枚装">');
      expect(res.body).toContain(
        `<meta property="og:image" content="https://heyeji.example.cn${p.cover ?? ''}">`,
      );
      expect(res.body).toContain('¥68');
      expect(res.body).toContain('在应用商店搜索「禾野集」');
      expect(res.body).not.toContain('evil.example');
    });

    it('escapes what farms typed', async () => {
      const base = await h.ctx.db
        .selectFrom('bases')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const evil = await h.ctx.db
        .insertInto('products')
        .values({
          baseId: base.id,
          type: 'retail',
          title: '<script>alert("x")</script>',
          detailText: '"><img src=x onerror=alert(1)>',
          price: 100,
          status: 'on_sale',
          saleApproved: 1,
          createdAt: new Date().toISOString(),
          updatedAt: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const res = await page(`/share/product/${evil.id}`);
      expect(res.body).not.toContain('<script>alert');
      expect(res.body).not.toContain('<img src=x');
      expect(res.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    });
  });

  describe('/share/diary/:id', () => {
    it('renders a public post with its pictures, and hides buyers-only and hidden ones', async () => {
      const diaries = await h.ctx.db
        .selectFrom('diaries')
        .select(['id', 'visibility', 'content'])
        .orderBy('id')
        .execute();
      const open = diaries.find((d) => d.visibility === 'public')!;
      const closed = diaries.find((d) => d.visibility === 'buyers')!;
      const res = await page(`/share/diary/${open.id}`);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain(open.content.slice(0, 10));
      expect(res.body).toMatch(
        /<meta property="og:image" content="https:\/\/heyeji\.example\.cn\/media\//,
      );
      const hidden = await page(`/share/diary/${closed.id}`);
      expect(hidden.statusCode).toBe(404);
      expect(hidden.body).not.toContain(closed.content.slice(0, 10));
      await h.ctx.db
        .updateTable('diaries')
        .set({ status: 'hidden', hiddenBy: 'platform' })
        .where('id', '=', open.id)
        .execute();
      expect((await page(`/share/diary/${open.id}`)).statusCode).toBe(404);
    });

    it.each(['0', 'abc', '99999999'])('answers %s with a plain “not found” page', async (id) => {
      const res = await page(`/share/diary/${id}`);
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('内容不存在或已下架');
    });
  });

  it.each(['/share/', '/share/anything', '/share/product/1/more', '/share/diary'])(
    'answers %s with the plain “not found” page, not the web app',
    async (url) => {
      const res = await page(url);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain('内容不存在或已下架');
      expect(res.body).not.toContain('web app');
    },
  );
});
