import { pruneMessages } from '../domain/messages.js';
import { sendDuePushes } from '../domain/pushes.js';
import { sendReminders } from '../domain/reminders.js';
import type { Job } from './job.js';

/** The message centre's timed work: reminders and the day's messages, pushes, the retention. */
export const messageJobs: Job[] = [
  {
    name: 'message-reminders',
    everyMs: 60_000,
    run: async (ctx) => void (await sendReminders(ctx)),
  },
  {
    // Browser pushes, sent here rather than by the request that caused them; a failed one is
    // tried again by a later run (pushes.ts).
    name: 'send-pushes',
    everyMs: 10_000,
    run: async (ctx) => void (await sendDuePushes(ctx)),
  },
  {
    name: 'prune-messages',
    everyMs: 6 * 3_600_000,
    run: async (ctx) => void (await pruneMessages(ctx)),
  },
];
