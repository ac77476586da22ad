import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client';

/**
 * The numbers an operator watches, in one registry per server (tests build many side by side).
 * Labels are bounded sets: route patterns, never addresses; job names; outcomes.
 */
export interface Metrics {
  registry: Registry;
  requests: Counter<'method' | 'route' | 'status'>;
  requestSeconds: Histogram<'method' | 'route'>;
  querySeconds: Histogram<'outcome'>;
  jobRuns: Counter<'job' | 'outcome'>;
  jobSeconds: Histogram<'job'>;
  uploadBytes: Counter<'kind'>;
  uploadRefusals: Counter<'code'>;
  payments: Counter<'channel' | 'outcome'>;
  refunds: Counter<'outcome'>;
}

const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export function createMetrics(): Metrics {
  const registry = new Registry();
  // Process figures, the event loop's delay among them (nodejs_eventloop_lag_*).
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 });
  const registers = [registry];
  return {
    registry,
    requests: new Counter({
      name: 'heyeji_http_requests_total',
      help: 'Requests answered, by route pattern and status class (2xx, 4xx, 5xx; a refusal in the envelope counts as 4xx, a fault as 5xx)',
      labelNames: ['method', 'route', 'status'],
      registers,
    }),
    requestSeconds: new Histogram({
      name: 'heyeji_http_request_duration_seconds',
      help: 'Time from receiving a request to its reply',
      labelNames: ['method', 'route'],
      buckets: SECONDS,
      registers,
    }),
    querySeconds: new Histogram({
      name: 'heyeji_db_query_duration_seconds',
      help: 'Time of each database query',
      labelNames: ['outcome'],
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
      registers,
    }),
    jobRuns: new Counter({
      name: 'heyeji_job_runs_total',
      help: 'Timed job runs on this instance, by outcome (ok, failed)',
      labelNames: ['job', 'outcome'],
      registers,
    }),
    jobSeconds: new Histogram({
      name: 'heyeji_job_duration_seconds',
      help: 'Time of each timed job run',
      labelNames: ['job'],
      buckets: [0.01, 0.1, 0.5, 1, 5, 30, 120, 600],
      registers,
    }),
    uploadBytes: new Counter({
      name: 'heyeji_upload_bytes_total',
      help: 'Bytes of uploads kept, by kind (image, video)',
      labelNames: ['kind'],
      registers,
    }),
    uploadRefusals: new Counter({
      name: 'heyeji_upload_refusals_total',
      help: 'Uploads refused, by envelope code (413 too large, 415 type, 429 quota, 503 store down, …)',
      labelNames: ['code'],
      registers,
    }),
    payments: new Counter({
      name: 'heyeji_payments_total',
      help: 'Payments recorded, by channel and outcome',
      labelNames: ['channel', 'outcome'],
      registers,
    }),
    refunds: new Counter({
      name: 'heyeji_refunds_total',
      help: 'Refund decisions, by outcome (approved, rejected, lapsed: approved by the deadline job)',
      labelNames: ['outcome'],
      registers,
    }),
  };
}
