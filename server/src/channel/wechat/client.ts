import crypto from 'node:crypto';
import {
  appPayMessage,
  authorization,
  decryptResource,
  type EncryptedResource,
  newNonce,
  replyMessage,
  signRsa,
  verifyRsa,
} from './crypto.js';
import type { WechatPayKeys } from './keys.js';

/** WeChat Pay answered, with a verified signature, that it will not do this (a 4xx and its code). */
export class WechatPayRefusal extends Error {
  override name = 'WechatPayRefusal';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** No answer that can be trusted: the network, a time-out, a 5xx or a reply whose signature fails. */
export class WechatPayUnavailable extends Error {
  override name = 'WechatPayUnavailable';
}

/** How far a signed timestamp may be from our clock (the documentation's five minutes). */
export const SIGNATURE_WINDOW_SECONDS = 300;

export type TradeKind = 'app' | 'h5' | 'native';

export interface Transaction {
  sp_mchid: string;
  sub_mchid: string;
  out_trade_no: string;
  transaction_id?: string;
  trade_type?: string;
  /** SUCCESS, REFUND, NOTPAY, CLOSED, REVOKED, USERPAYING, PAYERROR. */
  trade_state: string;
  trade_state_desc?: string;
  success_time?: string;
  amount?: { total?: number; payer_total?: number; currency?: string };
}

export interface RefundRecord {
  refund_id: string;
  out_refund_no: string;
  transaction_id?: string;
  out_trade_no: string;
  sub_mchid?: string;
  /** SUCCESS, CLOSED, PROCESSING, ABNORMAL (in a notification: refund_status). */
  status?: string;
  refund_status?: string;
  success_time?: string;
  user_received_account?: string;
  amount: { total: number; refund: number; payer_total?: number; payer_refund?: number };
}

export interface BillReply {
  hash_type: string;
  hash_value: string;
  download_url: string;
}

export interface SignedHeaders {
  serial: string | undefined;
  signature: string | undefined;
  timestamp: string | undefined;
  nonce: string | undefined;
}

const REQUEST_MS = 10_000;

/** The signed fields the Android host hands to the OpenSDK's `PayReq`. */
export interface AppPayFields {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/**
 * WeChat Pay API v3 as the service provider: every request signed with the merchant key, every
 * reply's signature verified before its body is believed.
 */
export class WechatPayClient {
  constructor(
    readonly keys: WechatPayKeys,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Whether headers and body carry a valid WeChat Pay signature made within the window. */
  verify(h: SignedHeaders, body: string): boolean {
    if (!h.serial || !h.signature || !h.timestamp || !h.nonce) return false;
    const key =
      this.keys.verifiers.get(h.serial) ?? this.keys.verifiers.get(h.serial.toUpperCase());
    if (!key) return false;
    const ts = Number(h.timestamp);
    if (!/^\d{1,12}$/.test(h.timestamp)) return false;
    if (Math.abs(this.now().getTime() / 1000 - ts) > SIGNATURE_WINDOW_SECONDS) return false;
    return verifyRsa(replyMessage(h.timestamp, h.nonce, body), h.signature, key);
  }

  decrypt<T>(resource: EncryptedResource): T {
    return JSON.parse(decryptResource(resource, this.keys.apiV3Key)) as T;
  }

  private async send(
    method: 'GET' | 'POST',
    pathAndQuery: string,
    body: unknown,
  ): Promise<{ status: number; text: string }> {
    const payload = body === undefined ? '' : JSON.stringify(body);
    let res: Response;
    try {
      res = await fetch(`${this.keys.apiBase}${pathAndQuery}`, {
        method,
        headers: {
          Authorization: authorization(this.keys.signer, method, pathAndQuery, payload),
          Accept: 'application/json',
          ...(payload === '' ? {} : { 'Content-Type': 'application/json' }),
          'User-Agent': 'heyeji-server',
        },
        ...(payload === '' ? {} : { body: payload }),
        signal: AbortSignal.timeout(REQUEST_MS),
      });
    } catch (error) {
      throw new WechatPayUnavailable(`微信支付没有应答：${(error as Error).message}`);
    }
    const text = await res.text();
    const signed: SignedHeaders = {
      serial: res.headers.get('wechatpay-serial') ?? undefined,
      signature: res.headers.get('wechatpay-signature') ?? undefined,
      timestamp: res.headers.get('wechatpay-timestamp') ?? undefined,
      nonce: res.headers.get('wechatpay-nonce') ?? undefined,
    };
    if (res.status >= 500)
      throw new WechatPayUnavailable(`微信支付暂时不可用（HTTP ${res.status}）`);
    if (!this.verify(signed, text)) {
      throw new WechatPayUnavailable('微信支付的应答签名验证失败，应答未被采用');
    }
    if (res.status >= 400) {
      let code = 'UNKNOWN';
      let message = `HTTP ${res.status}`;
      try {
        const j = JSON.parse(text) as { code?: string; message?: string };
        code = j.code ?? code;
        message = j.message ?? message;
      } catch {
        // A refusal without a JSON body keeps its status.
      }
      throw new WechatPayRefusal(res.status, code, message);
    }
    return { status: res.status, text };
  }

  private async json<T>(method: 'GET' | 'POST', pathAndQuery: string, body?: unknown): Promise<T> {
    const { text } = await this.send(method, pathAndQuery, body);
    return JSON.parse(text) as T;
  }

  prepay(kind: TradeKind, body: Record<string, unknown>) {
    return this.json<{ prepay_id?: string; h5_url?: string; code_url?: string }>(
      'POST',
      `/v3/pay/partner/transactions/${kind}`,
      body,
    );
  }

  queryTrade(outTradeNo: string, subMchid: string) {
    const q = new URLSearchParams({ sp_mchid: this.keys.signer.mchid, sub_mchid: subMchid });
    return this.json<Transaction>(
      'GET',
      `/v3/pay/partner/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?${q.toString()}`,
    );
  }

  /** Answers 204 No Content when closed. */
  async closeTrade(outTradeNo: string, subMchid: string): Promise<void> {
    await this.send(
      'POST',
      `/v3/pay/partner/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`,
      { sp_mchid: this.keys.signer.mchid, sub_mchid: subMchid },
    );
  }

  refund(body: Record<string, unknown>) {
    return this.json<RefundRecord>('POST', '/v3/refund/domestic/refunds', body);
  }

  queryRefund(outRefundNo: string, subMchid: string) {
    const q = new URLSearchParams({ sub_mchid: subMchid });
    return this.json<RefundRecord>(
      'GET',
      `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}?${q.toString()}`,
    );
  }

  /** 申请交易账单: bill_type SUCCESS for the day's payments, REFUND for its refunds. */
  tradeBill(billDate: string, subMchid: string, billType: 'SUCCESS' | 'REFUND') {
    const q = new URLSearchParams({
      bill_date: billDate,
      sub_mchid: subMchid,
      bill_type: billType,
    });
    return this.json<BillReply>('GET', `/v3/bill/tradebill?${q.toString()}`);
  }

  /**
   * 下载账单: a signed GET of the address handed out. Its reply carries no signature, so the
   * file is believed only when its digest is the one the signed bill reply named.
   */
  async downloadBill(bill: BillReply): Promise<string> {
    const url = new URL(bill.download_url);
    const pathAndQuery = `${url.pathname}${url.search}`;
    let res: Response;
    try {
      res = await fetch(url, {
        headers: { Authorization: authorization(this.keys.signer, 'GET', pathAndQuery, '') },
        signal: AbortSignal.timeout(REQUEST_MS * 3),
      });
    } catch (error) {
      throw new WechatPayUnavailable(`账单下载失败：${(error as Error).message}`);
    }
    const bytes = Buffer.from(await res.arrayBuffer());
    if (res.status !== 200) throw new WechatPayUnavailable(`账单下载失败（HTTP ${res.status}）`);
    if (bill.hash_type !== 'SHA1')
      throw new WechatPayUnavailable(`未知的账单摘要算法 ${bill.hash_type}`);
    const digest = crypto.createHash('sha1').update(bytes).digest('hex');
    if (digest.toLowerCase() !== bill.hash_value.toLowerCase()) {
      throw new BillDigestMismatch(bill.hash_value, digest);
    }
    return bytes.toString('utf8');
  }

  /** APP调起支付: the four lines signed with the merchant key. */
  appPayFields(prepayId: string, subMchid: string, at: Date = this.now()): AppPayFields {
    const timestamp = String(Math.floor(at.getTime() / 1000));
    const noncestr = newNonce();
    const appid = this.keys.spAppid;
    return {
      appid,
      partnerid: subMchid,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: signRsa(
        appPayMessage(appid, timestamp, noncestr, prepayId),
        this.keys.signer.privateKey,
      ),
    };
  }
}

export class BillDigestMismatch extends Error {
  override name = 'BillDigestMismatch';
  constructor(
    readonly expected: string,
    readonly actual: string,
  ) {
    super(`账单摘要不符：应为 ${expected}，下载的文件为 ${actual}`);
  }
}
