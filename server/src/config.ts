import path from 'node:path';

/** Every setting the server reads, taken from the environment with defaults that make a working demo. */
export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** A `postgres://` address, or a `sqlite:` path; SQLite under the data folder by default. */
  databaseUrl: string;
  mediaDir: string;
  /** The built web app served at "/"; absent when there is none. */
  webDir: string;
  publicSiteUrl: string;
  seedDemo: boolean;
  logLevel: string;
  /** Days a log-in token stays valid. */
  tokenTtlDays: number;
  /** Failed log-ins allowed per user name (and, ten times as many, per address) in the window. */
  loginMaxFailures: number;
  loginWindowMinutes: number;
  uploadImageMaxBytes: number;
  uploadVideoMaxBytes: number;
  /** Folder of the app packages offered as updates. */
  releasesDir: string;
  /** An https origin that packages from the releases folder are offered at; relative when empty. */
  downloadBaseUrl: string;
  /** Whether to trust X-Forwarded-For (behind a load balancer) for the log-in limit's address. */
  trustProxy: boolean;
  /** Page origins allowed to call the API from another origin (the phone app's web view). */
  corsOrigins: string[];
  /** How long one farm list reply is reused (ms, at most 1 s; 0: built for every request). */
  farmListCacheMs: number;
  public: PublicSettings;
}

export interface PublicSettings {
  appName: string;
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

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(text(env, 'DATA_DIR', path.join(repoRoot, 'data')));
  const databaseUrl = text(env, 'DATABASE_URL', '') || `sqlite:${path.join(dataDir, 'heyeji.db')}`;
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080, 0, 65535),
    dataDir,
    databaseUrl,
    mediaDir: path.resolve(text(env, 'MEDIA_DIR', path.join(dataDir, 'media'))),
    webDir: path.resolve(text(env, 'WEB_DIR', path.join(repoRoot, 'app', 'dist'))),
    publicSiteUrl: text(env, 'PUBLIC_SITE_URL', 'https://heyeji.example.cn'),
    seedDemo: bool(env, 'SEED_DEMO', true),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1, 365),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginWindowMinutes: int(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 1440),
    uploadImageMaxBytes: int(env, 'UPLOAD_IMAGE_MAX_MB', 15, 1, 100) * 1024 * 1024,
    uploadVideoMaxBytes: int(env, 'UPLOAD_VIDEO_MAX_MB', 200, 1, 2048) * 1024 * 1024,
    releasesDir: path.resolve(text(env, 'RELEASES_DIR', path.join(dataDir, 'releases'))),
    downloadBaseUrl: httpsOrigin(env, 'DOWNLOAD_BASE_URL'),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    corsOrigins: text(env, 'CORS_ORIGINS', 'https://localhost,capacitor://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    farmListCacheMs: int(env, 'FARM_LIST_CACHE_MS', 1000, 0, 1000),
    public: {
      appName: text(env, 'APP_NAME', '禾野集'),
      customerServicePhone: text(env, 'CUSTOMER_SERVICE_PHONE', '400-820-3366'),
      paymentMockNotice: text(
        env,
        'PAYMENT_MOCK_NOTICE',
        '货款支付至入驻农庄的商户账户，不进入远岭农业。商户号接入前，订单保持待支付。',
      ),
      paymentMockEnabled: bool(env, 'PAYMENT_MOCK_ENABLED', true),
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
