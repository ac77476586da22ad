import crypto from 'node:crypto';

/*
 * The message formats of WeChat Pay API v3 (service-provider mode), exactly as its documentation
 * writes them: every line ends with "\n", the last one included.
 */

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';

/** A request's signature message: method, path with query, timestamp, nonce, body. */
export const requestMessage = (
  method: string,
  pathAndQuery: string,
  timestamp: string,
  nonce: string,
  body: string,
): string => `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`;

/** A reply's or a notification's signature message: timestamp, nonce, body. */
export const replyMessage = (timestamp: string, nonce: string, body: string): string =>
  `${timestamp}\n${nonce}\n${body}\n`;

/** The App payment's signature message: appid, timestamp, noncestr, prepayid. */
export const appPayMessage = (
  appId: string,
  timestamp: string,
  nonce: string,
  prepayId: string,
): string => `${appId}\n${timestamp}\n${nonce}\n${prepayId}\n`;

/** SHA256 with RSA (PKCS#1 v1.5), Base64. */
export const signRsa = (message: string, privateKey: crypto.KeyObject): string =>
  crypto.sign('sha256', Buffer.from(message, 'utf8'), privateKey).toString('base64');

export function verifyRsa(
  message: string,
  signature: string,
  publicKey: crypto.KeyObject,
): boolean {
  try {
    return crypto.verify(
      'sha256',
      Buffer.from(message, 'utf8'),
      publicKey,
      Buffer.from(signature, 'base64'),
    );
  } catch {
    return false;
  }
}

/** A request nonce: 32 upper-case hexadecimal characters, as the documentation's example. */
export const newNonce = (): string => crypto.randomBytes(16).toString('hex').toUpperCase();

export interface Signer {
  mchid: string;
  serialNo: string;
  privateKey: crypto.KeyObject;
}

/** The Authorization header of one request. */
export function authorization(
  signer: Signer,
  method: string,
  pathAndQuery: string,
  body: string,
  timestamp = String(Math.floor(Date.now() / 1000)),
  nonce = newNonce(),
): string {
  const signature = signRsa(
    requestMessage(method, pathAndQuery, timestamp, nonce, body),
    signer.privateKey,
  );
  return (
    `${AUTH_SCHEMA} mchid="${signer.mchid}",nonce_str="${nonce}",signature="${signature}",` +
    `timestamp="${timestamp}",serial_no="${signer.serialNo}"`
  );
}

/** The fields of an Authorization header; null when it is not of the scheme. */
export function parseAuthorization(header: string | undefined): Record<string, string> | null {
  if (!header?.startsWith(`${AUTH_SCHEMA} `)) return null;
  const fields: Record<string, string> = {};
  for (const m of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) {
    fields[m[1] as string] = m[2] as string;
  }
  return fields;
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
  original_type?: string;
}

const TAG_BYTES = 16;

/**
 * AEAD_AES_256_GCM with the APIv3 key (32 bytes as text): the ciphertext is Base64 of the
 * encrypted bytes followed by the 16-byte tag. Throws on a wrong key or a changed text.
 */
export function decryptResource(resource: EncryptedResource, apiV3Key: string): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error('unknown algorithm');
  const data = Buffer.from(resource.ciphertext, 'base64');
  if (data.length < TAG_BYTES) throw new Error('ciphertext too short');
  const decipher = crypto.createDecipheriv(
    'aes-256-gcm',
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(resource.nonce, 'utf8'),
  );
  decipher.setAuthTag(data.subarray(data.length - TAG_BYTES));
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  return Buffer.concat([
    decipher.update(data.subarray(0, data.length - TAG_BYTES)),
    decipher.final(),
  ]).toString('utf8');
}

/** The other way, for the simulator: what WeChat Pay does before it sends a notification. */
export function encryptResource(
  plain: string,
  apiV3Key: string,
  associatedData: string,
  originalType: string,
): EncryptedResource {
  const nonce = crypto.randomBytes(6).toString('hex');
  const cipher = crypto.createCipheriv(
    'aes-256-gcm',
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(nonce, 'utf8'),
  );
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    original_type: originalType,
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: associatedData,
    nonce,
  };
}

/** RFC 3339 in China time, the form the API writes ("2018-06-08T10:34:56+08:00"). */
export function rfc3339China(at: Date): string {
  const china = new Date(at.getTime() + 8 * 3_600_000).toISOString().slice(0, 19);
  return `${china}+08:00`;
}

/** The China calendar day of a moment ("2019-06-11"), as bills are dated. */
export const chinaDay = (at: Date): string =>
  new Date(at.getTime() + 8 * 3_600_000).toISOString().slice(0, 10);
