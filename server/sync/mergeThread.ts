// The main thread's side of the merge thread: syncs are merged off the thread that answers
// requests, one at a time on SQLite (one writer), several at once on PostgreSQL. A merge thread
// that dies fails its syncs, and the next sync starts a new one.
import type { Worker } from 'node:worker_threads';

import type { TableBuckets } from '../../src/shared/syncDigests';
import { Refusal } from '../records/refusal';
import type { StoreSettings } from '../store/openStore';
import type { TextLimits } from '../records/valueLimits';
import { startSourceWorker } from './sourceWorker';

export interface MergeWorkerData {
  store: StoreSettings;
  limits: TextLimits;
}

export interface MergeJob {
  id: number;
  /** The uploaded database file. */
  upload: string;
  /** Where the answer is written; the caller removes the file once it is sent, or on failure. */
  answer: string;
  /** Written instead of the answer: the upload with the answer's scripts applied. */
  ready?: boolean;
  instanceUrl: string;
  /** The device's mark: the upload holds only its changes since then. */
  mark?: string;
  /** Buckets whose every device row the upload holds (with a mark only). */
  buckets?: TableBuckets;
}

export interface MergeResult {
  scripts: number;
  /** Scripts of a ready database that failed to apply, left out as a device leaves them out. */
  failedScripts: number;
  /** The mark the answer hands out: the device holds every row up to it once all is applied. */
  mark: string;
}

export type MergeOutcome =
  | ({ id: number } & MergeResult)
  | { id: number; refusal: { statusCode: number; message: string } }
  | { id: number; error: string };

function startWorker(data: MergeWorkerData): Worker {
  // A merge makes short-lived rows at a high rate: a small young generation is collected
  // sooner, instead of growing the thread's memory with rows already done with.
  return startSourceWorker('mergeWorker', data, { maxYoungGenerationSizeMb: 8 });
}

export const DEFAULT_MERGE_TIME_LIMIT_MS = 30 * 60 * 1000;

function overTimeLimit(ms: number): string {
  const limit = ms >= 60_000 ? `${Math.round(ms / 60_000)} minutes` : `${Math.ceil(ms / 1000)} s`;
  return `The merge took longer than the limit of ${limit} and was stopped. Try again later.`;
}

export class Merger {
  private worker: Worker | undefined;
  private running = 0;
  private waiting: (() => void)[] = [];
  private nextId = 1;

  constructor(
    private readonly data: MergeWorkerData,
    /** Merges under way at once. */
    private readonly atOnce = 1,
    /** A merge still running after this long is stopped with its thread, and rolled back. */
    private readonly timeLimitMs = DEFAULT_MERGE_TIME_LIMIT_MS,
  ) {}

  /** Merges an upload and writes its answer; resolves to the number of scripts written. */
  async merge(job: Omit<MergeJob, 'id'>): Promise<MergeResult> {
    while (this.running >= this.atOnce) await new Promise<void>((go) => this.waiting.push(go));
    this.running += 1;
    try {
      return await this.run({ ...job, id: this.nextId++ });
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker(this.data);
    // Heard even between syncs: an unheard 'error' would end the whole server.
    worker.on('error', () => undefined);
    worker.once('exit', () => {
      if (this.worker === worker) this.worker = undefined;
    });
    this.worker = worker;
    return worker;
  }

  private run(job: MergeJob): Promise<MergeResult> {
    const worker = this.thread();
    return new Promise<MergeResult>((resolve, reject) => {
      // No upload may hold the one writer (SQLite) or a merge slot and its transaction for ever.
      const timer = setTimeout(() => {
        onFailure(new Refusal(503, overTimeLimit(this.timeLimitMs)));
      }, this.timeLimitMs);
      const finish = (): void => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', onFailure);
        worker.off('exit', onFailure);
      };
      const onMessage = (outcome: MergeOutcome): void => {
        if (outcome.id !== job.id) return;
        finish();
        if ('scripts' in outcome)
          resolve({
            scripts: outcome.scripts,
            failedScripts: outcome.failedScripts,
            mark: outcome.mark,
          });
        else if ('refusal' in outcome)
          reject(new Refusal(outcome.refusal.statusCode, outcome.refusal.message));
        else reject(new Error(`The merge failed: ${outcome.error}`));
      };
      const onFailure = (error: unknown): void => {
        finish();
        // Every merge under way on the thread fails with it.
        if (this.worker === worker) this.worker = undefined;
        void worker.terminate();
        reject(error instanceof Error ? error : new Error(`The merge thread stopped (${error})`));
      };
      worker.on('message', onMessage);
      worker.on('error', onFailure);
      worker.on('exit', onFailure);
      worker.postMessage(job);
    });
  }
}
