import crypto from 'node:crypto';
import fs from 'node:fs';
import type { WechatPaySettings } from '../../config.js';
import type { Signer } from './crypto.js';

/** A setting of the real channel that is missing or wrong; the message is the one line to show. */
export class WechatPaySettingError extends Error {
  override name = 'WechatPaySettingError';
}

export interface WechatPayKeys {
  signer: Signer;
  spAppid: string;
  apiV3Key: string;
  /** The keys that may have signed a reply or a notification, by its Wechatpay-Serial. */
  verifiers: Map<string, crypto.KeyObject>;
  notifyOrigin: string;
  apiBase: string;
}

const fail = (line: string): never => {
  throw new WechatPaySettingError(line);
};

/** A secret from its setting or its file; the secret itself never appears in a message. */
function secret(value: string, file: string, name: string, fileName: string): string {
  if (value !== '') return value;
  if (file === '') return fail(`PAYMENT_CHANNEL=wechat 时必须设置 ${name} 或 ${fileName}`);
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '失败';
    return fail(`无法读取 ${fileName} 指定的文件 ${file}（${code}）`);
  }
}

/**
 * Reads and checks every setting of WeChat Pay at start, so a wrong one stops the server with a
 * clear Chinese line instead of failing at the first payment.
 */
export function loadWechatPayKeys(s: WechatPaySettings): WechatPayKeys {
  if (!/^\d{8,12}$/.test(s.spMchid)) fail('WECHATPAY_SP_MCHID 应为服务商商户号（8 到 12 位数字）');
  if (!/^wx[0-9a-zA-Z]{16}$/.test(s.spAppid)) {
    fail('WECHATPAY_SP_APPID 应为服务商的 AppID（wx 开头的 18 位）');
  }
  if (!/^[0-9A-Fa-f]{8,40}$/.test(s.mchSerial)) {
    fail('WECHATPAY_MCH_SERIAL 应为商户 API 证书的序列号（十六进制）');
  }
  if (s.notifyOrigin === '') {
    fail(
      'PAYMENT_CHANNEL=wechat 时必须设置 WECHATPAY_NOTIFY_ORIGIN（接收支付通知的公网 https 地址）',
    );
  }
  if (!s.notifyOrigin.startsWith('https://') && !isLoopback(s.notifyOrigin)) {
    fail('WECHATPAY_NOTIFY_ORIGIN 必须是 https:// 地址（微信支付只向 HTTPS 发通知）');
  }
  let privateKey: crypto.KeyObject;
  try {
    privateKey = crypto.createPrivateKey(
      secret(s.mchKeyPem, s.mchKeyFile, 'WECHATPAY_MCH_KEY', 'WECHATPAY_MCH_KEY_FILE'),
    );
  } catch (error) {
    if (error instanceof WechatPaySettingError) throw error;
    return fail('商户 API 私钥不是有效的 PEM 私钥（WECHATPAY_MCH_KEY / WECHATPAY_MCH_KEY_FILE）');
  }
  if (privateKey.asymmetricKeyType !== 'rsa')
    fail('商户 API 私钥应为 RSA 私钥（apiclient_key.pem）');
  const apiV3Key = secret(
    s.apiV3Key,
    s.apiV3KeyFile,
    'WECHATPAY_APIV3_KEY',
    'WECHATPAY_APIV3_KEY_FILE',
  );
  if (Buffer.byteLength(apiV3Key, 'utf8') !== 32) fail('APIv3 密钥应为 32 个字符');

  const verifiers = new Map<string, crypto.KeyObject>();
  if (s.publicKeyPem !== '' || s.publicKeyFile !== '') {
    if (!/^PUB_KEY_ID_\w+$/.test(s.publicKeyId)) {
      fail('使用微信支付公钥时必须设置 WECHATPAY_PUBLIC_KEY_ID（PUB_KEY_ID_ 开头）');
    }
    try {
      verifiers.set(
        s.publicKeyId,
        crypto.createPublicKey(
          secret(
            s.publicKeyPem,
            s.publicKeyFile,
            'WECHATPAY_PUBLIC_KEY',
            'WECHATPAY_PUBLIC_KEY_FILE',
          ),
        ),
      );
    } catch (error) {
      if (error instanceof WechatPaySettingError) throw error;
      fail('微信支付公钥不是有效的 PEM 公钥（WECHATPAY_PUBLIC_KEY / WECHATPAY_PUBLIC_KEY_FILE）');
    }
  }
  for (const file of s.platformCertFiles) {
    let cert: crypto.X509Certificate;
    try {
      cert = new crypto.X509Certificate(fs.readFileSync(file));
    } catch {
      return fail(`WECHATPAY_PLATFORM_CERT_FILES 中的 ${file} 不是可读的平台证书（PEM）`);
    }
    verifiers.set(cert.serialNumber.toUpperCase(), cert.publicKey);
  }
  if (verifiers.size === 0) {
    fail(
      'PAYMENT_CHANNEL=wechat 时必须设置微信支付公钥（WECHATPAY_PUBLIC_KEY_FILE 与 WECHATPAY_PUBLIC_KEY_ID）或平台证书（WECHATPAY_PLATFORM_CERT_FILES）',
    );
  }
  return {
    signer: { mchid: s.spMchid, serialNo: s.mchSerial.toUpperCase(), privateKey },
    spAppid: s.spAppid,
    apiV3Key,
    verifiers,
    notifyOrigin: s.notifyOrigin,
    apiBase: s.apiBase,
  };
}

// The simulator's notifications reach a server on this machine over plain HTTP.
function isLoopback(origin: string): boolean {
  try {
    const host = new URL(origin).hostname;
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
  } catch {
    return false;
  }
}
