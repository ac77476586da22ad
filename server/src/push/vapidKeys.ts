import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { VapidSettings } from '../config.js';

/** The server's VAPID identity (RFC 8292). The private half never leaves this object. */
export interface VapidKeys {
  /** base64url of the uncompressed P-256 point: what browsers take as applicationServerKey. */
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** The keys cannot be had from the settings: the start stops with this one line. */
export class VapidKeyUnavailable extends Error {}

/**
 * Checks a pair without repeating either text: the public key must be an uncompressed P-256
 * point, the private one a P-256 scalar whose public point it is.
 */
function checked(publicKey: string, privateKey: string, where: string, subject: string): VapidKeys {
  const pub = Buffer.from(publicKey, 'base64url');
  const priv = Buffer.from(privateKey, 'base64url');
  if (pub.length !== 65 || pub[0] !== 4) {
    throw new VapidKeyUnavailable(`${where}的公钥不是 P-256 公钥（应为 base64url 的 65 字节）`);
  }
  let derived: Buffer;
  try {
    const ecdh = crypto.createECDH('prime256v1');
    if (priv.length !== 32) throw new Error('length');
    ecdh.setPrivateKey(priv);
    derived = ecdh.getPublicKey();
  } catch {
    throw new VapidKeyUnavailable(`${where}的私钥不是 P-256 私钥（应为 base64url 的 32 字节）`);
  }
  if (!derived.equals(pub)) throw new VapidKeyUnavailable(`${where}的公钥和私钥不是一对`);
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new VapidKeyUnavailable('VAPID_SUBJECT 应为 mailto: 或 https:// 开头的联系地址');
  }
  return { publicKey, privateKey, subject };
}

function fileFailure(file: string, error: unknown): VapidKeyUnavailable {
  const code = (error as NodeJS.ErrnoException).code ?? '失败';
  return new VapidKeyUnavailable(
    `无法读写推送密钥文件 ${file}（${code}）；请检查 VAPID_KEY_FILE 或 DATA_DIR 和它们的权限`,
  );
}

function readFile(settings: VapidSettings): VapidKeys | null {
  const file = settings.keyFile;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw fileFailure(file, error);
  }
  let pair: { publicKey?: unknown; privateKey?: unknown };
  try {
    pair = JSON.parse(text) as typeof pair;
  } catch {
    throw new VapidKeyUnavailable(`推送密钥文件 ${file} 不是 JSON`);
  }
  return checked(
    typeof pair.publicKey === 'string' ? pair.publicKey : '',
    typeof pair.privateKey === 'string' ? pair.privateKey : '',
    `推送密钥文件 ${file} `,
    settings.subject,
  );
}

/**
 * The VAPID keys: the settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY when given, else the key
 * file. Without either there is no browser push (null), unless the settings ask for a pair to be
 * made (the demo start): then one is written to the key file, readable by the owner only, and
 * instances starting together agree on the first one written.
 */
export function loadVapidKeys(settings: VapidSettings): VapidKeys | null {
  if (settings.publicKey !== '' || settings.privateKey !== '') {
    return checked(settings.publicKey, settings.privateKey, '设置 VAPID_*_KEY ', settings.subject);
  }
  const found = readFile(settings);
  if (found || !settings.generate) return found;
  const pair = generateVAPIDKeys();
  const file = settings.keyFile;
  const partial = `${file}.${crypto.randomBytes(6).toString('hex')}.part`;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.writeFileSync(partial, JSON.stringify(pair), { flag: 'wx', mode: 0o600 });
    fs.linkSync(partial, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw fileFailure(file, error);
    return readFile(settings);
  } finally {
    fs.rmSync(partial, { force: true });
  }
  return checked(pair.publicKey, pair.privateKey, `推送密钥文件 ${file} `, settings.subject);
}
