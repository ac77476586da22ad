import { reconcileBills } from '../domain/reconcile.js';
import { queryPending } from '../domain/wechatPay.js';
import type { Job } from './job.js';

/** WeChat Pay's timed work; off with the demonstration payment, which has nothing to ask. */
export const paymentJobs: Job[] = [
  {
    name: 'query-channel-payments',
    everyMs: 60_000,
    enabled: (config) => config.payment.channel === 'wechat',
    run: async (ctx) => void (await queryPending(ctx)),
  },
  {
    // Every six hours: a bill not yet made by the channel (it makes them after 10:00 the next
    // day) failed its run, which the next one tries again.
    name: 'reconcile-channel-bills',
    everyMs: 6 * 3_600_000,
    enabled: (config) => config.payment.channel === 'wechat',
    run: (ctx) => reconcileBills(ctx),
  },
];
