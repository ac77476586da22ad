/*
 * Lists products not yet approved for sale, approves one with its quota and terms, and adds
 * adoption codes to a product. Approve and codes first load the product by number, then hand its
 * id to the domain decision. Options are checked before that decision is called, so a bad number
 * or amount stops the command with nothing approved or added.
 */
import type { AppContext } from '../../context.js';
import { commandActor } from '../../domain/audit.js';
import { addAdoptionCodes, approveDraftProduct } from '../../domain/platform/decisions.js';
import { findProduct } from '../../domain/products.js';
import { dispatch, parseSub, wholeNumber, yuan, yuanToFen } from './args.js';
import type { AdminCommand } from './types.js';

async function list(ctx: AppContext) {
  const rows = await ctx.db
    .selectFrom('products as p')
    .innerJoin('bases as b', 'b.id', 'p.baseId')
    .select(['p.id', 'p.type', 'p.title', 'p.price', 'p.fulfillmentType', 'p.involvesLivePoultry'])
    .select(['b.name as baseName', 'b.epidemicCertStatus'])
    .where('p.saleApproved', '=', 0)
    .orderBy('p.id')
    .execute();
  if (rows.length === 0) console.log('没有待审核的商品。');
  for (const r of rows) {
    // Only products with live poultry show the farm's certificate status, which matters to the
    // operator before approving.
    const poultry = r.involvesLivePoultry ? `\t活禽（防疫证 ${r.epidemicCertStatus}）` : '';
    console.log(
      `${r.id}\t${r.baseName}\t${r.type}\t${r.title}\t¥${yuan(r.price)}\t${r.fulfillmentType}${poultry}`,
    );
  }
}

async function approve(ctx: AppContext, args: string[]) {
  const { values, positionals } = parseSub(args, {
    quota: { type: 'string' },
    'cycle-days': { type: 'string' },
    freight: { type: 'string' },
    codes: { type: 'string' },
  });
  const product = await findProduct(ctx.db, wholeNumber(positionals[0], '商品编号'));
  // The quota has no default: leaving it out is refused, and so is 0, since the minimum is 1.
  const quota = wholeNumber(values.quota, '--quota（名额）');
  const cycleDays =
    values['cycle-days'] === undefined ? null : wholeNumber(values['cycle-days'], '--cycle-days');
  // Null means the option was not given, which is different from a typed 0: --freight 0 passes 0
  // fen.
  const freight = values.freight === undefined ? null : yuanToFen(values.freight, '--freight');
  // The minimum is lowered to 0 so that --codes 0 is accepted and means the same as leaving it
  // out.
  const codes = values.codes === undefined ? 0 : wholeNumber(values.codes, '--codes', 0);
  const tagged = await approveDraftProduct(ctx, commandActor(), product.id, {
    quota,
    cycleDays,
    freight,
    codes,
  });
  console.log(`已批准商品 ${product.id}「${product.title}」，名额 ${quota}，农场可以自行上架。`);
  // Prints just the first and last code of the batch; with a single code, both ends are the same.
  if (tagged.length) console.log(`已建认养编号 ${tagged[0]} 至 ${tagged.at(-1)}`);
}

async function codes(ctx: AppContext, args: string[]) {
  const { values, positionals } = parseSub(args, {
    count: { type: 'string' },
    prefix: { type: 'string' },
  });
  const product = await findProduct(ctx.db, wholeNumber(positionals[0], '商品编号'));
  // Unlike --codes on approval, the count is required here and must be at least 1.
  const count = wholeNumber(values.count, '--count');
  // The prefix may be undefined and is passed on as it is. The codes printed below are those the
  // call returns.
  const added = await addAdoptionCodes(ctx, commandActor(), product.id, count, values.prefix);
  console.log(`已建 ${added.length} 个认养编号：${added.join('、')}`);
}

export const productCommand: AdminCommand = {
  name: 'product',
  usage: [
    'product list',
    'product approve <商品编号> --quota 名额 [--cycle-days 天数] [--freight 元] [--codes 个数]',
    'product codes <商品编号> --count 个数 [--prefix 编号前缀]',
  ],
  run: (args, ctx) =>
    dispatch(args, {
      list: () => list(ctx),
      approve: (rest) => approve(ctx, rest),
      codes: (rest) => codes(ctx, rest),
    }),
};
