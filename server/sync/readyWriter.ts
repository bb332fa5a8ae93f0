// The merge thread's side of the ready database's writer thread. Scripts go over as the merge
// makes them; a few at most wait to be written, so the rows never pile up in memory when the
// writer is the slower of the two: the merge waits for it instead.
import type { Worker } from 'node:worker_threads';

import type { ScriptSink, UpdateScript } from '../records/updateScripts';
import { removeTemporary } from '../store/dataFolder';
import {
  FAILED,
  IN_FLIGHT,
  type WriterData,
  type WriterOrder,
  type WriterOutcome,
} from './readyWriterProtocol';
import { startSourceWorker } from './sourceWorker';

// Enough to keep the writer busy while the merge reads its next page; each is up to 500 rows.
const MOST_IN_FLIGHT = 16;
// A writer that takes no script for this long has stopped (its thread died while the merge
// waited, unable to hear of it).
const STALLED_MS = 60_000;
const WRITER_FAILED = 'The ready database could not be written';

export class ReadyDatabaseWriter implements ScriptSink {
  private readonly counts = new Int32Array(new SharedArrayBuffer(8));
  private readonly worker: Worker;
  private readonly exited: Promise<unknown>;
  private ended = false;
  private finished = false;
  scripts = 0;
  failedScripts = 0;

  constructor(
    upload: string,
    readonly path: string,
  ) {
    const data: WriterData = { upload, path, shared: this.counts.buffer as SharedArrayBuffer };
    // Rows arrive, are written and are done with: as in the merge thread, a small young
    // generation collects them before they grow the thread's memory.
    this.worker = startSourceWorker('readyWriterWorker', data, { maxYoungGenerationSizeMb: 8 });
    // Never rejected: a thread that fails emits 'error' before its exit, and a promise left
    // rejected while nobody awaits it would end the merge thread with it.
    this.exited = new Promise((ended) => this.worker.once('exit', ended));
    // Heard so that a failing writer does not end the merge thread; the flag stops the merge.
    this.worker.on('error', () => Atomics.store(this.counts, FAILED, 1));
  }

  write(script: UpdateScript): void {
    this.scripts += 1;
    let waited = 0;
    for (;;) {
      // As when the file was written here: a build that cannot go on stops the merge.
      if (Atomics.load(this.counts, FAILED) !== 0) throw new Error(WRITER_FAILED);
      const inFlight = Atomics.load(this.counts, IN_FLIGHT);
      if (inFlight < MOST_IN_FLIGHT) break;
      const started = Date.now();
      if (Atomics.wait(this.counts, IN_FLIGHT, inFlight, 1000) === 'timed-out') {
        waited += Date.now() - started;
        if (waited >= STALLED_MS) throw new Error(WRITER_FAILED);
      }
    }
    Atomics.add(this.counts, IN_FLIGHT, 1);
    this.send({ kind: 'script', script });
  }

  /** Waits for the writer to finish the file; throws when any part of the build failed. */
  async finish(): Promise<void> {
    const answered = new Promise<WriterOutcome>((got) => this.worker.once('message', got));
    this.send({ kind: 'finish' });
    const outcome = await Promise.race([
      answered,
      this.exited.then((): WriterOutcome => ({ error: 'its thread stopped' })),
    ]);
    this.ended = true;
    if ('error' in outcome) throw new Error(`${WRITER_FAILED}: ${outcome.error}`);
    if (Atomics.load(this.counts, FAILED) !== 0) throw new Error(WRITER_FAILED);
    this.failedScripts = outcome.failedScripts;
    this.finished = true;
  }

  /** Ends the writer, finished or not; an unfinished file is removed. */
  async close(): Promise<void> {
    if (!this.ended) {
      this.ended = true;
      this.send({ kind: 'close' });
    }
    // A writer busy with a script ends after it; one that does not is stopped.
    await Promise.race([this.exited, new Promise((go) => setTimeout(go, 5000).unref())]);
    await this.worker.terminate();
    if (!this.finished) removeTemporary(this.path);
  }

  private send(order: WriterOrder): void {
    this.worker.postMessage(order);
  }
}
