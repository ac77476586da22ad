import type { AppContext } from '../context.js';
import { BillDigestMismatch, WechatPayRefusal } from '../channel/wechat/client.js';
import { chinaDay } from '../channel/wechat/crypto.js';
import { iso } from '../util/time.js';
import { inTransaction } from './tx.js';
import { wechatClient } from './wechatPay.js';

/*
 * The daily reconciliation: each sub-merchant's trade bill (bill_type SUCCESS) and refund bill
 * (REFUND) of one China day are downloaded, their SHA1 digest checked against the signed reply
 * that named them, and every line matched with our channel trades and refunds. What does not
 * agree is kept with both sides for the console, where its resolution is audited.
 */

export type BillType = 'SUCCESS' | 'REFUND';

export interface BillLine {
  reference: string;
  amount: number;
  line: string;
}

/** Yuan as written in a bill ("50.00") to whole fen, digit by digit. */
export function fenOf(yuan: string): number | null {
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(yuan.trim());
  if (!m) return null;
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] === '-' ? -fen : fen;
}

const REFERENCE: Record<BillType, string[]> = {
  SUCCESS: ['商户订单号'],
  REFUND: ['商户退款单号'],
};
const AMOUNT: Record<BillType, string[]> = {
  SUCCESS: ['应结订单金额', '订单金额', '总金额'],
  REFUND: ['退款金额', '申请退款金额'],
};

/**
 * The detail lines of a bill: a header, lines whose every field starts with "`", then the
 * totals' header and line. Columns are found by their names, which the bill's kinds share.
 */
export function parseBill(text: string, type: BillType): BillLine[] {
  const rows = text.split(/\r?\n/).filter((l) => l.trim() !== '');
  const header = (rows[0] ?? '').split(',').map((h) => h.trim());
  const col = (names: string[]) => header.findIndex((h) => names.includes(h));
  const ref = col(REFERENCE[type]);
  const amount = col(AMOUNT[type]);
  if (ref < 0 || amount < 0) throw new Error(`账单表头缺少${REFERENCE[type][0]}或金额`);
  const lines: BillLine[] = [];
  for (const row of rows.slice(1)) {
    if (row.startsWith('总交易单数') || row.startsWith('总')) break;
    const f = row.split(',').map((v) => v.replace(/^`/, '').trim());
    const fen = fenOf(f[amount] ?? '');
    lines.push({ reference: f[ref] ?? '', amount: fen ?? -1, line: row });
  }
  return lines;
}

/** The UTC bounds of a China calendar day. */
function dayBounds(day: string): [string, string] {
  const start = new Date(`${day}T00:00:00+08:00`);
  return [iso(start), iso(new Date(start.getTime() + 86_400_000))];
}

async function ours(ctx: AppContext, day: string, sub: string, type: BillType) {
  const [from, to] = dayBounds(day);
  if (type === 'SUCCESS') {
    const rows = await ctx.db
      .selectFrom('channelTrades')
      .select(['outTradeNo as reference', 'paidAmount', 'amount'])
      .where('subMchid', '=', sub)
      .where('transactionId', 'is not', null)
      .where('paidAt', '>=', from)
      .where('paidAt', '<', to)
      .execute();
    return rows.map((r) => ({ reference: r.reference, amount: r.paidAmount ?? r.amount }));
  }
  const rows = await ctx.db
    .selectFrom('refunds as r')
    .innerJoin('channelTrades as t', (j) =>
      j.on((eb) =>
        eb.or([
          eb('t.id', '=', eb.ref('r.tradeId')),
          eb.and([
            eb('r.tradeId', 'is', null),
            eb('t.orderId', '=', eb.ref('r.orderId')),
            eb('t.status', '=', 'paid'),
          ]),
        ]),
      ),
    )
    .select(['r.outRefundNo as reference', 'r.amount'])
    .where('t.subMchid', '=', sub)
    .where('r.status', '=', 'succeeded')
    .where('r.outRefundNo', 'is not', null)
    .where('r.refundedAt', '>=', from)
    .where('r.refundedAt', '<', to)
    .execute();
  return rows.map((r) => ({ reference: r.reference ?? '', amount: r.amount }));
}

/** The sub-merchants whose bills are asked: every confirmed merchant number and every one traded. */
async function subMerchants(ctx: AppContext): Promise<string[]> {
  const [farms, traded] = await Promise.all([
    ctx.db
      .selectFrom('bases')
      .select('wechatMchId as sub')
      .where('mchConfirmed', '=', 1)
      .where('wechatMchId', '!=', '')
      .execute(),
    ctx.db.selectFrom('channelTrades').select('subMchid as sub').distinct().execute(),
  ]);
  return [...new Set([...farms, ...traded].map((r) => r.sub))].sort();
}

export interface RunResult {
  subMchid: string;
  billType: BillType;
  status: string;
  mismatches: number;
}

/** Reconciles one China day; a bill already matched is not asked again, a failed one is. */
export async function reconcileDay(ctx: AppContext, day: string): Promise<RunResult[]> {
  const client = wechatClient(ctx);
  const results: RunResult[] = [];
  for (const sub of await subMerchants(ctx)) {
    for (const type of ['SUCCESS', 'REFUND'] as const) {
      const done = await ctx.db
        .selectFrom('billRuns')
        .select(['id', 'status'])
        .where('billDate', '=', day)
        .where('subMchid', '=', sub)
        .where('billType', '=', type)
        .executeTakeFirst();
      if (done && done.status !== 'failed') continue;
      let lines: BillLine[] = [];
      let error: string | null = null;
      try {
        const bill = await client.tradeBill(day, sub, type);
        lines = parseBill(await client.downloadBill(bill), type);
      } catch (e) {
        // No bill means the channel has nothing of that day: our side is matched against none.
        if (!(e instanceof WechatPayRefusal && e.code === 'NO_STATEMENT_EXIST')) {
          error =
            e instanceof BillDigestMismatch ? e.message : `账单获取失败：${(e as Error).message}`;
        }
      }
      const mine = error ? [] : await ours(ctx, day, sub, type);
      const theirs = new Map(lines.map((l) => [l.reference, l]));
      const found: {
        kind: string;
        reference: string;
        channelAmount: number | null;
        ourAmount: number | null;
        channelLine: string | null;
      }[] = [];
      for (const o of mine) {
        const l = theirs.get(o.reference);
        if (!l)
          found.push({
            kind: 'ours_only',
            reference: o.reference,
            channelAmount: null,
            ourAmount: o.amount,
            channelLine: null,
          });
        else if (l.amount !== o.amount) {
          found.push({
            kind: 'amount',
            reference: o.reference,
            channelAmount: l.amount,
            ourAmount: o.amount,
            channelLine: l.line,
          });
        }
        theirs.delete(o.reference);
      }
      for (const l of theirs.values()) {
        found.push({
          kind: 'channel_only',
          reference: l.reference,
          channelAmount: l.amount,
          ourAmount: null,
          channelLine: l.line,
        });
      }
      const status = error ? 'failed' : found.length > 0 ? 'mismatched' : 'matched';
      const at = iso(ctx.now());
      await inTransaction(ctx.db, async (trx) => {
        if (done) await trx.deleteFrom('billRuns').where('id', '=', done.id).execute();
        const run = await trx
          .insertInto('billRuns')
          .values({
            billDate: day,
            subMchid: sub,
            billType: type,
            status,
            lines: lines.length,
            mismatches: found.length,
            error,
            createdAt: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const m of found) {
          await trx
            .insertInto('billMismatches')
            .values({
              runId: run.id,
              billDate: day,
              subMchid: sub,
              billType: type,
              ...m,
              status: 'open',
              createdAt: at,
            })
            .execute();
        }
      });
      results.push({ subMchid: sub, billType: type, status, mismatches: found.length });
    }
  }
  return results;
}

/** Job: yesterday's bills (made by the channel after 10:00 the next day), and the day before's if they failed. */
export async function reconcileBills(ctx: AppContext, now = ctx.now()): Promise<void> {
  for (const back of [2, 1]) {
    await reconcileDay(ctx, chinaDay(new Date(now.getTime() - back * 86_400_000)));
  }
}
