import { pruneMessages } from '../domain/messages.js';
import { sendReminders } from '../domain/reminders.js';
import type { Job } from './job.js';

/** The message centre's timed work: reminders and the day's messages, and the retention. */
export const messageJobs: Job[] = [
  {
    name: 'message-reminders',
    everyMs: 60_000,
    run: async (ctx) => void (await sendReminders(ctx)),
  },
  {
    name: 'prune-messages',
    everyMs: 6 * 3_600_000,
    run: async (ctx) => void (await pruneMessages(ctx)),
  },
];
