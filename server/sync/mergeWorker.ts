// The merge thread: its own connection to the server's store. It opens each uploaded file,
// merges it and writes the answer file; the main thread keeps answering other requests
// meanwhile.
import { parentPort, workerData } from 'node:worker_threads';

import { MARK_MEMBER, MARK_UNKNOWN_STATUS } from '../../src/shared/syncProtocol';
import { AnswerFile } from './answerFile';
import type { MergeJob, MergeOutcome, MergeWorkerData } from './mergeThread';
import { Refusal } from '../records/refusal';
import { ReadyDatabaseWriter } from './readyWriter';
import { openServerStore } from '../store/openStore';
import type { MarkPosition, ServerStore } from '../store/serverStore';
import { DAMAGED, isDamagedFileError, openUpload } from '../records/uploadFile';

const UNKNOWN_MARK = 'The sync mark is not known here: send the whole database';

const { store: settings, limits } = workerData as MergeWorkerData;
let opened: Promise<ServerStore> | undefined;

// Opened for the first merge; a database that could not be reached is tried again next time.
function store(): Promise<ServerStore> {
  // The promise itself is kept, so jobs arriving while the store is still opening share one
  // connection. A failed opening clears it and still rejects for the jobs that awaited it.
  opened ??= openServerStore(settings, 'merge').catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

/**
 * No mark means the upload is merged as a whole database; a mark the store does not know refuses
 * the job.
 */
async function sinceOf(held: ServerStore, job: MergeJob): Promise<MarkPosition | undefined> {
  if (job.mark === undefined) return undefined;
  const since = await held.sequenceOfMark(job.mark);
  if (since === undefined) throw new Refusal(MARK_UNKNOWN_STATUS, UNKNOWN_MARK);
  return since;
}

async function run(job: MergeJob): Promise<MergeOutcome> {
  const held = await store();
  const device = openUpload(job.upload);
  try {
    const answer = job.ready
      ? new ReadyDatabaseWriter(job.upload, job.answer)
      : new AnswerFile(job.answer);
    try {
      // The mark is looked up before the merge is called, so an unknown one ends the job with no
      // row merged.
      const mark = await held.merge(
        device,
        job.instanceUrl,
        limits,
        answer,
        await sinceOf(held, job),
        job.buckets,
      );
      // Finishing comes before the count is read: the writer learns its failed scripts only from
      // its thread's last message.
      if (answer instanceof ReadyDatabaseWriter) await answer.finish();
      else answer.finish({ [MARK_MEMBER]: mark });
      const failedScripts = answer instanceof ReadyDatabaseWriter ? answer.failedScripts : 0;
      return { id: job.id, scripts: answer.scripts, failedScripts, mark };
    } finally {
      // Also runs after a finished answer, where AnswerFile does nothing more. After a failure it
      // removes an unfinished ready database, but leaves a partial JSON answer to the caller.
      await answer.close();
    }
  } finally {
    device.close();
  }
}

/**
 * Failures become plain data because a posted error would lose its Refusal class; Merger rebuilds
 * it from the status and message.
 */
async function outcomeOf(job: MergeJob): Promise<MergeOutcome> {
  try {
    return await run(job);
  } catch (error) {
    if (error instanceof Refusal) {
      return { id: job.id, refusal: { statusCode: error.statusCode, message: error.message } };
    }
    if (isDamagedFileError(error))
      return { id: job.id, refusal: { statusCode: 400, message: DAMAGED } };
    return { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
}

// Jobs are not queued here: several can interleave at their awaits, and the id pairs each outcome
// with its job.
parentPort?.on('message', (job: MergeJob) => {
  void outcomeOf(job).then((outcome) => parentPort?.postMessage(outcome));
});
