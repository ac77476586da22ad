import type { AppContext } from '../../context.js';
import { findOrder, ordersToShip, shipOrder } from '../../domain/fulfilment.js';
import { snapshotOf } from '../../domain/orderRecords.js';
import { inTransaction } from '../../domain/tx.js';
import { dispatch, parseSub, wholeNumber } from './args.js';
import type { AdminCommand } from './types.js';

async function list(ctx: AppContext) {
  const bases = await ctx.db.selectFrom('bases').select('id').execute();
  const orders = bases.length
    ? await ordersToShip(
        ctx.db,
        bases.map((b) => b.id),
      ).execute()
    : [];
  if (orders.length === 0) console.log('没有待发货的订单。');
  for (const o of orders) {
    const s = snapshotOf(o);
    console.log(
      `${o.id}\t${o.orderNo}\t${s.baseName ?? ''}\t${s.title ?? ''}\t${s.fulfillmentType ?? ''}\t${o.paidAt ?? ''}`,
    );
  }
}

/** Ships as the platform would on the farm's behalf, with the farm's own rules. */
async function ship(ctx: AppContext, args: string[]) {
  const { values, positionals } = parseSub(args, {
    carrier: { type: 'string' },
    tracking: { type: 'string' },
  });
  const order = await findOrder(ctx.db, wholeNumber(positionals[0], '订单编号'));
  const shipped = await inTransaction(ctx.db, (trx) =>
    shipOrder(trx, order, {
      carrier: values.carrier ?? '',
      trackingNo: values.tracking ?? '',
      actor: 'platform',
      actorUserId: null,
      now: ctx.now(),
    }),
  );
  const how = shipped.carrier ? `${shipped.carrier} ${shipped.trackingNo ?? ''}` : '已交付';
  console.log(`订单 ${shipped.orderNo} 已发货（${how}），等买家确认收货。`);
}

export const orderCommand: AdminCommand = {
  name: 'order',
  usage: ['order list', 'order ship <订单编号> [--carrier 快递公司] [--tracking 运单号]'],
  run: (args, ctx) =>
    dispatch(args, {
      list: () => list(ctx),
      ship: (rest) => ship(ctx, rest),
    }),
};
