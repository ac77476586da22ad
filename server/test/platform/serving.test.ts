/*
 * Checks how the server delivers the built console next to the web app, using in-process requests.
 * Two temporary folders act as the builds, and their page titles differ so that a response body
 * shows which one answered. The folders are filled before the app starts, since their paths are
 * passed in through its environment. The last test starts a second app without a console folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers.js';

describe('serving the console', () => {
  let consoleDir: string;
  let webDir: string;
  let h: TestApp;

  beforeAll(async () => {
    consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-console-'));
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-web-'));
    fs.mkdirSync(path.join(consoleDir, 'assets'));
    fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>控制台</title>');
    fs.writeFileSync(path.join(consoleDir, 'assets', 'index-a1b2c3d4e5.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    h = await makeTestApp({ seed: false, env: { CONSOLE_DIR: consoleDir, WEB_DIR: webDir } });
  });
  afterAll(async () => {
    // The app is closed first so that it no longer serves from the folders while they are deleted.
    await h.close();
    fs.rmSync(consoleDir, { recursive: true, force: true });
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const get = (url: string) => h.app.inject({ method: 'GET', url });

  // The second and third addresses have no file behind them; they must get the index page so that
  // a deep link or a reload still opens the console.
  it.each(['/console/', '/console/applications/12', '/console/audit?actor=command'])(
    'answers %s with the console page and its own content policy',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>控制台</title>');
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // With no-cache a browser must revalidate the page before reusing it, so a new build's asset
      // names are noticed.
      expect(res.headers['cache-control']).toBe('no-cache');
      const policy = String(res.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("connect-src 'self'");
      // The pattern stops at the next semicolon, so https: in another directive of the policy does
      // not count.
      expect(policy).not.toMatch(/connect-src[^;]*https:/);
      expect(res.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('serves its files, sends /console to /console/ and keeps the app at /', async () => {
    const js = await get('/console/assets/index-a1b2c3d4e5.js');
    expect(js.statusCode).toBe(200);
    // One year in seconds, 365 × 86400. Such long caching suits a file whose name changes with its
    // content.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const bare = await get('/console');
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe('/console/');
    const app = await get('/orders');
    expect(app.body).toContain('<title>app</title>');
    // The app's policy allows connections to any https host, which the console's policy above must
    // not.
    expect(String(app.headers['content-security-policy'])).toContain("connect-src 'self' https:");
  });

  // Decoded, %2f is a slash and %2e a dot, so both addresses climb out of the console folder. The
  // exact status is left open below 500; what matters is that no line of the password file comes
  // back.
  it.each(['/console/..%2f..%2fetc/passwd', '/console/%2e%2e/%2e%2e/etc/passwd'])(
    'never serves a file outside its folder for %s',
    async (url) => {
      const res = await get(url);
      expect(res.body).not.toContain('root:');
      expect(res.statusCode).toBeLessThan(500);
    },
  );

  it('says plainly that the console is not built when its folder is missing', async () => {
    const bare = await makeTestApp({ seed: false });
    try {
      for (const url of ['/console/', '/console/queues']) {
        const res = await bare.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(503);
        expect(res.headers['content-type']).toMatch(/^text\/plain/);
        expect(res.body).toContain('控制台还没有构建');
      }
      // The API is unaffected.
      const api = await bare.app.inject({ method: 'GET', url: '/api/platform/queues' });
      // A 401 shows that the API route is reached and asks for a log-in, rather than falling into
      // the 503 answer.
      expect(api.statusCode).toBe(401);
    } finally {
      await bare.close();
    }
  });
});
