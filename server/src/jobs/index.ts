import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import { expireWatchRequestsJob } from './expireWatchRequests.js';
import { feeFlagsJob } from './fees.js';
import type { Job } from './job.js';
import { mediaCleanupJob } from './mediaCleanup.js';
import { orderJobs } from './orders.js';

/** Add a job here with one line. */
const jobs: Job[] = [expireWatchRequestsJob, ...orderJobs, mediaCleanupJob, feeFlagsJob];

export function startJobs(ctx: AppContext, log: FastifyBaseLogger, list: Job[] = jobs): () => void {
  const timers = list.map((job) => {
    let running = false;
    const tick = () => {
      if (running) return;
      running = true;
      job
        .run(ctx)
        .catch((err: unknown) => log.error({ err, job: job.name }, 'job failed'))
        .finally(() => {
          running = false;
        });
    };
    const timer = setInterval(tick, job.everyMs);
    timer.unref();
    return timer;
  });
  return () => timers.forEach((t) => clearInterval(t));
}
