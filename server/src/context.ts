import type { Kysely } from 'kysely';
import type { WechatPayClient } from './channel/wechat/client.js';
import type { Config } from './config.js';
import type { Engine } from './db/index.js';
import type { Database } from './db/schema.js';
import type { SigningKey } from './media/provenanceKey.js';
import type { MediaStorage } from './media/storage.js';
import type { Metrics } from './metrics/registry.js';
import type { VapidKeys } from './push/vapidKeys.js';

/** Everything a route module needs, handed over once at start; nothing else is shared. */
export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  engine: Engine;
  storage: MediaStorage;
  /** Signs the records of on-site media (see domain/provenance.ts). */
  signingKey: SigningKey;
  /** Web Push's VAPID keys; null: no browser push (no keys set, none made). */
  vapid: VapidKeys | null;
  /** What /metrics reports; every part of the server counts into the same one. */
  metrics: Metrics;
  /** WeChat Pay's client, when it is the payment channel (PAYMENT_CHANNEL=wechat). */
  payClient?: WechatPayClient;
  /** The clock; tests replace it to move time forward. */
  now: () => Date;
}
