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
];
