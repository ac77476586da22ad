/*
 * Lists the orders waiting to be shipped across all farms and ships one by its number. Both
 * subcommands lean on the domain code: ordersToShip picks the orders and shipOrderAsPlatform
 * carries out the shipment.
 */
import type { AppContext } from '../../context.js';
import { commandActor } from '../../domain/audit.js';
import { ordersToShip } from '../../domain/fulfilment.js';
import { shipOrderAsPlatform } from '../../domain/platform/decisions.js';
import { snapshotOf } from '../../domain/orderRecords.js';
import { dispatch, parseSub, wholeNumber } from './args.js';
import type { AdminCommand } from './types.js';

async function list(ctx: AppContext) {
  const bases = await ctx.db.selectFrom('bases').select('id').execute();
  // ordersToShip works from a list of farm ids, so with no farms the query is skipped and the
  // result is empty.
  const orders = bases.length
    ? await ordersToShip(
        ctx.db,
        bases.map((b) => b.id),
      ).execute()
    : [];
  if (orders.length === 0) console.log('没有待发货的订单。');
  for (const o of orders) {
    // Farm name, title and fulfilment type come from the order's snapshot, not from a join to the
    // farm or product.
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
  // Carrier and tracking number are optional here; a missing one is passed as an empty string.
  const shipped = await shipOrderAsPlatform(
    ctx,
    commandActor(),
    wholeNumber(positionals[0], '订单编号'),
    { carrier: values.carrier ?? '', trackingNo: values.tracking ?? '' },
  );
  // Without a carrier, the message says the order was handed over.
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
