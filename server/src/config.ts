import net from 'node:net';
import path from 'node:path';

/** Every setting the server reads, taken from the environment with defaults that make a working demo. */
export interface VapidSettings {
  /** Both halves as base64url (the browser's applicationServerKey form); empty: the key file. */
  publicKey: string;
  privateKey: string;
  /** A JSON file {"publicKey", "privateKey"}; without one and without the settings, no push. */
  keyFile: string;
  /** Make a pair into `keyFile` when there is none: only the demo start asks for this. */
  generate: boolean;
  /** The contact the push services are given (RFC 8292 "sub"): mailto: or https:. */
  subject: string;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** A `postgres://` address, or a `sqlite:` path; SQLite under the data folder by default. */
  databaseUrl: string;
  mediaDir: string;
  /** Where uploads are kept: the local folder `mediaDir`, or an S3-compatible bucket. */
  mediaStore: MediaStoreSettings;
  /** Sent as the header X-Instance on every reply, so a balancer's turns can be told apart; empty: none. */
  instanceName: string;
  /** The built web app served at "/"; absent when there is none. */
  webDir: string;
  /** The built staff console served at "/console/"; the page says so when it is missing. */
  consoleDir: string;
  /** Hours a console log-in stays valid. */
  consoleTokenHours: number;
  /**
   * The build of the home page's renderer (app/dist-ssr, beside the web app by default); without
   * one, "/" is the web app's page as built.
   */
  homeRenderer: string;
  publicSiteUrl: string;
  seedDemo: boolean;
  logLevel: string;
  /** Days a log-in token stays valid. */
  tokenTtlDays: number;
  /** Failed log-ins allowed per user name (and, ten times as many, per address) in the window. */
  loginMaxFailures: number;
  loginWindowMinutes: number;
  /** Registrations allowed from one address within the log-in limit's window. */
  registerMaxPerAddress: number;
  /** Password hashes that may run at once in one server process (each holds a libuv thread). */
  passwordHashConcurrency: number;
  /** Orders one buyer may have waiting for payment at once. */
  unpaidOrdersMax: number;
  /** Places of one product one buyer may hold in unpaid orders. */
  unpaidPlacesPerProduct: number;
  /** Orders one buyer may place within a minute. */
  ordersPerMinute: number;
  uploadImageMaxBytes: number;
  uploadVideoMaxBytes: number;
  /** Bytes one user may upload within 24 hours. */
  uploadDailyBytes: number;
  /** Uploads of one user that nothing uses yet, at most. */
  uploadUnattachedMax: number;
  /** Folder of the app packages offered as updates. */
  releasesDir: string;
  /** An https origin that packages from the releases folder are offered at; relative when empty. */
  downloadBaseUrl: string;
  /** Whose X-Forwarded-For names the client's address (the limits per address count by it). */
  trustProxy: TrustProxy;
  /** Page origins allowed to call the API from another origin (the phone app's web view). */
  corsOrigins: string[];
  /** How long one farm list reply is reused (ms, at most 1 s; 0: built for every request). */
  farmListCacheMs: number;
  /** How long a stopping instance lets the requests it accepted finish (ms). */
  stopGraceMs: number;
  /** On-site media: taken at most this many minutes (plus a video's length) before receipt. */
  onsiteMaxMinutes: number;
  /** On-site media: taken within this many kilometres of the farm's confirmed position. */
  onsiteMaxKm: number;
  /**
   * The Ed25519 private key (PKCS#8 PEM) that signs media records; secret, never logged. Empty:
   * the key in `provenanceKeyFile`, made at the first start when there is none.
   */
  provenanceKeyPem: string;
  provenanceKeyFile: string;
  /** The bearer token of /metrics; secret. Empty: no metrics page. */
  metricsToken: string;
  /** Web Push's VAPID key pair (see push/vapidKeys.ts); the private half is secret, never logged. */
  vapid: VapidSettings;
  /** The S3-compatible service's address and keys, for backups sent to s3://… */
  s3: S3Connection;
  /** Where the daily backup goes (a folder or s3://bucket/prefix); empty: no timed backup. */
  backupDir: string;
  /** Daily backups kept in `backupDir`; older ones are removed after each new one. */
  backupKeep: number;
  /** Which channel takes payments, and WeChat Pay's settings when it is that one. */
  payment: PaymentSettings;
  public: PublicSettings;
}

export type PaymentChannelName = 'demo' | 'wechat';

export interface PaymentSettings {
  channel: PaymentChannelName;
  wechat: WechatPaySettings;
}

/**
 * WeChat Pay API v3 in service-provider mode. The secrets are read from files or from the
 * environment and checked at start (channel/wechat/keys.ts); none of them is ever logged.
 */
export interface WechatPaySettings {
  spMchid: string;
  spAppid: string;
  /** The serial number of the merchant API certificate whose private key signs the requests. */
  mchSerial: string;
  mchKeyPem: string;
  mchKeyFile: string;
  apiV3Key: string;
  apiV3KeyFile: string;
  /** The WeChat Pay public key and its id ("PUB_KEY_ID_…"), which verify replies and notifications. */
  publicKeyPem: string;
  publicKeyFile: string;
  publicKeyId: string;
  /** Platform certificates (PEM files, comma separated), the older way to verify. */
  platformCertFiles: string[];
  /** The public origin the notifications are sent to (https). */
  notifyOrigin: string;
  /** The API's origin; another one only for the simulator. */
  apiBase: string;
}

export interface S3Connection {
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
}

export type MediaStoreSettings =
  { kind: 'local' } | ({ kind: 's3'; bucket: string } & S3Connection);

export interface PublicSettings {
  appName: string;
  /** Which channel the pay page offers. */
  paymentChannel: PaymentChannelName;
  customerServicePhone: string;
  paymentMockNotice: string;
  paymentMockEnabled: boolean;
  reviewDimensions: string[];
  videoMaxSeconds: number;
  icpNo: string;
  orderPayTimeoutMinutes: number;
  watchRequestPerAssetPerWeek: number;
  watchRequestExpireDays: number;
  farmApplyOpen: boolean;
  productComplianceNotice: string;
}

/**
 * No proxy (the peer is the client), the number of proxies in front of the server (the entry
 * that many places from the end of X-Forwarded-For is the client), or the proxies' addresses
 * and ranges (entries added by them are skipped).
 */
export type TrustProxy = false | number | string[];

type Env = Record<string, string | undefined>;

function bool(env: Env, key: string, fallback: boolean): boolean {
  const v = env[key]?.trim().toLowerCase();
  if (v === undefined || v === '') return fallback;
  return v === '1' || v === 'true' || v === 'yes' || v === 'on';
}

function int(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`设置 ${key} 必须是 ${min} 到 ${max} 之间的整数，现在是 "${raw}"`);
  }
  return n;
}

/** A decimal number within bounds (a distance, a share). */
function decimal(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || n < min || n > max) {
    throw new Error(`设置 ${key} 必须是 ${min} 到 ${max} 之间的数，现在是 "${raw}"`);
  }
  return n;
}

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return v === undefined ? fallback : v;
}

function httpsOrigin(env: Env, key: string): string {
  const v = (env[key] ?? '').trim().replace(/\/+$/, '');
  if (v !== '' && !/^https:\/\/[^\s/]+(\/[^\s]*)?$/.test(v)) {
    throw new Error(`设置 ${key} 必须是 https:// 开头的地址，现在是 "${v}"`);
  }
  return v;
}

/** An IPv4 or IPv6 address, optionally with a prefix length, or one of proxy-addr's names. */
function isAddressOrRange(entry: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

// "true" believed every entry of X-Forwarded-For, so a client could name any address it liked.
function trustProxy(env: Env): TrustProxy {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || raw === 'false' || raw === '0') return false;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((s) => s.trim());
  if (entries.every(isAddressOrRange)) return entries;
  throw new Error(
    `设置 TRUST_PROXY 应为服务器前面的代理层数（如 1）或代理的地址、网段（如 10.0.0.0/8），现在是 "${raw}"`,
  );
}

/** How to reach the S3-compatible service (the media bucket, and backups sent to s3://…). */
function s3Connection(env: Env): S3Connection {
  const endpoint = (env.S3_ENDPOINT ?? '').trim().replace(/\/+$/, '');
  if (endpoint !== '' && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(endpoint)) {
    throw new Error(`设置 S3_ENDPOINT 必须是 http:// 或 https:// 开头的地址，现在是 "${endpoint}"`);
  }
  const accessKeyId = (env.S3_ACCESS_KEY_ID ?? '').trim();
  const secretAccessKey = (env.S3_SECRET_ACCESS_KEY ?? '').trim();
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new Error(
      'S3_ACCESS_KEY_ID 和 S3_SECRET_ACCESS_KEY 须同时设置（或都不设置，使用运行环境的凭证）',
    );
  }
  return {
    endpoint,
    region: (env.S3_REGION ?? '').trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', endpoint !== ''),
  };
}

function mediaStore(env: Env): MediaStoreSettings {
  const kind = (env.MEDIA_STORE ?? '').trim().toLowerCase();
  if (kind === '' || kind === 'local') return { kind: 'local' };
  if (kind !== 's3') throw new Error(`设置 MEDIA_STORE 只能是 local 或 s3，现在是 "${kind}"`);
  const bucket = (env.S3_BUCKET ?? '').trim();
  if (bucket === '') throw new Error('MEDIA_STORE=s3 时必须设置 S3_BUCKET（存储桶名称）');
  return { kind: 's3', bucket, ...s3Connection(env) };
}

/** A folder (made absolute) or an s3://bucket/prefix address, as it stands. */
function backupTarget(value: string): string {
  if (value === '' || value.startsWith('s3://')) return value;
  return path.resolve(value);
}

// Sent by the scraper on every request: long enough that it cannot be guessed, and never echoed.
function metricsToken(env: Env): string {
  const token = (env.METRICS_TOKEN ?? '').trim();
  if (token !== '' && !/^[\x21-\x7e]{24,}$/.test(token)) {
    throw new Error(
      '设置 METRICS_TOKEN 应为至少 24 个可见的 ASCII 字符（例如 openssl rand -hex 24 的结果）',
    );
  }
  return token;
}

function paymentSettings(env: Env): PaymentSettings {
  const channel = (env.PAYMENT_CHANNEL ?? '').trim().toLowerCase() || 'demo';
  if (channel !== 'demo' && channel !== 'wechat') {
    throw new Error(
      `设置 PAYMENT_CHANNEL 只能是 demo（演示支付）或 wechat（微信支付），现在是 "${channel}"`,
    );
  }
  const apiBase = (env.WECHATPAY_API_BASE ?? '').trim().replace(/\/+$/, '');
  if (apiBase !== '' && !/^https?:\/\/[^\s/]+$/.test(apiBase)) {
    throw new Error(`设置 WECHATPAY_API_BASE 应为 https://域名（不带路径），现在是 "${apiBase}"`);
  }
  const notifyOrigin = (env.WECHATPAY_NOTIFY_ORIGIN ?? '').trim().replace(/\/+$/, '');
  if (notifyOrigin !== '' && !/^https?:\/\/[^\s/]+$/.test(notifyOrigin)) {
    throw new Error(
      `设置 WECHATPAY_NOTIFY_ORIGIN 应为接收通知的公网地址，如 https://heyeji.example.cn，现在是 "${notifyOrigin}"`,
    );
  }
  const trimmed = (key: string) => (env[key] ?? '').trim();
  const file = (key: string) => (trimmed(key) === '' ? '' : path.resolve(trimmed(key)));
  return {
    channel,
    wechat: {
      spMchid: trimmed('WECHATPAY_SP_MCHID'),
      spAppid: trimmed('WECHATPAY_SP_APPID'),
      mchSerial: trimmed('WECHATPAY_MCH_SERIAL'),
      mchKeyPem: trimmed('WECHATPAY_MCH_KEY'),
      mchKeyFile: file('WECHATPAY_MCH_KEY_FILE'),
      apiV3Key: trimmed('WECHATPAY_APIV3_KEY'),
      apiV3KeyFile: file('WECHATPAY_APIV3_KEY_FILE'),
      publicKeyPem: trimmed('WECHATPAY_PUBLIC_KEY'),
      publicKeyFile: file('WECHATPAY_PUBLIC_KEY_FILE'),
      publicKeyId: trimmed('WECHATPAY_PUBLIC_KEY_ID'),
      platformCertFiles: trimmed('WECHATPAY_PLATFORM_CERT_FILES')
        .split(',')
        .map((f) => f.trim())
        .filter((f) => f !== '')
        .map((f) => path.resolve(f)),
      notifyOrigin,
      apiBase: apiBase || 'https://api.mch.weixin.qq.com',
    },
  };
}

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(text(env, 'DATA_DIR', path.join(repoRoot, 'data')));
  const databaseUrl = text(env, 'DATABASE_URL', '') || `sqlite:${path.join(dataDir, 'heyeji.db')}`;
  const webDir = path.resolve(text(env, 'WEB_DIR', path.join(repoRoot, 'app', 'dist')));
  const payment = paymentSettings(env);
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080, 0, 65535),
    dataDir,
    databaseUrl,
    mediaDir: path.resolve(text(env, 'MEDIA_DIR', path.join(dataDir, 'media'))),
    mediaStore: mediaStore(env),
    instanceName: text(env, 'INSTANCE_NAME', '').trim(),
    webDir,
    consoleDir: path.resolve(text(env, 'CONSOLE_DIR', path.join(repoRoot, 'console', 'dist'))),
    consoleTokenHours: int(env, 'CONSOLE_TOKEN_HOURS', 12, 1, 720),
    homeRenderer: path.resolve(
      text(env, 'HOME_RENDERER', path.join(webDir, '..', 'dist-ssr', 'main.server.js')),
    ),
    publicSiteUrl: text(env, 'PUBLIC_SITE_URL', 'https://heyeji.example.cn'),
    seedDemo: bool(env, 'SEED_DEMO', true),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1, 365),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginWindowMinutes: int(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 1440),
    registerMaxPerAddress: int(env, 'REGISTER_MAX_PER_ADDRESS', 20, 1, 100_000),
    passwordHashConcurrency: int(env, 'PASSWORD_HASH_CONCURRENCY', 2, 1, 64),
    unpaidOrdersMax: int(env, 'UNPAID_ORDERS_MAX', 5, 1, 100_000),
    unpaidPlacesPerProduct: int(env, 'UNPAID_PLACES_PER_PRODUCT', 10, 1, 1_000_000),
    ordersPerMinute: int(env, 'ORDERS_PER_MINUTE', 10, 1, 100_000),
    uploadImageMaxBytes: int(env, 'UPLOAD_IMAGE_MAX_MB', 15, 1, 100) * 1024 * 1024,
    uploadVideoMaxBytes: int(env, 'UPLOAD_VIDEO_MAX_MB', 200, 1, 2048) * 1024 * 1024,
    uploadDailyBytes: int(env, 'UPLOAD_DAILY_MB', 1024, 1, 1_000_000) * 1024 * 1024,
    uploadUnattachedMax: int(env, 'UPLOAD_UNATTACHED_MAX', 50, 1, 100_000),
    releasesDir: path.resolve(text(env, 'RELEASES_DIR', path.join(dataDir, 'releases'))),
    downloadBaseUrl: httpsOrigin(env, 'DOWNLOAD_BASE_URL'),
    trustProxy: trustProxy(env),
    corsOrigins: text(env, 'CORS_ORIGINS', 'https://localhost,capacitor://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    farmListCacheMs: int(env, 'FARM_LIST_CACHE_MS', 1000, 0, 1000),
    stopGraceMs: int(env, 'STOP_GRACE_SECONDS', 20, 1, 600) * 1000,
    onsiteMaxMinutes: int(env, 'ONSITE_MAX_MINUTES', 15, 1, 1440),
    onsiteMaxKm: decimal(env, 'ONSITE_MAX_KM', 2, 0.01, 1000),
    // The key's text is not echoed in the error: a mistyped secret stays out of the logs too.
    provenanceKeyPem: (env.PROVENANCE_SIGNING_KEY ?? '').trim(),
    provenanceKeyFile: path.resolve(
      text(env, 'PROVENANCE_KEY_FILE', path.join(dataDir, 'provenance-key.pem')),
    ),
    metricsToken: metricsToken(env),
    vapid: {
      publicKey: (env.VAPID_PUBLIC_KEY ?? '').trim(),
      privateKey: (env.VAPID_PRIVATE_KEY ?? '').trim(),
      keyFile: path.resolve(text(env, 'VAPID_KEY_FILE', path.join(dataDir, 'vapid-keys.json'))),
      generate: bool(env, 'VAPID_GENERATE_KEYS', false),
      subject: text(env, 'VAPID_SUBJECT', 'mailto:push@heyeji.example.cn').trim(),
    },
    s3: s3Connection(env),
    backupDir: backupTarget(text(env, 'BACKUP_DIR', '').trim()),
    backupKeep: int(env, 'BACKUP_KEEP', 7, 1, 365),
    payment,
    public: {
      paymentChannel: payment.channel,
      appName: text(env, 'APP_NAME', '禾野集'),
      customerServicePhone: text(env, 'CUSTOMER_SERVICE_PHONE', '400-820-3366'),
      paymentMockNotice: text(
        env,
        'PAYMENT_MOCK_NOTICE',
        '货款支付至入驻农庄的商户账户，不进入远岭农业。商户号接入前，订单保持待支付。',
      ),
      // The demonstration payment is never offered beside the real channel.
      paymentMockEnabled: payment.channel === 'demo' && bool(env, 'PAYMENT_MOCK_ENABLED', true),
      reviewDimensions: text(env, 'REVIEW_DIMENSIONS', '品质,新鲜度,服务')
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== ''),
      videoMaxSeconds: int(env, 'VIDEO_MAX_SECONDS', 60, 1, 600),
      icpNo: text(env, 'ICP_NO', '浙ICP备2026012345号-1'),
      orderPayTimeoutMinutes: int(env, 'ORDER_PAY_TIMEOUT_MINUTES', 30, 1, 1440),
      watchRequestPerAssetPerWeek: int(env, 'WATCH_REQUEST_PER_ASSET_PER_WEEK', 1, 0, 50),
      watchRequestExpireDays: int(env, 'WATCH_REQUEST_EXPIRE_DAYS', 7, 1, 60),
      farmApplyOpen: bool(env, 'FARM_APPLY_OPEN', true),
      productComplianceNotice: text(
        env,
        'PRODUCT_COMPLIANCE_NOTICE',
        '本商品由入驻农庄销售并提供售后服务，发票由农庄提供，如需开票请在下单前与农庄确认；批次检疫合格证明由农庄依法持有，平台不逐批审核。',
      ),
    },
  };
}
