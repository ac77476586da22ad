/*
 * Exercises browser push from key loading to delivery, with a local HTTPS server standing in for
 * the browser's push service. The helpers at the top act as the receiving side: they make a
 * browser key pair, decrypt a push body and verify its VAPID header with node:crypto, so what
 * web-push produces is checked by separate code. In the delivery tests a subscription is posted to
 * the API, a paid order marks a message due, and sendDuePushes then posts it to the server, which
 * records the request and answers with a scripted status. Those tests share one app, one server
 * and a fixed clock, so the recorded requests, scripted answers and stored subscriptions are
 * cleared before each test.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys, sendNotification } from 'web-push';
import type { VapidSettings } from '../../src/config.js';
import { PUSH_MAX_ATTEMPTS, type PushSend, sendDuePushes } from '../../src/domain/pushes.js';
import { loadVapidKeys, VapidKeyUnavailable } from '../../src/push/vapidKeys.js';
import { eachDatabase, NO_ORDER_LIMITS, type TestApp } from '../helpers.js';
import {
  call,
  defaultAddressId,
  makeProduct,
  pay,
  people,
  type People,
  placeOrder,
} from '../orders/fixtures.js';

/** A self-signed certificate for 127.0.0.1, made with the openssl command. */
function certificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-push-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-days',
        '1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'pipe' },
    );
    return {
      key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    // Both files are read into strings before this runs, so the returned pair outlives the
    // directory, which also goes away when openssl fails.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A browser's side of a subscription: its P-256 key pair and auth secret, made here. */
function browserKeys() {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return {
    ecdh,
    auth,
    json: {
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: auth.toString('base64url'),
    },
  };
}

/**
 * HKDF's extract is one HMAC, and its expand is one too when at most 32 bytes are wanted, so this
 * helper covers each derivation step in decrypt.
 */
const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest();

/** Decrypts an aes128gcm body (RFC 8188) with the key derivation of RFC 8291. */
function decrypt(body: Buffer, browser: ReturnType<typeof browserKeys>): string {
  // The header is a 16-byte salt, a 4-byte record size, a 1-byte key length and the sender's
  // public key. With a 65-byte key the ciphertext starts at byte 86.
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20]!;
  const asPublic = body.subarray(21, 21 + idlen);
  const record = body.subarray(21 + idlen);
  expect(idlen).toBe(65);
  // A remainder no longer than the record size is a single record, which is why the code below
  // decrypts once and does not loop.
  expect(record.length).toBeLessThanOrEqual(rs);
  const uaPublic = browser.ecdh.getPublicKey();
  const ecdhSecret = browser.ecdh.computeSecret(asPublic);
  const prkKey = hmac(browser.auth, ecdhSecret);
  // The browser's key comes before the sender's. Swapping them would give a different key and
  // decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
  // The appended 1 is HKDF-Expand's block counter. One 32-byte block is enough, so no second round
  // follows.
  const ikm = hmac(prkKey, Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  // The key is the first 16 bytes of its block and the nonce below the first 12. In both info
  // strings the zero byte ends the label and the 1 is the block counter. The nonce needs no
  // sequence adjustment because this is the first record.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. With it set, final() throws when the key or data is wrong,
  // which the test with another browser's keys relies on.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2 and any zero padding after it.
  let end = padded.length - 1;
  // For "hi" followed by 2, 0, 0 this stops at index 2, and the slice up to there gives back "hi".
  // If everything were zero, end would reach -1 and the check for 2 would fail.
  while (end >= 0 && padded[end] === 0) end--;
  expect(padded[end]).toBe(2);
  return padded.subarray(0, end).toString('utf8');
}

/** Checks the Authorization header of RFC 8292 and answers the JWT's claims. */
function checkVapid(
  header: string | undefined,
  publicKey: string,
  audience: string,
): Record<string, unknown> {
  // A missing header is matched as an empty string, so it fails the next expectation with a
  // readable message instead of throwing here.
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  expect(match, `Authorization: ${header}`).not.toBeNull();
  const [, jwt, k] = match!;
  expect(k).toBe(publicKey);
  const [head, claims, signature] = jwt!.split('.');
  expect(JSON.parse(Buffer.from(head!, 'base64url').toString())).toEqual({
    typ: 'JWT',
    alg: 'ES256',
  });
  // The public key is an uncompressed point: one format byte, then 32 bytes of x and 32 of y. JWK
  // wants the two coordinates separately.
  const point = Buffer.from(k!, 'base64url');
  const key = crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // The signature covers the encoded text "head.claims", not the decoded JSON. JWTs carry ES256
  // signatures as raw r and s, while Node expects DER unless dsaEncoding says otherwise.
  const signed = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature!, 'base64url'),
  );
  expect(signed).toBe(true);
  const c = JSON.parse(Buffer.from(claims!, 'base64url').toString()) as Record<string, unknown>;
  expect(c.aud).toBe(audience);
  const exp = Number(c.exp);
  const nowSeconds = Date.now() / 1000;
  expect(exp).toBeGreaterThan(nowSeconds);
  expect(exp).toBeLessThanOrEqual(nowSeconds + 24 * 3600);
  return c;
}

describe('VAPID keys', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heyeji-vapid-'));
  });
  // dir is read on each call, so the key file path belongs to the current test's fresh directory,
  // where no key file exists yet.
  const settings = (over: Partial<VapidSettings> = {}): VapidSettings => ({
    publicKey: '',
    privateKey: '',
    keyFile: path.join(dir, 'vapid-keys.json'),
    generate: false,
    subject: 'mailto:push@heyeji.example.cn',
    ...over,
  });

  it('takes the settings, else the file, and makes none unless asked', () => {
    const pair = generateVAPIDKeys();
    expect(loadVapidKeys(settings(pair))).toMatchObject(pair);
    expect(loadVapidKeys(settings())).toBeNull();
    expect(fs.existsSync(settings().keyFile)).toBe(false);

    const made = loadVapidKeys(settings({ generate: true }));
    // The 65-byte public point takes 87 characters in unpadded base64url (520 bits at 6 per
    // character, rounded up).
    expect(made?.publicKey).toHaveLength(87);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(fs.statSync(settings().keyFile).mode & 0o777).toBe(0o600);
    // Made once: later starts read the same pair, asked to make one or not.
    expect(loadVapidKeys(settings({ generate: true }))).toEqual(made);
    expect(loadVapidKeys(settings())).toEqual(made);
  });

  it.each([
    [
      'a private key of another pair',
      () => ({ ...generateVAPIDKeys(), privateKey: generateVAPIDKeys().privateKey }),
      '不是一对',
    ],
    [
      'a short public key',
      () => ({ ...generateVAPIDKeys(), publicKey: 'AAAA' }),
      '公钥不是 P-256 公钥',
    ],
    [
      'a private key that is no scalar',
      () => ({ ...generateVAPIDKeys(), privateKey: 'secret-text' }),
      '私钥不是 P-256 私钥',
    ],
  ])('refuses %s in one line that repeats neither key', (_, make, says) => {
    // The pair is kept so that the message can be searched for exactly the values that were passed
    // in.
    const pair = make();
    let error: unknown;
    try {
      loadVapidKeys(settings(pair));
    } catch (e) {
      error = e;
    }
    // If loading did not throw, error is still undefined and the test fails here.
    expect(error).toBeInstanceOf(VapidKeyUnavailable);
    const message = (error as Error).message;
    expect(message).toContain(says);
    expect(message).not.toContain(pair.privateKey);
    expect(message).not.toContain(pair.publicKey);
  });
});

eachDatabase('browser push', (t) => {
  let h: TestApp;
  let p: People;
  let home: number;
  let server: https.Server;
  let origin: string;
  let agent: https.Agent;
  // The request handler holds on to this array, so it is emptied in place and never replaced.
  const received: Received[] = [];
  /** What each endpoint path answers, in turn; the last answer repeats. */
  const answers = new Map<string, number[]>();
  const vapid = generateVAPIDKeys();
  const clock = new Date('2026-12-21T04:00:00Z'); // 12:00 in China

  beforeAll(async () => {
    const { key, cert } = certificate();
    server = https.createServer({ key, cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const route = req.url ?? '';
        received.push({ path: route, headers: req.headers, body: Buffer.concat(chunks) });
        const queue = answers.get(route) ?? [201];
        // With [503, 201] the first request gets 503 and is shifted off; 201 is then the only
        // entry and answers every later request. A path with no entry gets 201.
        const status = queue.length > 1 ? queue.shift()! : queue[0]!;
        res.writeHead(status).end();
      });
    });
    // Port 0 lets the system choose a free port, so origin can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The certificate is self-signed, so it has to be given as its own authority or the TLS
    // handshake would be refused.
    agent = new https.Agent({ ca: cert });
    h = await t.makeTestApp({
      env: {
        ...NO_ORDER_LIMITS,
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
      },
    });
    // The app's clock is frozen before any data is made, so due times can be compared exactly.
    h.ctx.now = () => clock;
    p = await people(h);
    home = await defaultAddressId(h, p.buyerId);
  });
  afterAll(async () => {
    await h.close();
    // The server's close waits for open connections to end, so the agent's sockets are dropped
    // first.
    agent.destroy();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(async () => {
    received.length = 0;
    answers.clear();
    await h.ctx.db.deleteFrom('pushSubscriptions').execute();
  });

  /** The library as the job uses it, trusting the local push service's certificate. */
  const send: PushSend = (sub, payload, options) =>
    sendNotification(sub, payload, { ...options, agent });

  // Passing an earlier browser registers the same keys again; otherwise each call acts as a new
  // browser.
  const subscribe = async (token: string, route: string, browser = browserKeys()) => {
    const res = await call(h, token, 'POST', '/api/push/subscriptions', {
      endpoint: `${origin}${route}`,
      keys: browser.json,
      expirationTime: null,
    });
    expect(res.code).toBe(0);
    return browser;
  };
  // The returned row is a snapshot taken right after payment. Use pushState to see what a later
  // sendDuePushes run changed.
  const paidOrder = async () => {
    const productId = await makeProduct(h);
    const order = await placeOrder(h, p.buyer, { productId, quantity: 1, addressId: home });
    await pay(h, p.buyer, order.id);
    return h.ctx.db
      .selectFrom('messages')
      .selectAll()
      .where('eventKey', '=', `order_paid:${order.id}`)
      .executeTakeFirstOrThrow();
  };
  const pushState = (id: number) =>
    h.ctx.db
      .selectFrom('messages')
      .select(['pushNextAt', 'pushAttempts'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it('sends a due message signed with VAPID and encrypted for the browser, never from the request itself', async () => {
    const key = await call<{ publicKey: string }>(h, p.farmer, 'GET', '/api/push/key');
    expect(key.data.publicKey).toBe(vapid.publicKey);
    const browser = await subscribe(p.farmer, '/push/farmer');
    const message = await paidOrder();
    expect(received).toEqual([]); // the payment only marked it due
    expect(message.pushNextAt).toBe(clock.toISOString());

    expect(await sendDuePushes(h.ctx, clock, send)).toEqual({ sent: 1, failed: 0, gone: 0 });
    expect(received).toHaveLength(1);
    const [push] = received;
    expect(push!.path).toBe('/push/farmer');
    expect(push!.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(push!.headers.ttl)).toBeGreaterThan(0);
    expect(push!.headers.topic).toBe(`m${message.id}`);
    // The audience is the origin of the endpoint, here including the local port, and not the full
    // subscription path.
    const claims = checkVapid(String(push!.headers.authorization), vapid.publicKey, origin);
    expect(claims.sub).toBe('mailto:push@heyeji.example.cn');
    expect(JSON.parse(decrypt(push!.body, browser))).toEqual({
      id: message.id,
      title: '新订单待发货',
      body: message.body,
      link: '/operator/orders',
    });
    // Another browser's keys do not open it.
    expect(() => decrypt(push!.body, browserKeys())).toThrow();

    // A null due time means nothing is left to send, so a second run at the same instant sends
    // nothing.
    expect((await pushState(message.id)).pushNextAt).toBeNull();
    expect((await sendDuePushes(h.ctx, clock, send)).sent).toBe(0);
  });

  it('forgets a browser whose push service says it is gone, and still reaches the others', async () => {
    await subscribe(p.farmer, '/push/gone');
    await subscribe(p.farmer, '/push/kept');
    answers.set('/push/gone', [410]);
    const message = await paidOrder();
    // A 410 counts as gone and not as failed, so the message is finished without a retry even
    // though one of its two endpoints was never reached.
    expect(await sendDuePushes(h.ctx, clock, send)).toEqual({ sent: 1, failed: 0, gone: 1 });
    const left = await h.ctx.db.selectFrom('pushSubscriptions').select('endpoint').execute();
    expect(left.map((s) => s.endpoint)).toEqual([`${origin}/push/kept`]);
    expect((await pushState(message.id)).pushNextAt).toBeNull();
  });

  it('tries a failed push again later, each wait longer, and gives up after the last try', async () => {
    await subscribe(p.farmer, '/push/busy');
    answers.set('/push/busy', [503, 201]);
    const message = await paidOrder();
    await sendDuePushes(h.ctx, clock, send);
    expect(await pushState(message.id)).toEqual({
      pushNextAt: new Date(clock.getTime() + 60_000).toISOString(),
      pushAttempts: 1,
    });
    // Half way through the 60-second wait the message is not picked up; at exactly 60 seconds it
    // is, so the due time itself counts as due.
    expect((await sendDuePushes(h.ctx, new Date(clock.getTime() + 30_000), send)).sent).toBe(0);
    expect((await sendDuePushes(h.ctx, new Date(clock.getTime() + 60_000), send)).sent).toBe(1);
    expect((await pushState(message.id)).pushNextAt).toBeNull();

    // A single entry repeats, so every try from here on fails.
    answers.set('/push/busy', [500]);
    const failing = await paidOrder();
    let at = clock.getTime();
    const waits: number[] = [];
    // Each round runs at exactly the time the previous one scheduled. The last try schedules
    // nothing, so the five waits lie between six tries, 31 minutes from first to last.
    for (let i = 0; i < PUSH_MAX_ATTEMPTS; i++) {
      await sendDuePushes(h.ctx, new Date(at), send);
      const state = await pushState(failing.id);
      if (state.pushNextAt) {
        waits.push(Date.parse(state.pushNextAt) - at);
        at = Date.parse(state.pushNextAt);
      }
    }
    expect(waits).toEqual([60_000, 120_000, 240_000, 480_000, 960_000]);
    expect(await pushState(failing.id)).toEqual({
      pushNextAt: null,
      pushAttempts: PUSH_MAX_ATTEMPTS,
    });
  });

  it('keeps one subscription per browser, which follows the account now logged in', async () => {
    const browser = await subscribe(p.farmer, '/push/shared');
    // The same endpoint and keys are registered by a second account, which must move the existing
    // row instead of adding another.
    await subscribe(p.buyer2, '/push/shared', browser);
    const rows = await h.ctx.db.selectFrom('pushSubscriptions').select('userId').execute();
    expect(rows).toHaveLength(1);
    // p.buyer2 is a login token, so the account's id has to be looked up by username.
    const buyer2 = await h.ctx.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'demo_buyer2')
      .executeTakeFirstOrThrow();
    expect(rows[0]!.userId).toBe(buyer2.id);
    // The farmer's message no longer goes to this browser.
    const message = await paidOrder();
    // The farmer has no subscription left when the order is paid, so the message is never marked
    // due.
    expect(message.pushNextAt).toBeNull();

    await call(h, p.buyer2, 'POST', '/api/push/subscriptions/remove', {
      endpoint: `${origin}/push/shared`,
    });
    expect(await h.ctx.db.selectFrom('pushSubscriptions').select('id').execute()).toEqual([]);
  });

  // The first two cases break one thing each and keep the rest well formed, so the refusal can be
  // put down to the scheme or to the key size. "AAAA" decodes to 3 bytes, where a P-256 point has
  // 65.
  it.each([
    [
      'a push service that is not https',
      { endpoint: 'http://127.0.0.1/x', keys: browserKeys().json },
    ],
    [
      'a browser key of the wrong size',
      {
        endpoint: 'https://push.example/x',
        keys: { p256dh: 'AAAA', auth: browserKeys().json.auth },
      },
    ],
    ['no keys', { endpoint: 'https://push.example/x' }],
  ])('refuses %s', async (_, body) => {
    const res = await call(h, p.farmer, 'POST', '/api/push/subscriptions', body);
    expect(res).toMatchObject({ code: 400, message: '浏览器的通知订阅不完整，请重新打开通知' });
  });
});
