/*
 * Handles two checks on a farm: its epidemic prevention certificate and a newly submitted merchant
 * number. The list shows farms waiting for either one, and the other subcommands take a farm
 * number from it and pass the decision to the domain functions. Those return the farm's name,
 * which the confirmation prints so the operator can see which farm was meant.
 */
import type { AppContext } from '../../context.js';
import { commandActor } from '../../domain/audit.js';
import { confirmMerchantNumber, decideCertificate } from '../../domain/platform/decisions.js';
import { dispatch, parseSub, wholeNumber } from './args.js';
import type { AdminCommand } from './types.js';

async function list(ctx: AppContext) {
  const rows = await ctx.db
    .selectFrom('bases')
    .select(['id', 'name', 'epidemicCertStatus', 'epidemicCertUrl', 'pendingMchId', 'wechatMchId'])
    .where((eb) =>
      eb.or([eb('epidemicCertStatus', '=', 'pending'), eb('pendingMchId', 'is not', null)]),
    )
    .orderBy('id')
    .execute();
  if (rows.length === 0) console.log('没有待核验的防疫证或待确认的商户号。');
  for (const r of rows) {
    // A farm waiting for both checks gets one row with both parts appended; the filter above means
    // at least one applies.
    const parts = [`${r.id}\t${r.name}`];
    if (r.epidemicCertStatus === 'pending') parts.push(`防疫证待核验 ${r.epidemicCertUrl ?? ''}`);
    if (r.pendingMchId) parts.push(`新商户号 ${r.pendingMchId}（在用 ${r.wechatMchId || '无'}）`);
    console.log(parts.join('\t'));
  }
}

/**
 * Shared by the subcommands that take a farm number. Without options passed in, any flag is
 * refused.
 */
const baseArg = (args: string[], options: Parameters<typeof parseSub>[1] = {}) => {
  const { values, positionals } = parseSub(args, options);
  return { id: wholeNumber(positionals[0], '农场编号'), values };
};

export const farmCommand: AdminCommand = {
  name: 'farm',
  usage: [
    'farm list',
    'farm cert-verify <农场编号>',
    'farm cert-reject <农场编号> [--reason 原因]',
    'farm mch-confirm <农场编号>',
  ],
  run: (args, ctx) =>
    dispatch(args, {
      list: () => list(ctx),
      'cert-verify': async (rest) => {
        const name = await decideCertificate(ctx, commandActor(), baseArg(rest).id, true);
        console.log(`已核验「${name}」的防疫条件合格证，可以上架活禽商品。`);
      },
      'cert-reject': async (rest) => {
        const { id, values } = baseArg(rest, { reason: { type: 'string' } });
        // baseArg takes its options as a general type, so the compiler sees a value that could
        // also be a boolean; the check narrows it to a string.
        const reason = typeof values.reason === 'string' ? values.reason : undefined;
        const name = await decideCertificate(ctx, commandActor(), id, false, reason);
        console.log(`已退回「${name}」的防疫条件合格证，请农场重新上传。`);
      },
      'mch-confirm': async (rest) => {
        const { name, mchId } = await confirmMerchantNumber(ctx, commandActor(), baseArg(rest).id);
        console.log(`「${name}」的商户号 ${mchId} 已确认，用户可以下单。`);
      },
    }),
};
