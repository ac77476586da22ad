import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';

/** The server's key for media records. The private half never leaves this object. */
export interface SigningKey {
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** The public key as SPKI PEM, as served to anyone who wants to check a record. */
  publicPem: string;
  /** The first 16 hex digits of the SHA-256 of the public key's DER: names the key in records. */
  keyId: string;
}

export function keyIdOf(publicKey: KeyObject): string {
  const der = publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(der).digest('hex').slice(0, 16);
}

/** The key cannot be had from the settings: the start stops with this one line. */
export class SigningKeyUnavailable extends Error {}

/** A private key text as an Ed25519 key; what is wrong is said without repeating the text. */
function parsePrivate(pem: string, where: string): KeyObject {
  let key: KeyObject;
  try {
    key = crypto.createPrivateKey(pem);
  } catch {
    throw new SigningKeyUnavailable(`${where}不是可读的私钥（应为 PKCS#8 PEM）`);
  }
  if (key.asymmetricKeyType !== 'ed25519') {
    throw new SigningKeyUnavailable(`${where}不是 Ed25519 私钥`);
  }
  return key;
}

/** A failure of the key file's folder (no permission, a read-only disk) as one line. */
function keyFileFailure(file: string, error: unknown): SigningKeyUnavailable {
  const code = (error as NodeJS.ErrnoException).code ?? '失败';
  return new SigningKeyUnavailable(
    `无法读写签名密钥文件 ${file}（${code}）；请检查 PROVENANCE_KEY_FILE 或 DATA_DIR 和它们的权限`,
  );
}

function signingKeyOf(privateKey: KeyObject): SigningKey {
  const publicKey = crypto.createPublicKey(privateKey);
  return {
    privateKey,
    publicKey,
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    keyId: keyIdOf(publicKey),
  };
}

/** The key file's text, with its permissions narrowed to the owner if they were wider. */
function readKeyFile(file: string): string {
  const stat = fs.statSync(file);
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return fs.readFileSync(file, 'utf8');
}

/**
 * The signing key: the setting PROVENANCE_SIGNING_KEY when given, else the key file, which is
 * made at the first start (readable by the owner only). Several instances starting together on
 * one data folder agree on one file: only one creation can succeed, the others read it.
 */
export function loadSigningKey(config: Config): SigningKey {
  if (config.provenanceKeyPem !== '') {
    return signingKeyOf(parsePrivate(config.provenanceKeyPem, '设置 PROVENANCE_SIGNING_KEY '));
  }
  const file = config.provenanceKeyFile;
  const where = `密钥文件 ${file} `;
  try {
    return signingKeyOf(parsePrivate(readKeyFile(file), where));
  } catch (error) {
    if (error instanceof SigningKeyUnavailable) throw error;
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw keyFileFailure(file, error);
  }
  const { privateKey } = crypto.generateKeyPairSync('ed25519');
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  // Written whole under a name of its own, then linked into place: a reader never sees half a
  // key, and a link fails when another instance's key got there first.
  const partial = `${file}.${crypto.randomBytes(6).toString('hex')}.part`;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.writeFileSync(partial, pem, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    throw keyFileFailure(file, error);
  }
  try {
    fs.linkSync(partial, file);
    return signingKeyOf(privateKey);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw keyFileFailure(file, error);
    return signingKeyOf(parsePrivate(readKeyFile(file), where));
  } finally {
    fs.rmSync(partial, { force: true });
  }
}

/**
 * The public key of the server's own key, for checking records where the server runs, without
 * making a key when there is none yet; null then.
 */
export function serverPublicKey(config: Config): KeyObject | null {
  if (config.provenanceKeyPem !== '') {
    return crypto.createPublicKey(
      parsePrivate(config.provenanceKeyPem, '设置 PROVENANCE_SIGNING_KEY '),
    );
  }
  try {
    return crypto.createPublicKey(
      parsePrivate(
        fs.readFileSync(config.provenanceKeyFile, 'utf8'),
        `密钥文件 ${config.provenanceKeyFile} `,
      ),
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
