/*
 * Lists pending farm applications and lets an operator approve or reject one by its number. The
 * handlers here only parse and check the arguments; the decision itself goes through the domain
 * functions with commandActor() as the one acting. An argument error throws UsageError before any
 * decision is called, so a mistyped command changes nothing.
 */
import type { AppContext } from '../../context.js';
import { commandActor } from '../../domain/audit.js';
import { approveFarmApplication, rejectFarmApplication } from '../../domain/platform/decisions.js';
import { stringList } from '../../util/json.js';
import { dispatch, parseSub, wholeNumber, yuan, yuanToFen } from './args.js';
import { type AdminCommand, UsageError } from './types.js';

async function list(ctx: AppContext) {
  const rows = await ctx.db
    .selectFrom('farmApplications as a')
    .innerJoin('users as u', 'u.id', 'a.userId')
    .select(['a.id', 'a.farmName', 'a.sellerName', 'a.licenseNo', 'a.categories', 'a.createdAt'])
    .select('u.username')
    .where('a.status', '=', 'pending')
    .orderBy('a.id')
    .execute();
  // An empty result still prints a line, so the operator can tell it from a command that did
  // nothing.
  if (rows.length === 0) console.log('没有待审核的入驻申请。');
  for (const r of rows) {
    console.log(
      `${r.id}\t${r.farmName}\t${r.sellerName}\t${r.licenseNo}\t${stringList(r.categories).join(',')}\t申请人 ${r.username}\t${r.createdAt}`,
    );
  }
}

async function approve(ctx: AppContext, args: string[]) {
  const { values, positionals } = parseSub(args, {
    deposit: { type: 'string' },
    'display-fee': { type: 'string' },
    payee: { type: 'string' },
  });
  const id = wholeNumber(positionals[0], '申请编号');
  // Amounts are typed in yuan and passed on in fen: --deposit 2000 becomes 200000. Leaving the
  // option out means 0.
  const deposit = values.deposit === undefined ? 0 : yuanToFen(values.deposit, '--deposit');
  const displayFee =
    values['display-fee'] === undefined ? 0 : yuanToFen(values['display-fee'], '--display-fee');
  const baseId = await approveFarmApplication(ctx, commandActor(), id, {
    deposit,
    displayFee,
    payeeText: values.payee,
  });
  // A display fee of 0 prints as waived, whether --display-fee was left out or typed as 0.
  console.log(
    `已通过申请 ${id}，农场编号 ${baseId}；保证金 ¥${yuan(deposit)}，展示费 ${displayFee ? `¥${yuan(displayFee)}` : '免收'}`,
  );
}

async function reject(ctx: AppContext, args: string[]) {
  const { values, positionals } = parseSub(args, { reason: { type: 'string' } });
  const id = wholeNumber(positionals[0], '申请编号');
  // A reason of spaces alone is refused like a missing one.
  if (!values.reason?.trim()) throw new UsageError('请用 --reason 写明未通过的原因');
  await rejectFarmApplication(ctx, commandActor(), id, values.reason);
  console.log(`已退回申请 ${id}：${values.reason.trim()}`);
}

export const applicationCommand: AdminCommand = {
  name: 'application',
  usage: [
    'application list',
    'application approve <申请编号> [--deposit 元] [--display-fee 元] [--payee 收款说明]',
    'application reject <申请编号> --reason 原因',
  ],
  run: (args, ctx) =>
    dispatch(args, {
      list: () => list(ctx),
      approve: (rest) => approve(ctx, rest),
      reject: (rest) => reject(ctx, rest),
    }),
};
