import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachDatabase, type Envelope, type TestApp } from './helpers.js';
import { apkOf } from './apkFiles.js';

type Rec = Record<string, unknown>;
const run = promisify(execFile);
/**
 * The admin command runs with this folder as its working directory, which is what makes the
 * relative path src/cli/admin.ts resolve.
 */
const serverDir = path.resolve(import.meta.dirname, '..');
/**
 * The binary is looked up one level above the server folder, so tsx has to be installed in that
 * outer node_modules.
 */
const tsx = path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');

/**
 * Kept in alphabetical order, because the test compares it unsorted with the sorted keys of the
 * answer.
 */
const UPDATE_KEYS = [
  'downloadUrl',
  'hasUpdate',
  'latestBuild',
  'latestVersion',
  'minBuild',
  'notes',
  'sha256',
  'size',
];

eachDatabase('system', (t) => {
  let h: TestApp;
  const get = async <T = Rec>(url: string) =>
    (await h.app.inject({ method: 'GET', url })).json<Envelope<T>>();

  /** Runs the admin command against this test's database and data folder. */
  const admin = async (...args: string[]) => {
    const env = {
      ...process.env,
      DATA_DIR: h.dataDir,
      DATABASE_URL:
        h.engine === 'sqlite'
          ? `sqlite:${path.join(h.dataDir, 'test.db')}`
          : (process.env.TEST_DATABASE_URL ?? ''),
      ...(h.engine === 'postgres' ? { PGOPTIONS: `-c search_path=${h.schema ?? ''}` } : {}),
    };
    try {
      const { stdout } = await run(tsx, ['src/cli/admin.ts', ...args], { cwd: serverDir, env });
      return { code: 0, out: stdout };
    } catch (error) {
      const e = error as { code: number; stderr: string };
      return { code: e.code, out: e.stderr };
    }
  };

  beforeAll(async () => {
    h = await t.makeTestApp({ seed: false, env: { PAYMENT_MOCK_ENABLED: 'false' } });
  });
  afterAll(() => h.close());

  describe('GET /api/system/config', () => {
    it('answers every public key from the settings', async () => {
      const body = await get('/api/system/config');
      expect(body.code).toBe(0);
      expect(Object.keys(body.data).sort()).toEqual(
        [
          'app_name',
          'customer_service_phone',
          'farm_apply_open',
          'icp_no',
          'order_pay_timeout_minutes',
          'payment_channel',
          'payment_mock_enabled',
          'payment_mock_notice',
          'product_compliance_notice',
          'review_dimensions',
          'video_max_seconds',
          'watch_request_expire_days',
          'watch_request_per_asset_per_week',
        ].sort(),
      );
      expect(body.data).toMatchObject({
        app_name: '禾野集',
        payment_mock_enabled: false,
        review_dimensions: ['品质', '新鲜度', '服务'],
      });
    });

    it('answers an unknown API path with an envelope, not a bare 404 page', async () => {
      const res = await h.app.inject({ method: 'GET', url: '/api/nope' });
      expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null });
    });
  });

  describe('GET /api/system/legal/:type', () => {
    it.each([
      ['user_agreement', '禾野集用户协议'],
      ['privacy', '禾野集隐私政策'],
      ['adoption_service', '禾野集认养服务协议'],
    ])('serves %s with its version', async (type, title) => {
      const body = await get(`/api/system/legal/${type}`);
      expect(body.code).toBe(0);
      expect(Object.keys(body.data).sort()).toEqual(['content', 'effectiveAt', 'title', 'version']);
      expect(body.data.title).toBe(title);
      expect(body.data.version).toBe('2026.1');
      expect(String(body.data.content).length).toBeGreaterThan(500);
      expect(body.data.effectiveAt).toMatch(/Z$/);
    });

    it('serves the newest version in force, not one that starts later', async () => {
      const now = Date.now();
      for (const [version, at] of [
        ['2026.2', new Date(now - 86_400_000)],
        ['2027.1', new Date(now + 86_400_000)],
      ] as const) {
        await h.ctx.db
          .insertInto('legalDocuments')
          .values({
            type: 'privacy',
            version,
            title: `隐私政策 ${version}`,
            content: '…',
            effectiveAt: at.toISOString(),
            createdAt: at.toISOString(),
          })
          .execute();
      }
      expect((await get('/api/system/legal/privacy')).data.version).toBe('2026.2');
    });

    it.each(['nope', 'USER_AGREEMENT', '..%2f..%2fetc'])('answers %s with 404', async (type) => {
      expect(await get(`/api/system/legal/${type}`)).toEqual({
        code: 404,
        message: '协议不存在',
        data: null,
      });
    });
  });

  describe('app update offer and the release command', () => {
    it('offers nothing before any release', async () => {
      const body = await get('/api/app/update?build=5');
      expect(Object.keys(body.data).sort()).toEqual(UPDATE_KEYS);
      expect(body.data).toMatchObject({
        hasUpdate: false,
        latestBuild: 0,
        minBuild: 0,
        downloadUrl: '',
        sha256: '',
      });
    });

    it('adds a release from an APK, computing digest and size, and offers it to older builds', async () => {
      const apk = path.join(h.dataDir, 'app-release.apk');
      const bytes = apkOf('cn.heyeji.app', 7, crypto.randomBytes(40_000));
      fs.writeFileSync(apk, bytes);
      const sha = crypto.createHash('sha256').update(bytes).digest('hex');

      const notApk = path.join(h.dataDir, 'x.apk');
      fs.writeFileSync(notApk, 'plain text');
      expect(
        (await admin('release', 'add', notApk, '--build', '7', '--version', '1.1.0')).code,
      ).toBe(2);
      expect(
        (await admin('release', 'add', apk, '--build', 'seven', '--version', '1.1.0')).out,
      ).toContain('--build');
      expect(
        (
          await admin(
            'release',
            'add',
            apk,
            '--build',
            '7',
            '--version',
            '1.1.0',
            '--url',
            'http://x.cn/a.apk',
          )
        ).out,
      ).toContain('https');

      // The command reads the package's manifest: another build number or app is refused.
      const mislabelled = await admin('release', 'add', apk, '--build', '8', '--version', '1.1.0');
      expect(mislabelled).toMatchObject({ code: 1 });
      expect(mislabelled.out).toContain('安装包的构建号（versionCode）是 7，与填写的 8 不符');
      const foreign = path.join(h.dataDir, 'foreign.apk');
      fs.writeFileSync(foreign, apkOf('com.example.other', 7));
      expect(
        (await admin('release', 'add', foreign, '--build', '7', '--version', '1.1.0')).out,
      ).toContain('安装包的包名是 com.example.other，不是 cn.heyeji.app');

      const added = await admin(
        'release',
        'add',
        apk,
        '--build',
        '7',
        '--version',
        '1.1.0',
        '--min-build',
        '3',
        '--notes',
        '修复订单页的显示问题',
      );
      expect(added.code).toBe(0);
      expect(
        (await admin('release', 'add', apk, '--build', '7', '--version', '1.1.0')).out,
      ).toContain('已经发布过');

      const older = await get('/api/app/update?build=5');
      expect(older.data).toEqual({
        hasUpdate: true,
        latestVersion: '1.1.0',
        latestBuild: 7,
        notes: '修复订单页的显示问题',
        downloadUrl: '/downloads/app/heyeji-1.1.0-7.apk',
        sha256: sha,
        size: bytes.length,
        minBuild: 3,
      });
      expect((await get('/api/app/update?build=7')).data.hasUpdate).toBe(false);

      const file = await h.app.inject({ method: 'GET', url: '/downloads/app/heyeji-1.1.0-7.apk' });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('application/vnd.android.package-archive');
      expect(crypto.createHash('sha256').update(file.rawPayload).digest('hex')).toBe(sha);
      expect(
        (await h.app.inject({ method: 'GET', url: '/downloads/app/other.apk' })).statusCode,
      ).toBe(404);

      // A release hosted elsewhere keeps its https address; the floor of usable builds never drops.
      fs.writeFileSync(apk, apkOf('cn.heyeji.app', 9));
      expect(
        (
          await admin(
            'release',
            'add',
            apk,
            '--build',
            '9',
            '--version',
            '1.2.0',
            '--url',
            'https://cdn.example.cn/heyeji-1.2.0.apk',
          )
        ).code,
      ).toBe(0);
      const latest = await get('/api/app/update?build=7');
      expect(latest.data).toMatchObject({
        hasUpdate: true,
        latestBuild: 9,
        minBuild: 3,
        downloadUrl: 'https://cdn.example.cn/heyeji-1.2.0.apk',
      });
    }, 60_000);

    it.each(['build=abc', 'build=-1', 'build=1.5'])('refuses %s', async (query) => {
      expect(await get(`/api/app/update?${query}`)).toEqual({
        code: 400,
        message: '参数 build 应为整数',
        data: null,
      });
    });
  });

  describe('the built app', () => {
    it('serves the page for app routes and keeps unknown API paths as envelopes', async () => {
      const web = path.join(h.dataDir, 'web');
      fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
      fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>禾野集</title>');
      fs.writeFileSync(path.join(web, 'assets', 'index-abcdef12.js'), 'console.log(1)');
      const withWeb = await t.makeTestApp({ seed: false, env: { WEB_DIR: web } });
      try {
        const page = await withWeb.app.inject({ method: 'GET', url: '/orders/12' });
        expect(page.statusCode).toBe(200);
        expect(page.body).toContain('<title>禾野集</title>');
        expect(page.headers['cache-control']).toBe('no-cache');
        const bundle = await withWeb.app.inject({
          method: 'GET',
          url: '/assets/index-abcdef12.js',
        });
        expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        const api = await withWeb.app.inject({ method: 'GET', url: '/api/nope' });
        expect(api.json()).toEqual({ code: 404, message: '接口不存在', data: null });
      } finally {
        await withWeb.close();
      }
    });
  });
});
