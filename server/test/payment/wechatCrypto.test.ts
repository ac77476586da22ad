/*
 * Checks the message layouts, RSA signatures, AES-GCM decryption and byte clipping that the
 * payment channel's calls rest on. Layouts are pinned by literal strings, while signing and
 * decryption are compared with Node's own crypto given the same inputs. The signing and header
 * tests share one key pair; no test uses another's result, so their order is free.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  appPayMessage,
  authorization,
  decryptResource,
  encryptResource,
  parseAuthorization,
  replyMessage,
  requestMessage,
  rfc3339China,
  signRsa,
  verifyRsa,
} from '../../src/channel/wechat/crypto.js';
import { clipBytes } from '../../src/domain/wechatPay.js';

/**
 * Made anew on each run, so a signature cannot be pinned as a literal and is compared or verified
 * instead.
 */
const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

describe('WeChat Pay API v3 messages', () => {
  it('builds the request message of the documentation’s example (GET /v3/certificates)', () => {
    // Each of the five fields is closed by a newline, the last one too. The empty body still adds
    // its own, hence the two at the end.
    expect(
      requestMessage(
        'GET',
        '/v3/certificates',
        '1554208460',
        '593BEC0C930BF1AFEB40B4A08C8FB242',
        '',
      ),
    ).toBe('GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n');
  });

  it('builds the App payment’s message of the documentation’s example', () => {
    expect(
      appPayMessage(
        'wx8888888888888888',
        '1414561699',
        '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
        'WX1217752501201407033233368018',
      ),
    ).toBe(
      'wx8888888888888888\n1414561699\n5K8264ILTKCH16CQ2502SI8ZNMTM67VS\nWX1217752501201407033233368018\n',
    );
  });

  it('ends a reply’s message with a lone newline when its body is empty (204)', () => {
    expect(replyMessage('1554209980', 'c5ac7061fccab6bf3e254dcf98995b8c', '')).toBe(
      '1554209980\nc5ac7061fccab6bf3e254dcf98995b8c\n\n',
    );
  });

  it('signs SHA256 with RSA the way openssl dgst -sha256 -sign does, and verifies only the same bytes', () => {
    const message = requestMessage(
      'POST',
      '/v3/refund/domestic/refunds',
      '1554208460',
      'N',
      '{"a":1}',
    );
    const signature = signRsa(message, privateKey);
    // The documentation's command: openssl dgst -sha256 -sign key | base64 (PKCS#1 v1.5).
    const openssl = crypto.createSign('RSA-SHA256').update(message).sign(privateKey, 'base64');
    // PKCS#1 v1.5 has no random salt, so the same key and message give the same signature and
    // plain equality works.
    expect(signature).toBe(openssl);
    expect(verifyRsa(message, signature, publicKey)).toBe(true);
    expect(verifyRsa(message.replace('{"a":1}', '{"a":2}'), signature, publicKey)).toBe(false);
    // A malformed signature has to give false, not an exception.
    expect(verifyRsa(message, 'not base64 at all', publicKey)).toBe(false);
  });

  it('writes the Authorization header with its five fields and reads it back', () => {
    // The body comes before the timestamp and nonce here, but last in requestMessage; all are
    // strings, so the compiler would not notice a swap.
    const header = authorization(
      { mchid: '1900009191', serialNo: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C', privateKey },
      'GET',
      '/v3/certificates',
      '',
      '1554208460',
      '593BEC0C930BF1AFEB40B4A08C8FB242',
    );
    expect(
      header.startsWith(
        'WECHATPAY2-SHA256-RSA2048 mchid="1900009191",nonce_str="593BEC0C930BF1AFEB40B4A08C8FB242",signature="',
      ),
    ).toBe(true);
    const f = parseAuthorization(header);
    expect(f).toMatchObject({
      mchid: '1900009191',
      timestamp: '1554208460',
      serial_no: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
    });
    // Rebuilds the signed message from the same values, which shows that the header's signature
    // covers them and survives parsing.
    expect(
      verifyRsa(
        requestMessage(
          'GET',
          '/v3/certificates',
          '1554208460',
          '593BEC0C930BF1AFEB40B4A08C8FB242',
          '',
        ),
        f?.signature ?? '',
        publicKey,
      ),
    ).toBe(true);
  });

  it('decrypts AEAD_AES_256_GCM with the associated data, and refuses a changed text or key', () => {
    // AES-256 needs a key of 32 bytes, here 32 ASCII characters used as they are.
    const key = 'a'.repeat(32);
    const r = encryptResource('{"out_trade_no":"X"}', key, 'transaction', 'transaction');
    expect(r.nonce).toHaveLength(12);
    expect(decryptResource(r, key)).toBe('{"out_trade_no":"X"}');
    // Node's own AES-256-GCM with the same inputs, as the documentation's examples do it.
    const data = Buffer.from(r.ciphertext, 'base64');
    const d = crypto.createDecipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(r.nonce));
    // The ciphertext carries its 16-byte tag at the end: the 20 bytes of this JSON make 36, split
    // here into 20 and 16. Tag and associated data must both be set before final(), which throws
    // if they do not fit.
    d.setAuthTag(data.subarray(-16));
    d.setAAD(Buffer.from('transaction'));
    expect(Buffer.concat([d.update(data.subarray(0, -16)), d.final()]).toString()).toBe(
      '{"out_trade_no":"X"}',
    );
    // The associated data is not encrypted but is covered by the tag, so changing it alone is
    // enough to fail.
    expect(() => decryptResource({ ...r, associated_data: 'refund' }, key)).toThrow();
    expect(() => decryptResource(r, 'b'.repeat(32))).toThrow();
  });

  it('writes times as RFC 3339 in China time', () => {
    expect(rfc3339China(new Date('2015-05-20T05:29:35Z'))).toBe('2015-05-20T13:29:35+08:00');
  });
});

describe('the API’s byte limits', () => {
  // These Chinese characters take 3 bytes each in UTF-8. Nine bytes hold exactly three; the tenth
  // would hold only part of a fourth, so it is left unused. A text within the limit comes back
  // whole.
  it.each([
    ['林下土鸡蛋', 9, '林下土'],
    ['林下土鸡蛋', 10, '林下土'],
    ['abc林', 5, 'abc'],
    ['abc', 80, 'abc'],
  ])('cuts %s to %i bytes at a character', (text, bytes, cut) =>
    expect(clipBytes(text, bytes)).toBe(cut),
  );
});
