import crypto from 'node:crypto';
import os from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import { backupJob } from './backup.js';
import { expireWatchRequestsJob } from './expireWatchRequests.js';
import { feeFlagsJob } from './fees.js';
import type { Job } from './job.js';
import { takeLease } from './lease.js';
import { mediaCleanupJob } from './mediaCleanup.js';
import { messageJobs } from './messages.js';
import { orderJobs } from './orders.js';
import { paymentJobs } from './payments.js';

/** Add a job here with one line. */
const jobs: Job[] = [
  expireWatchRequestsJob,
  ...orderJobs,
  ...paymentJobs,
  ...messageJobs,
  mediaCleanupJob,
  feeFlagsJob,
  backupJob,
];

/** A name for this instance in the lease rows: which machine and process ran a job. */
export function instanceName(): string {
  return `${os.hostname()}:${process.pid}:${crypto.randomBytes(3).toString('hex')}`;
}

/**
 * Runs the job when this instance gets the period's lease; answers whether it ran. Every instance
 * ticks, one of them works; the jobs' conditional updates still keep a run that overlaps another
 * (one that outlived its period) from doing anything twice.
 */
export async function runLeased(ctx: AppContext, job: Job, holder: string): Promise<boolean> {
  if (!(await takeLease(ctx, job.name, holder, job.everyMs))) return false;
  const end = ctx.metrics.jobSeconds.startTimer({ job: job.name });
  try {
    await job.run(ctx);
    ctx.metrics.jobRuns.inc({ job: job.name, outcome: 'ok' });
  } catch (error) {
    ctx.metrics.jobRuns.inc({ job: job.name, outcome: 'failed' });
    throw error;
  } finally {
    end();
  }
  return true;
}

/**
 * Starts every job on its timer. The function handed back stops the timers and resolves once the
 * runs under way have ended, so the database can be closed after it without cutting one short.
 */
export function startJobs(
  ctx: AppContext,
  log: FastifyBaseLogger,
  list: Job[] = jobs,
): () => Promise<void> {
  const running = new Map<Job, Promise<unknown>>();
  const holder = instanceName();
  let stopped = false;
  const timers = list
    .filter((job) => job.enabled?.(ctx.config) ?? true)
    .map((job) => {
      const tick = () => {
        if (stopped || running.has(job)) return;
        const run = runLeased(ctx, job, holder)
          .catch((err: unknown) => log.error({ err, job: job.name }, 'job failed'))
          .finally(() => running.delete(job));
        running.set(job, run);
      };
      // The first tick comes at once: an instance that restarts does not leave overdue work for a
      // whole period, and the lease keeps it from repeating a run another instance just did.
      const first = setTimeout(tick, 0);
      const timer = setInterval(tick, job.everyMs);
      first.unref();
      timer.unref();
      return { first, timer };
    });
  return async () => {
    stopped = true;
    timers.forEach((t) => {
      clearTimeout(t.first);
      clearInterval(t.timer);
    });
    await Promise.all(running.values());
  };
}
