import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import { expireWatchRequestsJob } from './expireWatchRequests.js';
import { feeFlagsJob } from './fees.js';
import type { Job } from './job.js';
import { mediaCleanupJob } from './mediaCleanup.js';
import { orderJobs } from './orders.js';

/** Add a job here with one line. */
const jobs: Job[] = [expireWatchRequestsJob, ...orderJobs, mediaCleanupJob, feeFlagsJob];

/**
 * Starts every job on its timer. The function handed back stops the timers and resolves once the
 * runs under way have ended, so the database can be closed after it without cutting one short.
 */
export function startJobs(
  ctx: AppContext,
  log: FastifyBaseLogger,
  list: Job[] = jobs,
): () => Promise<void> {
  const running = new Map<Job, Promise<void>>();
  let stopped = false;
  const timers = list.map((job) => {
    const tick = () => {
      if (stopped || running.has(job)) return;
      const run = job
        .run(ctx)
        .catch((err: unknown) => log.error({ err, job: job.name }, 'job failed'))
        .finally(() => running.delete(job));
      running.set(job, run);
    };
    const timer = setInterval(tick, job.everyMs);
    timer.unref();
    return timer;
  });
  return async () => {
    stopped = true;
    timers.forEach((t) => clearInterval(t));
    await Promise.all(running.values());
  };
}
