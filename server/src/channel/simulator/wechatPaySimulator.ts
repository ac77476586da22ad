import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import {
  chinaDay,
  encryptResource,
  newNonce,
  parseAuthorization,
  replyMessage,
  requestMessage,
  rfc3339China,
  signRsa,
  verifyRsa,
} from '../wechat/crypto.js';

/*
 * A TEST TOOL: a stand-in for WeChat Pay API v3 in service-provider mode on this machine, so the
 * whole road (prepay, the buyer's confirmation, signed and encrypted notifications, query, close,
 * refunds, bills) can be walked without a merchant account. It makes its own keys at start
 * (nothing secret is committed) and must never stand in for the real channel in production.
 */

export interface SimTrade {
  kind: 'app' | 'h5' | 'native';
  sp_appid: string;
  sp_mchid: string;
  sub_mchid: string;
  description: string;
  out_trade_no: string;
  notify_url: string;
  total: number;
  time_expire: string;
  token: string;
  prepay_id: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transaction_id?: string;
  success_time?: string;
  paidAt?: Date;
}

export interface SimRefund {
  refund_id: string;
  out_refund_no: string;
  out_trade_no: string;
  transaction_id: string;
  sub_mchid: string;
  refund: number;
  total: number;
  notify_url: string;
  status: 'PROCESSING' | 'SUCCESS' | 'CLOSED' | 'ABNORMAL';
  create_time: string;
  success_time?: string;
  settledAt?: Date;
}

export interface SentNotification {
  url: string;
  body: string;
  headers: Record<string, string>;
  status: number;
}

/** What the simulator does besides answering; tests change it between steps. */
export interface SimBehaviour {
  /** Each notification is sent this many times (the channel repeats). */
  notifyRepeats: number;
  /** Notifications leave this long after the event (a delayed notification). */
  notifyDelayMs: number;
  /** No notification at all: only a query finds the payment. */
  dropNotifications: boolean;
  /** Refunds end with this status instead of SUCCESS (a refund that fails). */
  refundOutcome: 'SUCCESS' | 'ABNORMAL' | 'CLOSED';
  /** Refunds stay PROCESSING until `settleRefunds` is called. */
  holdRefunds: boolean;
  /** Closing answers 500 (the channel cannot be reached). */
  closeUnavailable: boolean;
  /** Lines left out of the bills, and amounts (fen) written differently, by their reference. */
  billDrop: string[];
  billAmounts: Record<string, number>;
  /** The file served differs from the one the digest was made of (a cut download). */
  billCorrupt: boolean;
}

const defaultBehaviour = (): SimBehaviour => ({
  notifyRepeats: 1,
  notifyDelayMs: 0,
  dropNotifications: false,
  refundOutcome: 'SUCCESS',
  holdRefunds: false,
  closeUnavailable: false,
  billDrop: [],
  billAmounts: {},
  billCorrupt: false,
});

export interface SimulatorOptions {
  host?: string;
  port?: number;
  /** Where the keys it makes are written for the server to read (created when missing). */
  keyDir: string;
  spMchid?: string;
  spAppid?: string;
}

const digits = (n: number) => String(crypto.randomInt(10 ** (n - 1), 10 ** n));

/** The simulator's keys: a merchant key (as the merchant's own), WeChat Pay's key, the APIv3 key. */
function makeKeys(dir: string) {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = (name: string) => path.join(dir, name);
  if (!fs.existsSync(file('apiv3.key'))) {
    const gen = () =>
      crypto.generateKeyPairSync('rsa', {
        modulusLength: 2048,
        publicKeyEncoding: { type: 'spki', format: 'pem' },
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      });
    const mch = gen();
    const platform = gen();
    const write = (name: string, text: string) =>
      fs.writeFileSync(file(name), text, { mode: 0o600 });
    write('apiclient_key.pem', mch.privateKey);
    write('apiclient_pub.pem', mch.publicKey);
    write('wechatpay_private.pem', platform.privateKey);
    write('pub_key.pem', platform.publicKey);
    write('serial.txt', crypto.randomBytes(20).toString('hex').toUpperCase());
    write('pub_key_id.txt', `PUB_KEY_ID_01${digits(10)}${digits(10)}`);
    write('apiv3.key', crypto.randomBytes(24).toString('base64url').slice(0, 32));
  }
  const read = (name: string) => fs.readFileSync(file(name), 'utf8').trim();
  return {
    mchPublicKey: crypto.createPublicKey(read('apiclient_pub.pem')),
    platformKey: crypto.createPrivateKey(read('wechatpay_private.pem')),
    serial: read('serial.txt'),
    publicKeyId: read('pub_key_id.txt'),
    apiV3Key: read('apiv3.key'),
    files: {
      mchKey: file('apiclient_key.pem'),
      publicKey: file('pub_key.pem'),
      apiV3Key: file('apiv3.key'),
    },
  };
}

class SimError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const yuanText = (fen: number) => (fen / 100).toFixed(2);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export class WechatPaySimulator {
  readonly trades = new Map<string, SimTrade>();
  readonly refunds = new Map<string, SimRefund>();
  readonly sent: SentNotification[] = [];
  behaviour: SimBehaviour = defaultBehaviour();
  readonly spMchid: string;
  readonly spAppid: string;
  private readonly keys: ReturnType<typeof makeKeys>;
  private readonly bills = new Map<string, string>();
  private readonly pending = new Set<Promise<unknown>>();
  private server!: http.Server;
  origin = '';

  private constructor(options: SimulatorOptions) {
    this.keys = makeKeys(options.keyDir);
    this.spMchid = options.spMchid ?? '1230000109';
    this.spAppid = options.spAppid ?? 'wx8888888888888888';
  }

  static async start(options: SimulatorOptions): Promise<WechatPaySimulator> {
    const sim = new WechatPaySimulator(options);
    sim.server = http.createServer((req, res) => void sim.handle(req, res));
    await new Promise<void>((resolve) =>
      sim.server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve),
    );
    const address = sim.server.address() as { port: number };
    sim.origin = `http://${options.host ?? '127.0.0.1'}:${address.port}`;
    return sim;
  }

  /** The server's settings for talking to this simulator. */
  env(notifyOrigin: string): Record<string, string> {
    return {
      PAYMENT_CHANNEL: 'wechat',
      WECHATPAY_API_BASE: this.origin,
      WECHATPAY_SP_MCHID: this.spMchid,
      WECHATPAY_SP_APPID: this.spAppid,
      WECHATPAY_MCH_SERIAL: this.keys.serial,
      WECHATPAY_MCH_KEY_FILE: this.keys.files.mchKey,
      WECHATPAY_APIV3_KEY_FILE: this.keys.files.apiV3Key,
      WECHATPAY_PUBLIC_KEY_FILE: this.keys.files.publicKey,
      WECHATPAY_PUBLIC_KEY_ID: this.keys.publicKeyId,
      WECHATPAY_NOTIFY_ORIGIN: notifyOrigin,
    };
  }

  async close(): Promise<void> {
    await this.settled();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /** Resolves once every notification on its way has been answered. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /* ---------- what the buyer and the channel do ---------- */

  /** The buyer pays the trade (the "确认付款" page does this). */
  pay(outTradeNo: string, at = new Date()): SimTrade {
    const t = this.trades.get(outTradeNo);
    if (!t) throw new SimError(404, 'ORDER_NOT_EXIST', '订单不存在');
    if (t.state === 'SUCCESS') return t;
    if (t.state !== 'NOTPAY') throw new SimError(400, 'ORDER_CLOSED', '订单已关闭');
    if (Date.parse(t.time_expire) < at.getTime())
      throw new SimError(400, 'ORDER_CLOSED', '订单已过支付时间');
    t.state = 'SUCCESS';
    t.transaction_id = `42000${digits(9)}${chinaDay(at).replace(/-/g, '')}${digits(9)}`;
    t.success_time = rfc3339China(at);
    t.paidAt = at;
    this.notify(
      t.notify_url,
      'TRANSACTION.SUCCESS',
      '支付成功',
      'transaction',
      this.transactionOf(t),
    );
    return t;
  }

  /** Ends held refunds with the behaviour's outcome. */
  settleRefunds(at = new Date()): void {
    for (const r of this.refunds.values()) if (r.status === 'PROCESSING') this.endRefund(r, at);
  }

  transactionOf(t: SimTrade): Record<string, unknown> {
    return {
      sp_appid: t.sp_appid,
      sp_mchid: t.sp_mchid,
      sub_mchid: t.sub_mchid,
      out_trade_no: t.out_trade_no,
      trade_type: { app: 'APP', h5: 'MWEB', native: 'NATIVE' }[t.kind],
      trade_state: t.state,
      trade_state_desc: {
        NOTPAY: '未支付',
        SUCCESS: '支付成功',
        CLOSED: '已关闭',
        REFUND: '转入退款',
      }[t.state],
      ...(t.transaction_id
        ? {
            transaction_id: t.transaction_id,
            bank_type: 'OTHERS',
            attach: '',
            success_time: t.success_time,
            payer: { sp_openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
          }
        : {}),
      amount: {
        total: t.total,
        currency: 'CNY',
        ...(t.transaction_id ? { payer_total: t.total, payer_currency: 'CNY' } : {}),
      },
    };
  }

  private refundOf(r: SimRefund): Record<string, unknown> {
    return {
      refund_id: r.refund_id,
      out_refund_no: r.out_refund_no,
      transaction_id: r.transaction_id,
      out_trade_no: r.out_trade_no,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      ...(r.success_time ? { success_time: r.success_time } : {}),
      create_time: r.create_time,
      status: r.status,
      funds_account: 'UNSETTLED',
      amount: {
        total: r.total,
        refund: r.refund,
        payer_total: r.total,
        payer_refund: r.refund,
        settlement_refund: r.refund,
        settlement_total: r.total,
        discount_refund: 0,
        currency: 'CNY',
      },
    };
  }

  private endRefund(r: SimRefund, at: Date): void {
    r.status = this.behaviour.refundOutcome;
    if (r.status === 'SUCCESS') {
      r.success_time = rfc3339China(at);
      r.settledAt = at;
      const t = this.trades.get(r.out_trade_no);
      if (t) t.state = 'REFUND';
    }
    const resource = {
      sp_mchid: this.spMchid,
      sub_mchid: r.sub_mchid,
      out_trade_no: r.out_trade_no,
      transaction_id: r.transaction_id,
      out_refund_no: r.out_refund_no,
      refund_id: r.refund_id,
      refund_status: r.status,
      ...(r.success_time ? { success_time: r.success_time } : {}),
      user_received_account: '支付用户零钱',
      amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund },
    };
    const summary = { SUCCESS: '退款成功', ABNORMAL: '退款异常', CLOSED: '退款关闭' }[
      r.status as 'SUCCESS'
    ];
    this.notify(r.notify_url, `REFUND.${r.status}`, summary, 'refund', resource);
  }

  /* ---------- notifications ---------- */

  /** A notification as the channel sends it: encrypted resource, signed with its key. */
  notificationOf(
    eventType: string,
    summary: string,
    originalType: string,
    resource: unknown,
    options: { id?: string; at?: Date; signWith?: crypto.KeyObject; apiV3Key?: string } = {},
  ): { body: string; headers: Record<string, string> } {
    const at = options.at ?? new Date();
    const body = JSON.stringify({
      id: options.id ?? crypto.randomUUID(),
      create_time: rfc3339China(at),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary,
      resource: encryptResource(
        JSON.stringify(resource),
        options.apiV3Key ?? this.keys.apiV3Key,
        originalType,
        originalType,
      ),
    });
    return { body, headers: this.signedHeaders(body, at, options.signWith) };
  }

  private signedHeaders(body: string, at: Date, key = this.keys.platformKey) {
    const timestamp = String(Math.floor(at.getTime() / 1000));
    const nonce = newNonce();
    return {
      'Wechatpay-Serial': this.keys.publicKeyId,
      'Wechatpay-Signature': signRsa(replyMessage(timestamp, nonce, body), key),
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
    };
  }

  /** Posts a notification once and answers the server's HTTP status. */
  async post(url: string, body: string, headers: Record<string, string>): Promise<number> {
    let status = 0;
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body,
        signal: AbortSignal.timeout(10_000),
      });
      status = res.status;
      await res.arrayBuffer();
    } catch {
      status = 0;
    }
    this.sent.push({ url, body, headers, status });
    return status;
  }

  private notify(url: string, event: string, summary: string, type: string, resource: unknown) {
    if (this.behaviour.dropNotifications) return;
    const { body, headers } = this.notificationOf(event, summary, type, resource);
    const { notifyRepeats, notifyDelayMs } = this.behaviour;
    const run = (async () => {
      if (notifyDelayMs > 0) await new Promise((r) => setTimeout(r, notifyDelayMs));
      // Repeats go out together, as a channel that retries over slow answers sends them.
      const sends = Array.from({ length: notifyRepeats }, async () => {
        // Until answered 200/204, a few more times, as the channel does (with shorter pauses).
        for (let attempt = 0; attempt < 3; attempt++) {
          const status = await this.post(url, body, headers);
          if (status === 200 || status === 204) return;
          await new Promise((r) => setTimeout(r, 200 * (attempt + 1)));
        }
      });
      await Promise.all(sends);
    })();
    this.pending.add(run);
    void run.finally(() => this.pending.delete(run));
  }

  /* ---------- the API ---------- */

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', this.origin);
    try {
      if (url.pathname.startsWith('/sim/')) return this.page(req, res, url, body);
      this.checkSignature(req, url, body);
      const answer = this.route(req.method ?? 'GET', url, body);
      if (answer.file !== undefined) {
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(answer.file);
        return;
      }
      this.reply(res, answer.status, answer.json);
    } catch (error) {
      if (error instanceof SimError) {
        this.reply(res, error.status, { code: error.code, message: error.message });
        return;
      }
      this.reply(res, 500, { code: 'SYSTEM_ERROR', message: (error as Error).message });
    }
  }

  private reply(res: http.ServerResponse, status: number, json: unknown) {
    const text = status === 204 || json === undefined ? '' : JSON.stringify(json);
    res.writeHead(status, {
      ...(text === '' ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
      'Request-ID': crypto.randomUUID(),
      ...this.signedHeaders(text, new Date()),
    });
    res.end(text);
  }

  /** The merchant's request signature, checked as the channel checks it. */
  private checkSignature(req: http.IncomingMessage, url: URL, body: string) {
    const auth = parseAuthorization(req.headers.authorization);
    if (!auth) throw new SimError(401, 'SIGN_ERROR', '缺少 Authorization 或认证类型错误');
    if (auth.mchid !== this.spMchid) throw new SimError(401, 'SIGN_ERROR', '商户号与证书不符');
    if (auth.serial_no !== this.keys.serial)
      throw new SimError(401, 'SIGN_ERROR', '证书序列号错误');
    const ts = Number(auth.timestamp);
    if (!Number.isFinite(ts) || Math.abs(Date.now() / 1000 - ts) > 300) {
      throw new SimError(
        401,
        'SIGN_ERROR',
        'Http头Authorization中的timestamp与发起请求的时间不得超过5分钟',
      );
    }
    const message = requestMessage(
      req.method ?? 'GET',
      `${url.pathname}${url.search}`,
      auth.timestamp ?? '',
      auth.nonce_str ?? '',
      body,
    );
    if (!verifyRsa(message, auth.signature ?? '', this.keys.mchPublicKey)) {
      throw new SimError(401, 'SIGN_ERROR', '签名错误');
    }
  }

  private route(
    method: string,
    url: URL,
    raw: string,
  ): { status: number; json?: unknown; file?: string } {
    const p = url.pathname;
    const body = raw === '' ? {} : (JSON.parse(raw) as Record<string, unknown>);
    let m: RegExpExecArray | null;
    if (method === 'POST' && (m = /^\/v3\/pay\/partner\/transactions\/(app|h5|native)$/.exec(p))) {
      return { status: 200, json: this.prepay(m[1] as SimTrade['kind'], body) };
    }
    if ((m = /^\/v3\/pay\/partner\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(p))) {
      const t = this.trades.get(decodeURIComponent(m[1] as string));
      if (m[2]) {
        if (method !== 'POST') throw new SimError(404, 'NOT_FOUND', '接口不存在');
        if (this.behaviour.closeUnavailable) throw new SimError(500, 'SYSTEM_ERROR', '系统错误');
        if (!t) throw new SimError(404, 'ORDER_NOT_EXIST', '订单不存在');
        if (t.sub_mchid !== body.sub_mchid) throw new SimError(400, 'PARAM_ERROR', '子商户号不符');
        if (t.state === 'SUCCESS' || t.state === 'REFUND')
          throw new SimError(400, 'ORDERPAID', '订单已支付');
        t.state = 'CLOSED';
        return { status: 204 };
      }
      if (!t || t.sub_mchid !== url.searchParams.get('sub_mchid')) {
        throw new SimError(404, 'ORDER_NOT_EXIST', '订单不存在');
      }
      return { status: 200, json: this.transactionOf(t) };
    }
    if (method === 'POST' && p === '/v3/refund/domestic/refunds') {
      return { status: 200, json: this.refundOf(this.createRefund(body)) };
    }
    if (method === 'GET' && (m = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(p))) {
      const r = this.refunds.get(decodeURIComponent(m[1] as string));
      if (!r || r.sub_mchid !== url.searchParams.get('sub_mchid')) {
        throw new SimError(404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
      }
      return { status: 200, json: this.refundOf(r) };
    }
    if (method === 'GET' && p === '/v3/bill/tradebill')
      return { status: 200, json: this.billReply(url) };
    if (method === 'GET' && p === '/v3/billdownload/file') {
      const file = this.bills.get(url.searchParams.get('token') ?? '');
      if (file === undefined) throw new SimError(400, 'INVALID_REQUEST', '下载地址已失效');
      return { status: 200, file };
    }
    throw new SimError(404, 'NOT_FOUND', '接口不存在');
  }

  private prepay(kind: SimTrade['kind'], b: Record<string, unknown>) {
    const need = ['sp_appid', 'sp_mchid', 'sub_mchid', 'description', 'out_trade_no', 'notify_url'];
    for (const k of need) {
      if (typeof b[k] !== 'string' || b[k] === '')
        throw new SimError(400, 'PARAM_ERROR', `缺少参数 ${k}`);
    }
    if (b.sp_mchid !== this.spMchid || b.sp_appid !== this.spAppid) {
      throw new SimError(400, 'PARAM_ERROR', 'sp_mchid 与 sp_appid 不匹配');
    }
    const amount = b.amount as { total?: unknown; currency?: unknown } | undefined;
    if (!amount || !Number.isInteger(amount.total) || (amount.total as number) <= 0) {
      throw new SimError(400, 'PARAM_ERROR', '订单金额应为正整数（分）');
    }
    if (kind === 'h5' && !(b.scene_info as { h5_info?: unknown } | undefined)?.h5_info) {
      throw new SimError(400, 'PARAM_ERROR', 'H5 下单必须有 scene_info.h5_info');
    }
    const expire = str(b.time_expire);
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?([+-]\d\d:\d\d|Z)$/.test(expire)) {
      throw new SimError(400, 'PARAM_ERROR', 'time_expire 应为 RFC 3339 时间');
    }
    const no = String(b.out_trade_no);
    let t = this.trades.get(no);
    if (t) {
      if (
        t.total !== amount.total ||
        t.sub_mchid !== b.sub_mchid ||
        t.time_expire !== expire ||
        t.kind !== kind
      ) {
        throw new SimError(400, 'INVALID_REQUEST', '201 商户订单号重复');
      }
      if (t.state === 'SUCCESS') throw new SimError(400, 'ORDERPAID', '该订单已支付');
      if (t.state !== 'NOTPAY') throw new SimError(400, 'ORDER_CLOSED', '订单已关闭');
    } else {
      t = {
        kind,
        sp_appid: String(b.sp_appid),
        sp_mchid: String(b.sp_mchid),
        sub_mchid: String(b.sub_mchid),
        description: String(b.description),
        out_trade_no: no,
        notify_url: String(b.notify_url),
        total: amount.total as number,
        time_expire: expire,
        token: crypto.randomBytes(12).toString('hex'),
        prepay_id: `wx${Date.now()}${crypto.randomBytes(8).toString('hex')}`,
        state: 'NOTPAY',
      };
      this.trades.set(no, t);
    }
    const page = `${this.origin}/sim/pay?token=${t.token}`;
    if (kind === 'app') return { prepay_id: t.prepay_id };
    if (kind === 'h5') return { h5_url: page };
    return { code_url: page };
  }

  private createRefund(b: Record<string, unknown>): SimRefund {
    const no = str(b.out_refund_no);
    const existing = this.refunds.get(no);
    if (existing) return existing;
    const t = this.trades.get(str(b.out_trade_no));
    if (!t || t.sub_mchid !== b.sub_mchid)
      throw new SimError(404, 'RESOURCE_NOT_EXISTS', '订单不存在');
    if (!t.transaction_id) throw new SimError(400, 'INVALID_REQUEST', '订单未支付，不能退款');
    const amount = b.amount as { refund?: number; total?: number; currency?: string };
    if (amount?.total !== t.total) throw new SimError(400, 'PARAM_ERROR', '原订单金额不符');
    const refunded = [...this.refunds.values()]
      .filter((r) => r.out_trade_no === t.out_trade_no && r.status !== 'CLOSED')
      .reduce((n, r) => n + r.refund, 0);
    if (!Number.isInteger(amount.refund) || (amount.refund ?? 0) <= 0) {
      throw new SimError(400, 'PARAM_ERROR', '退款金额应为正整数（分）');
    }
    if ((amount.refund ?? 0) + refunded > t.total) {
      throw new SimError(400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额');
    }
    const r: SimRefund = {
      refund_id: `50000${digits(9)}${digits(9)}${digits(6)}`,
      out_refund_no: no,
      out_trade_no: t.out_trade_no,
      transaction_id: t.transaction_id,
      sub_mchid: t.sub_mchid,
      refund: amount.refund ?? 0,
      total: t.total,
      notify_url: str(b.notify_url),
      status: 'PROCESSING',
      create_time: rfc3339China(new Date()),
    };
    this.refunds.set(no, r);
    if (!this.behaviour.holdRefunds) {
      const end = new Promise((resolve) => setTimeout(resolve, 20)).then(() => {
        if (r.status === 'PROCESSING') this.endRefund(r, new Date());
      });
      this.pending.add(end);
      void end.finally(() => this.pending.delete(end));
    }
    return r;
  }

  /* ---------- bills ---------- */

  private billReply(url: URL) {
    const date = url.searchParams.get('bill_date') ?? '';
    const sub = url.searchParams.get('sub_mchid') ?? '';
    const type = url.searchParams.get('bill_type') ?? 'ALL';
    if (!/^\d{4}-\d\d-\d\d$/.test(date))
      throw new SimError(400, 'PARAM_ERROR', 'bill_date 格式错误');
    const file = this.billFile(date, sub, type);
    if (file === null) throw new SimError(400, 'NO_STATEMENT_EXIST', '账单文件不存在');
    const token = crypto.randomBytes(16).toString('base64url');
    this.bills.set(token, this.behaviour.billCorrupt ? file.slice(0, -3) : file);
    return {
      hash_type: 'SHA1',
      hash_value: crypto.createHash('sha1').update(file, 'utf8').digest('hex'),
      download_url: `${this.origin}/v3/billdownload/file?token=${token}`,
    };
  }

  /** A bill as the channel writes it: header, lines with a ` before each field, totals. */
  billFile(date: string, sub: string, type: string): string | null {
    const { billDrop, billAmounts } = this.behaviour;
    const f = (v: string) => `\`${v}`;
    const time = (iso: string | undefined) => (iso ?? '').slice(0, 19).replace('T', ' ');
    if (type === 'REFUND') {
      const rows = [...this.refunds.values()].filter(
        (r) =>
          r.sub_mchid === sub &&
          r.status === 'SUCCESS' &&
          r.settledAt &&
          chinaDay(r.settledAt) === date,
      );
      if (rows.length === 0) return null;
      const lines = rows
        .filter((r) => !billDrop.includes(r.out_refund_no))
        .map((r) => {
          const t = this.trades.get(r.out_trade_no);
          const refund = billAmounts[r.out_refund_no] ?? r.refund;
          return [
            time(t?.success_time),
            this.spAppid,
            this.spMchid,
            sub,
            '',
            r.transaction_id,
            r.out_trade_no,
            'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
            t ? (this.transactionOf(t).trade_type as string) : '',
            'REFUND',
            'OTHERS',
            'CNY',
            yuanText(r.total),
            '0.00',
            time(r.create_time),
            time(r.success_time),
            r.refund_id,
            r.out_refund_no,
            yuanText(refund),
            '0.00',
            'ORIGINAL',
            'SUCCESS',
            t?.description ?? '',
            '',
            '0.00',
            '0.60%',
          ]
            .map(f)
            .join(',');
        });
      const total = rows.reduce((n, r) => n + (billAmounts[r.out_refund_no] ?? r.refund), 0);
      return [
        '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,退款申请时间,退款成功时间,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率',
        ...lines,
        '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
        [String(lines.length), '0.00', yuanText(total), '0.00', '0.00', '0.00', yuanText(total)]
          .map(f)
          .join(','),
        '',
      ].join('\r\n');
    }
    const rows = [...this.trades.values()].filter(
      (t) => t.sub_mchid === sub && t.paidAt && chinaDay(t.paidAt) === date,
    );
    if (rows.length === 0) return null;
    const lines = rows
      .filter((t) => !billDrop.includes(t.out_trade_no))
      .map((t) => {
        const total = billAmounts[t.out_trade_no] ?? t.total;
        return [
          time(t.success_time),
          this.spAppid,
          this.spMchid,
          sub,
          '',
          t.transaction_id ?? '',
          t.out_trade_no,
          'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
          this.transactionOf(t).trade_type as string,
          'SUCCESS',
          'OTHERS',
          'CNY',
          yuanText(total),
          '0.00',
          '0',
          '0',
          '0.00',
          '0.00',
          '',
          '',
          t.description,
          '',
          '0.00',
          '0.60%',
          yuanText(total),
          '0.00',
          '',
        ]
          .map(f)
          .join(',');
      });
    const sum = rows.reduce((n, t) => n + (billAmounts[t.out_trade_no] ?? t.total), 0);
    return [
      '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注',
      ...lines,
      '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
      [String(lines.length), yuanText(sum), '0.00', '0.00', '0.00', yuanText(sum), '0.00']
        .map(f)
        .join(','),
      '',
    ].join('\r\n');
  }

  /* ---------- the buyer's page ---------- */

  private page(req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: string) {
    const form = new URLSearchParams(body);
    const token = url.searchParams.get('token') ?? form.get('token') ?? '';
    const t = [...this.trades.values()].find((x) => x.token === token);
    const redirect = url.searchParams.get('redirect_url') ?? form.get('redirect_url') ?? '';
    const esc = (s: string) =>
      s.replace(
        /[&<>"']/g,
        (c) =>
          ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
      );
    let note = '';
    if (t && req.method === 'POST') {
      try {
        this.pay(t.out_trade_no);
        if (redirect) {
          res.writeHead(303, { Location: redirect });
          res.end();
          return;
        }
      } catch (error) {
        note = (error as Error).message;
      }
    }
    const paid = t?.state === 'SUCCESS' || t?.state === 'REFUND';
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>微信支付模拟器（测试工具）</title>
<style>body{font-family:sans-serif;margin:0;background:#f2f2f2;color:#111}
.bar{background:#b00020;color:#fff;padding:10px 16px;font-size:14px}
main{max-width:420px;margin:24px auto;background:#fff;border-radius:8px;padding:24px;text-align:center}
.amount{font-size:36px;font-weight:600;margin:12px 0}
button{background:#07c160;color:#fff;border:0;border-radius:6px;font-size:18px;padding:12px 0;width:100%}
.muted{color:#555;font-size:14px}</style></head><body>
<div class="bar">测试工具：这是本机的微信支付模拟器，不会扣款，不能用于正式环境</div>
<main>${
      t
        ? `<div class="muted">${esc(t.description)}</div>
<div class="amount">¥${yuanText(t.total)}</div>
<div class="muted">商户订单号 ${esc(t.out_trade_no)}</div>
${
  paid
    ? '<p>付款成功</p>'
    : t.state === 'NOTPAY'
      ? `<form method="post" action="/sim/pay"><input type="hidden" name="token" value="${esc(token)}">
<input type="hidden" name="redirect_url" value="${esc(redirect)}"><button type="submit">确认付款</button></form>`
      : '<p>订单已关闭</p>'
}${note ? `<p role="alert">${esc(note)}</p>` : ''}`
        : '<p>支付链接无效或已过期</p>'
    }</main></body></html>`;
    res.writeHead(t ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html);
  }
}
