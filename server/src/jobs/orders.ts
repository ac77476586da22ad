import { autoConfirmReceipts, closeExpiredOrders } from '../domain/orders.js';
import { lapseRefunds } from '../domain/refunds.js';
import { expireTickets } from '../domain/tickets.js';
import type { Job } from './job.js';

/** The order jobs; the domain functions they call take a clock, so tests run them at any moment. */
export const orderJobs: Job[] = [
  {
    name: 'close-unpaid-orders',
    everyMs: 30_000,
    run: async (ctx) => void (await closeExpiredOrders(ctx)),
  },
  {
    name: 'lapse-refund-deadlines',
    everyMs: 60_000,
    run: async (ctx) => void (await lapseRefunds(ctx)),
  },
  {
    name: 'expire-tickets',
    everyMs: 10 * 60_000,
    run: async (ctx) => void (await expireTickets(ctx, ctx.now())),
  },
  {
    name: 'auto-confirm-receipts',
    everyMs: 10 * 60_000,
    run: async (ctx) => void (await autoConfirmReceipts(ctx)),
  },
];
