import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { provenanceCommand } from '../../src/cli/commands/provenance.js';
import { confirmFarmSite } from '../../src/domain/provenance.js';
import { loadSigningKey } from '../../src/media/provenanceKey.js';
import { loadConfig } from '../../src/config.js';
import type { MediaStorage } from '../../src/media/storage.js';
import { verifySigned, type SignedRecord } from '../../src/media/provenanceRecord.js';
import { call, farmId, FARMS } from '../content/fixtures.js';
import { eachDatabase, sampleFiles, type TestApp, upload } from '../helpers.js';

type Media = {
  url: string;
  capturedInApp: boolean;
  checks: Record<
    'time' | 'place' | 'integrity' | 'source',
    { result: string; minutes?: number; km?: number; reason: string | null }
  > | null;
};
type Post = { id: number; media: Media[]; onsiteVerified: boolean };

const SITE = { lat: 30.5, lng: 119.5 };
/** A point `km` north of the farm's position. */
const north = (km: number) => ({
  lat: SITE.lat + (km / 6371.0088) * (180 / Math.PI),
  lng: SITE.lng,
});
const photo = (tag: number) => Buffer.concat([sampleFiles.jpeg, Buffer.from([tag])]);

eachDatabase('on-site media records', (t) => {
  let h: TestApp;
  let farmer: string;
  let buyer: string;
  let qingxi: number;
  const lines: string[] = [];

  beforeAll(async () => {
    h = await t.makeTestApp();
    farmer = await h.login('demo_farmer');
    buyer = await h.login('demo_buyer');
    qingxi = await farmId(h, FARMS.qingxi);
  });
  afterAll(() => h.close());

  /** A camera photo sent `minutesAgo` after it was taken, `km` north of the farm. */
  async function cameraPhoto(tag: number, km: number | null, minutesAgo = 2) {
    const fields: Record<string, string> = {
      capturedInApp: 'true',
      watermarked: 'true',
      capturedAt: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
      baseId: String(qingxi),
    };
    if (km !== null) {
      const at = north(km);
      fields.lat = String(at.lat);
      fields.lng = String(at.lng);
    }
    const res = await upload(h, farmer, photo(tag), fields);
    expect(res.code).toBe(0);
    return res.data!;
  }

  async function publish(mediaIds: number[], visibility = 'public'): Promise<Post> {
    const res = await call<Post>(h, 'POST', '/api/operator/diaries', farmer, {
      baseId: qingxi,
      content: '今天的鸡舍',
      mediaIds,
      visibility,
    });
    expect(res.code).toBe(0);
    return (await call<Post>(h, 'GET', `/api/diaries/${res.data.id}`, buyer)).data;
  }

  const record = (url: string, token: string | null = buyer) =>
    call<SignedRecord>(h, 'GET', `/api/media/provenance?url=${encodeURIComponent(url)}`, token);

  /** Runs `provenance verify` without the database; its exit and printed lines. */
  async function offlineVerify(file: Buffer, signed: unknown, key?: string) {
    const dir = fs.mkdtempSync(path.join(h.dataDir, 'verify-'));
    fs.writeFileSync(path.join(dir, 'photo.jpg'), file);
    fs.writeFileSync(path.join(dir, 'record.json'), JSON.stringify(signed));
    const args = ['verify', path.join(dir, 'photo.jpg'), path.join(dir, 'record.json')];
    if (key !== undefined) {
      fs.writeFileSync(path.join(dir, 'key.pem'), key);
      args.push('--key', path.join(dir, 'key.pem'));
    }
    const log = vi
      .spyOn(console, 'log')
      .mockImplementation((...p: unknown[]) => void lines.push(p.join(' ')));
    try {
      await provenanceCommand.offline!(args, h.ctx.config);
      return 'ok';
    } catch (error) {
      return (error as Error).message;
    } finally {
      log.mockRestore();
    }
  }

  it('answers place checks "unknown" until the platform confirms the position the farm recorded', async () => {
    const before = await publish([(await cameraPhoto(1, 0.4)).id]);
    expect(before.media[0]!.checks!.place).toMatchObject({
      result: 'unknown',
      reason: '农场还没有登记位置',
    });

    const site = await call(h, 'PUT', `/api/operator/bases/${qingxi}/site`, farmer, {
      ...SITE,
      accuracy: 12,
    });
    expect(site.code).toBe(0);
    const recorded = await publish([(await cameraPhoto(2, 0.4)).id]);
    expect(recorded.media[0]!.checks!.place.reason).toBe('农场位置还没有经平台确认');
    expect(recorded.onsiteVerified).toBe(false);

    await confirmFarmSite(h.ctx.db, qingxi, null, new Date());
    const confirmed = await publish([(await cameraPhoto(3, 0.4)).id]);
    expect(confirmed.media[0]!.checks).toMatchObject({
      time: { result: 'passed', minutes: 2 },
      place: { result: 'passed', km: 0.4 },
      integrity: { result: 'passed' },
      source: { result: 'passed' },
    });
    expect(confirmed.onsiteVerified).toBe(true);

    // Recording the position again needs a new confirmation.
    await call(h, 'PUT', `/api/operator/bases/${qingxi}/site`, farmer, { ...SITE, accuracy: 8 });
    const again = await publish([(await cameraPhoto(4, 0.4)).id]);
    expect(again.media[0]!.checks!.place.result).toBe('unknown');
    await confirmFarmSite(h.ctx.db, qingxi, null, new Date());
  });

  it('refuses a position from someone without the right, or too imprecise to place a farm', async () => {
    const buyerTry = await call(h, 'PUT', `/api/operator/bases/${qingxi}/site`, buyer, {
      ...SITE,
      accuracy: 5,
    });
    expect(buyerTry.code).toBe(403);
    const vague = await call(h, 'PUT', `/api/operator/bases/${qingxi}/site`, farmer, {
      ...SITE,
      accuracy: 1500,
    });
    expect(vague.code).toBe(400);
    expect(vague.message).toContain('定位误差约 1500 米');
  });

  it('refuses an upload for a farm the uploader does not publish for', async () => {
    const other = await farmId(h, FARMS.chashan);
    const res = await upload(h, farmer, photo(9), { capturedInApp: 'true', baseId: String(other) });
    expect(res.code).toBe(403);
  });

  it('marks a post only when every on-site item passed, and an album photo never counts as on site', async () => {
    const far = await publish([(await cameraPhoto(5, 0.4)).id, (await cameraPhoto(6, 50)).id]);
    expect(far.media[1]!.checks!.place).toMatchObject({ result: 'failed', km: 50 });
    expect(far.onsiteVerified).toBe(false);

    const album = (await upload(h, farmer, photo(7), { capturedInApp: 'false' })).data!;
    const mixed = await publish([(await cameraPhoto(8, 0.4)).id, album.id]);
    expect(mixed.media[1]!.checks!.source.result).toBe('failed');
    expect(mixed.onsiteVerified).toBe(true);
  });

  it('signs a record that verifies with the public key, and fails on a changed byte of the file or the record', async () => {
    const item = await cameraPhoto(10, 0.4);
    await publish([item.id]);
    const signed = (await record(item.url)).data;
    expect(signed.record).toMatchObject({
      url: item.url,
      sha256: crypto.createHash('sha256').update(photo(10)).digest('hex'),
      farm: { id: qingxi, site: { lat: SITE.lat, lng: SITE.lng } },
      claims: { capturedInApp: true, watermarked: true },
    });
    const keyRes = await h.app.inject({ url: '/api/media/provenance/public-key.pem' });
    expect(keyRes.statusCode).toBe(200);
    const pem = keyRes.body;
    expect(pem).toContain('BEGIN PUBLIC KEY');
    expect(pem).not.toContain('PRIVATE');
    const key = crypto.createPublicKey(pem);
    const bytes = photo(10);
    const file = {
      sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
      size: bytes.length,
    };
    expect(verifySigned(key, signed, file)).toEqual([]);

    const changedFile = Buffer.from(bytes);
    changedFile[changedFile.length - 1] = changedFile.at(-1)! ^ 1;
    const changedRecord = structuredClone(signed);
    changedRecord.record.checks.place.km = 0.3;
    expect(
      verifySigned(key, signed, {
        ...file,
        sha256: crypto.createHash('sha256').update(changedFile).digest('hex'),
      }),
    ).toEqual(['digest']);
    expect(verifySigned(key, changedRecord, file)).toEqual(['signature']);

    // The offline command agrees, with the downloaded key and with the server's own.
    expect(await offlineVerify(bytes, { code: 0, message: 'ok', data: signed }, pem)).toBe('ok');
    expect(lines.at(-1)).toContain('地点 passed（0.4 公里）');
    expect(await offlineVerify(bytes, signed)).toBe('ok');
    expect(await offlineVerify(changedFile, signed, pem)).toContain('文件和记录不符');
    expect(await offlineVerify(bytes, changedRecord, pem)).toContain('签名不对');
    expect(await offlineVerify(bytes, { record: { url: item.url } }, pem)).toContain('格式不对');
    const stranger = crypto
      .generateKeyPairSync('ed25519')
      .publicKey.export({ type: 'spki', format: 'pem' })
      .toString();
    expect(await offlineVerify(bytes, signed, stranger)).toContain('记录用的是密钥');
  });

  it('gives the record of a buyers-only file only to those who may fetch the file', async () => {
    const item = await cameraPhoto(11, 0.4);
    await publish([item.id], 'buyers');
    expect((await record(item.url)).code).toBe(0);
    expect((await record(item.url, null)).code).toBe(403);
    const stranger = await h.login('demo_buyer2');
    expect((await record(item.url, stranger)).code).toBe(403);
    expect((await record('/media/2026/12/nothing.jpg')).code).toBe(404);
    // Uploaded but not yet published: no record.
    const fresh = await cameraPhoto(12, 0.4);
    expect((await record(fresh.url, farmer)).message).toBe('这个文件还没有核验记录');
  });

  it('finds the integrity failure of a file changed in the store after receipt', async () => {
    const item = await cameraPhoto(13, 0.4);
    const key = item.url.replace('/media/', '');
    fs.appendFileSync(path.join(h.ctx.config.mediaDir, key), 'x');
    const post = await publish([item.id]);
    expect(post.media[0]!.checks!).toMatchObject({ integrity: { result: 'failed' } });
    expect(post.onsiteVerified).toBe(false);
  });
});

eachDatabase('integrity at publication, with a store that keeps checksums', (t) => {
  let h: TestApp;
  let farmer: string;
  let qingxi: number;
  const reads: string[] = [];
  let misreport: string | null = null;
  // Kept as a bucket keeps its objects' checksums: set when an object is written.
  const sums = new Map<string, string>();
  const sumOf = (bytes: Buffer) =>
    `FULL_OBJECT:${crypto.createHash('sha256').update(bytes).digest('base64')}`;

  beforeAll(async () => {
    h = await t.makeTestApp();
    farmer = await h.login('demo_farmer');
    qingxi = await farmId(h, FARMS.qingxi);
    const local = h.ctx.storage;
    const summing: MediaStorage = {
      put: async (key, body) => {
        const chunks: Buffer[] = [];
        await local.put(
          key,
          body.pipe(
            new Transform({
              transform(chunk: Buffer, _e, done) {
                chunks.push(chunk);
                done(null, chunk);
              },
            }),
          ),
        );
        sums.set(key, misreport ?? sumOf(Buffer.concat(chunks)));
        return { checksum: sums.get(key)! };
      },
      read: (key, range) => {
        reads.push(key);
        return local.read(key, range);
      },
      size: (key) => local.size(key),
      checksum: async (key) => {
        const size = await local.size(key);
        return size === null ? null : { size, checksum: sums.get(key) ?? null };
      },
      remove: (key) => local.remove(key),
      list: () => local.list(),
      ready: () => local.ready(),
    };
    (h.ctx as { storage: MediaStorage }).storage = summing;
  });
  afterAll(() => h.close());

  async function publishPhoto(tag: number, change?: (file: string, key: string) => void) {
    const at = north(0.4);
    const up = await upload(h, farmer, photo(tag), {
      capturedInApp: 'true',
      watermarked: 'true',
      capturedAt: new Date(Date.now() - 60_000).toISOString(),
      baseId: String(qingxi),
      lat: String(at.lat),
      lng: String(at.lng),
    });
    expect(up.code).toBe(0);
    const key = up.data!.url.replace('/media/', '');
    change?.(path.join(h.ctx.config.mediaDir, key), key);
    reads.length = 0;
    const res = await call<{ id: number }>(h, 'POST', '/api/operator/diaries', farmer, {
      baseId: qingxi,
      content: '今天的鸡舍',
      mediaIds: [up.data!.id],
      visibility: 'public',
    });
    expect(res.code).toBe(0);
    const post = await call<Post>(h, 'GET', `/api/diaries/${res.data.id}`, farmer);
    return { checks: post.data.media[0]!.checks!, reads: [...reads] };
  }

  it('takes the store at its word when its checksum is the one it kept at receipt: nothing is read', async () => {
    const { checks, reads } = await publishPhoto(21);
    expect(checks.integrity.result).toBe('passed');
    expect(reads).toEqual([]);
  });

  it('reads a file back whole when its checksum changed, and finds the change', async () => {
    const { checks, reads } = await publishPhoto(22, (file, key) => {
      fs.appendFileSync(file, 'x');
      sums.set(key, sumOf(fs.readFileSync(file)));
    });
    expect(checks.integrity.result).toBe('failed');
    expect(reads).toHaveLength(1);
  });

  it('reads a file back whole when the store no longer reports a checksum', async () => {
    const { checks, reads } = await publishPhoto(23, (_file, key) => sums.delete(key));
    expect(checks.integrity.result).toBe('passed');
    expect(reads).toHaveLength(1);
  });

  it('keeps no checksum of the whole file that is not the receipt digest, and reads that file back', async () => {
    misreport = 'FULL_OBJECT:AAAA';
    const { checks, reads } = await publishPhoto(24);
    misreport = null;
    expect(reads).toHaveLength(1);
    expect(checks.integrity.result).toBe('passed');
    const kept = await h.ctx.db
      .selectFrom('media')
      .select('storeChecksum')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(kept.storeChecksum).toBeNull();
  });
});

describe('the signing key', () => {
  it('is made once in the data folder, readable by its owner only, and kept', () => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'heyeji-key-'));
    try {
      const config = loadConfig({ DATA_DIR: dir });
      const first = loadSigningKey(config);
      expect(fs.statSync(config.provenanceKeyFile).mode & 0o777).toBe(0o600);
      expect(loadSigningKey(config).keyId).toBe(first.keyId);
      // A copy left readable by others is narrowed when read.
      fs.chmodSync(config.provenanceKeyFile, 0o644);
      loadSigningKey(config);
      expect(fs.statSync(config.provenanceKeyFile).mode & 0o777).toBe(0o600);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('comes from the setting when given, and a wrong setting stops the start without echoing it', () => {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const key = loadSigningKey(
      loadConfig({ DATA_DIR: '/nonexistent', PROVENANCE_SIGNING_KEY: pem }),
    );
    expect(key.publicPem).toBe(publicKey.export({ type: 'spki', format: 'pem' }).toString());
    const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey;
    const rsaPem = rsa.export({ type: 'pkcs8', format: 'pem' }).toString();
    expect(() => loadSigningKey(loadConfig({ PROVENANCE_SIGNING_KEY: rsaPem }))).toThrow(
      /不是 Ed25519 私钥/,
    );
    let message = '';
    try {
      loadSigningKey(loadConfig({ PROVENANCE_SIGNING_KEY: 'secret-ish text' }));
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('不是可读的私钥');
    expect(message).not.toContain('secret-ish');
  });
});
