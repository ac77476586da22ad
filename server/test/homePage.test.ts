import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

// A built page as the app's build writes it: the first fetch inline, the stylesheet linked.
const FIRST_FETCH = `<script id="fk-first-fetch">window.__fkFarmList = { reply: fetch('/api/bases') };</script>`;
const INDEX = `<!doctype html><html><head>${FIRST_FETCH}<link rel="stylesheet" crossorigin href="/assets/index-abcdef12.css"></head><body><div id="root"></div></body></html>`;
const CSS = '.fk-farm-name{color:green}';

// A stand-in for the app's renderer build: it lists the farms of the first page it is handed.
const RENDERER = `
export function renderHome(reply) {
  globalThis.__homeDrawings = (globalThis.__homeDrawings ?? 0) + 1;
  const farms = JSON.parse(reply).data.list;
  if (farms.some((f) => f.name === '画不出的农场')) throw new Error('cannot draw');
  const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
  return '<ul style="margin:0;font-family:&quot;x&quot;">' +
    farms.map((f) => '<li class="fk-farm-name">' + esc(f.name) + '</li>').join('') + '</ul>';
}
export function rootStyle() { return ':root{--fk-brand:#2F6B3A}'; }
`;

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the home page drawn by the server', () => {
  let h: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-home-'));
    fs.mkdirSync(path.join(dir, 'dist', 'assets'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'dist-ssr'));
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), INDEX);
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'index-abcdef12.css'), CSS);
    fs.writeFileSync(path.join(dir, 'dist-ssr', 'main.server.js'), RENDERER);
    h = await makeTestApp({ env: { WEB_DIR: path.join(dir, 'dist') } });
  });
  afterAll(async () => {
    await h.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const firstFarm = () =>
    h.ctx.db.selectFrom('bases').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
  const rename = async (name: string) =>
    h.ctx.db
      .updateTable('bases')
      .set({ name })
      .where('id', '=', (await firstFarm()).id)
      .execute();

  it('a first visit gets the farms drawn in, the style inline, each inline part allowed by its hash', async () => {
    const farm = await firstFarm();
    const res = await h.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['set-cookie']).toContain('fk_visited=1');
    const html = res.body;
    expect(html).toContain(`<div id="root" data-drawn="home"><ul`);
    expect(html).toContain(`<li class="fk-farm-name">${farm.name}</li>`);
    // The page still asks for the list itself, which the app takes the drawing over with.
    expect(html).toContain(FIRST_FETCH);
    expect(html).not.toContain('rel="stylesheet"');
    const style = /<style>([^<]*)<\/style>/.exec(html)?.[1] ?? '';
    expect(style).toContain(CSS);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain(
      `script-src 'self' ${hash(`window.__fkFarmList = { reply: fetch('/api/bases') };`)};`,
    );
    expect(csp).toContain(hash(style));
    expect(csp).toContain(`'unsafe-hashes' ${hash('margin:0;font-family:"x"')}`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('later visits, deep links and a renderer that fails get the page as built, its first fetch allowed', async () => {
    const plain = (res: { statusCode: number; body: string; headers: Record<string, unknown> }) => {
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
      expect(String(res.headers['content-security-policy'])).toContain(
        `script-src 'self' ${hash(`window.__fkFarmList = { reply: fetch('/api/bases') };`)}`,
      );
      expect(res.headers['set-cookie']).toBeUndefined();
    };
    plain(
      await h.app.inject({ method: 'GET', url: '/', headers: { cookie: 'a=b; fk_visited=1' } }),
    );
    plain(await h.app.inject({ method: 'GET', url: '/product/3' }));
    await rename('画不出的农场');
    plain(await h.app.inject({ method: 'GET', url: '/' }));
  });

  it('draws a change of the farms with the next build of the list, and nothing new not again', async () => {
    const drawings = () => (globalThis as { __homeDrawings?: number }).__homeDrawings ?? 0;
    await rename('改过名的农场');
    const html = (await h.app.inject({ method: 'GET', url: '/' })).body;
    expect(html).toContain('<li class="fk-farm-name">改过名的农场</li>');
    const drawn = drawings();
    // Each request builds the list again here (no one-second reply in tests), the same list.
    for (let i = 0; i < 3; i++) {
      expect((await h.app.inject({ method: 'GET', url: '/' })).body).toBe(html);
    }
    expect(drawings()).toBe(drawn);
    await rename('又改名的农场');
    expect((await h.app.inject({ method: 'GET', url: '/' })).body).toContain('又改名的农场');
    expect(drawings()).toBe(drawn + 1);
  });
});
