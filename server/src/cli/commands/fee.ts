/*
 * Covers the platform's side of farm fees: issuing a bill, then confirming, waiving or rejecting
 * what the farm submitted. The list shows bills in the submitted state with their vouchers, and
 * its numbers feed confirm, waive and reject. Amounts are typed and shown in yuan but stored and
 * passed in fen. The refresh subcommand stands apart, as it takes no number and goes through the
 * farms one after another.
 */
import type { AppContext } from '../../context.js';
import { commandActor } from '../../domain/audit.js';
import { findBase } from '../../domain/farms.js';
import { refreshFeeReady } from '../../domain/fees.js';
import { issueFeeBill, rejectFeeVoucher, settleFeeBill } from '../../domain/platform/decisions.js';
import { dispatch, parseSub, wholeNumber, yuan, yuanToFen } from './args.js';
import { type AdminCommand, UsageError } from './types.js';

async function list(ctx: AppContext) {
  // The voucher's status is tested in the join, not in the where clause, so a submitted bill
  // without a submitted voucher is still listed, with the voucher columns empty. A bill with two
  // submitted vouchers would give two rows.
  const rows = await ctx.db
    .selectFrom('feeBills as f')
    .innerJoin('bases as b', 'b.id', 'f.baseId')
    .leftJoin('feeVouchers as v', (j) =>
      j.onRef('v.billId', '=', 'f.id').on('v.status', '=', 'submitted'),
    )
    .select(['f.id', 'f.kind', 'f.amountCents', 'f.periodStart', 'f.periodEnd', 'b.name'])
    .select(['v.voucherUrl', 'v.note'])
    .where('f.status', '=', 'submitted')
    .orderBy('f.id')
    .execute();
  if (rows.length === 0) console.log('没有待确认的缴费凭证。');
  for (const r of rows) {
    const what =
      r.kind === 'deposit' ? '保证金' : `展示费 ${r.periodStart ?? ''}~${r.periodEnd ?? ''}`;
    console.log(
      `${r.id}\t${r.name}\t${what}\t¥${yuan(r.amountCents)}\t凭证 ${r.voucherUrl ?? ''}\t${r.note ?? ''}`,
    );
  }
}

/**
 * For subcommands that take a bill number and no options.
 */
const billArg = (args: string[]) => wholeNumber(parseSub(args, {}).positionals[0], '账单编号');

async function bill(ctx: AppContext, args: string[]) {
  const { values, positionals } = parseSub(args, {
    kind: { type: 'string' },
    amount: { type: 'string' },
  });
  // Looked up first because the bill needs the farm's id and the confirmation its name.
  const base = await findBase(ctx.db, wholeNumber(positionals[0], '农场编号'));
  // This also narrows the type from any string to the two kinds issueFeeBill is given.
  if (values.kind !== 'deposit' && values.kind !== 'display_fee') {
    throw new UsageError('--kind 为 deposit（保证金）或 display_fee（展示费）');
  }
  const kind = values.kind;
  // A missing --amount is refused here, unlike the optional fees of an application. For example,
  // 12.50 becomes 1250 fen.
  const amount = yuanToFen(values.amount, '--amount');
  const id = await issueFeeBill(ctx, commandActor(), base.id, kind, amount);
  console.log(`已给「${base.name}」开出账单 ${id}，¥${yuan(amount)}`);
}

export const feeCommand: AdminCommand = {
  name: 'fee',
  usage: [
    'fee list',
    'fee confirm <账单编号>',
    'fee reject <账单编号> --note 原因',
    'fee waive <账单编号>',
    'fee bill <农场编号> --kind deposit|display_fee --amount 元',
    'fee refresh',
  ],
  run: (args, ctx) =>
    dispatch(args, {
      list: () => list(ctx),
      confirm: async (rest) => {
        const id = billArg(rest);
        // Confirming and waiving settle the bill through the same function; only the outcome
        // passed differs.
        await settleFeeBill(ctx, commandActor(), id, 'paid');
        console.log(`已确认账单 ${id} 到账。`);
      },
      waive: async (rest) => {
        const id = billArg(rest);
        await settleFeeBill(ctx, commandActor(), id, 'waived');
        console.log(`已免收账单 ${id}。`);
      },
      reject: async (rest) => {
        const { values, positionals } = parseSub(rest, { note: { type: 'string' } });
        const id = wholeNumber(positionals[0], '账单编号');
        if (!values.note?.trim()) throw new UsageError('请用 --note 写明凭证未通过的原因');
        const note = values.note;
        await rejectFeeVoucher(ctx, commandActor(), id, note);
        console.log(`已退回账单 ${id} 的凭证：${note.trim()}`);
      },
      bill: (rest) => bill(ctx, rest),
      // Display fees fall due as time passes; run this daily so "feeReady" follows the calendar.
      refresh: async () => {
        const bases = await ctx.db.selectFrom('bases').select(['id', 'feeReady']).execute();
        let changed = 0;
        for (const b of bases) {
          // The refreshed result is compared with the flag read before the loop, stored as a
          // number. A farm stored as 1 that now comes back false counts as changed; one stored as
          // 0 that comes back false does not.
          if ((await refreshFeeReady(ctx.db, b.id, ctx.now())) !== (b.feeReady === 1)) changed++;
        }
        console.log(`已检查 ${bases.length} 个农场，${changed} 个的缴费状态有变化。`);
      },
    }),
};
