// What a monitoring system scrapes from /metrics, in the Prometheus text format. Each server has
// a registry of its own: several servers may run in one process (the tests, the benchmarks).
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** "whole": the device sent its whole database; "changes": only its rows since a mark. */
export type SyncMode = 'whole' | 'changes';
/** "ok", "refused" (a 4xx answer: credentials, limits, an unknown mark) or "failed" (a 5xx). */
export type SyncResult = 'ok' | 'refused' | 'failed';
/** "credentials": a wrong e-mail or password; "throttled": refused while a limit was reached. */
export type RefusedReason = 'credentials' | 'throttled';

export interface SyncRecord {
  mode: SyncMode;
  result: SyncResult;
  seconds: number;
  bytesReceived: number;
  bytesSent: number;
}

export class Metrics {
  readonly registry = new Registry();
  private readonly syncs = new Counter({
    name: 'orvane_syncs_total',
    help: 'Synchronisations answered, by result and mode',
    labelNames: ['result', 'mode'] as const,
    registers: [this.registry],
  });
  private readonly syncSeconds = new Histogram({
    name: 'orvane_sync_duration_seconds',
    help: 'Time from the start of an upload to its answer being ready',
    labelNames: ['mode'] as const,
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120, 300],
    registers: [this.registry],
  });
  private readonly bytesReceived = new Counter({
    name: 'orvane_sync_received_bytes_total',
    help: 'Database bytes received from devices (after decompression)',
    labelNames: ['mode'] as const,
    registers: [this.registry],
  });
  private readonly bytesSent = new Counter({
    name: 'orvane_sync_sent_bytes_total',
    help: 'Answer bytes sent to devices (before compression)',
    labelNames: ['mode'] as const,
    registers: [this.registry],
  });
  private readonly signInsRefused = new Counter({
    name: 'orvane_sign_ins_refused_total',
    help: 'Sign-ins refused, by reason',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  private readonly mergesRunning = new Gauge({
    name: 'orvane_merges_running',
    help: 'Merges of uploaded databases under way',
    registers: [this.registry],
  });
  private readonly storeErrors = new Counter({
    name: 'orvane_store_errors_total',
    help: 'Requests and health checks that failed in the database',
    registers: [this.registry],
  });

  constructor() {
    // Process memory, CPU and the event loop's delay.
    collectDefaultMetrics({ register: this.registry });
  }

  sync(record: SyncRecord): void {
    this.syncs.inc({ result: record.result, mode: record.mode });
    this.syncSeconds.observe({ mode: record.mode }, record.seconds);
    this.bytesReceived.inc({ mode: record.mode }, record.bytesReceived);
    this.bytesSent.inc({ mode: record.mode }, record.bytesSent);
  }

  signInRefused(reason: RefusedReason): void {
    this.signInsRefused.inc({ reason });
  }

  /** Counts a merge as running; the function returned ends it (once, however it ends). */
  mergeStarted(): () => void {
    this.mergesRunning.inc();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.mergesRunning.dec();
    };
  }

  storeError(): void {
    this.storeErrors.inc();
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

/** An error thrown by SQLite or PostgreSQL, rather than by the request itself. */
export function isStoreError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (
    error.name === 'SqliteError' ||
    (typeof code === 'string' && code.startsWith('SQLITE_')) ||
    // PostgreSQL's errors carry a severity and a five-character SQLSTATE.
    ('severity' in error && typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code))
  );
}
