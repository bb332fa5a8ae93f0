// The merge thread: its own connection to the server's database, one sync at a time. It opens
// the uploaded file, merges it and writes the answer file; the main thread keeps answering
// other requests meanwhile.
import { parentPort, workerData } from 'node:worker_threads';

import { AnswerFile } from './answerFile';
import { mergeAndAnswer } from './merge';
import type { MergeJob, MergeOutcome, MergeWorkerData } from './merger';
import { Refusal } from './refusal';
import { ReadyDatabaseFile } from './readyDatabase';
import { openStore } from './store';
import { MARK_MEMBER, sequenceOfMark, UNKNOWN_MARK } from './sync/changes';
import { DAMAGED, isDamagedFileError, openUpload } from './upload';

const { dataDir, limits } = workerData as MergeWorkerData;
const store = openStore(dataDir);
// Waits out the short writes of photos and of the admin tool.
store.db.pragma('busy_timeout = 10000');
// A merge is on disk before its answer hands out a mark that covers it; in WAL mode this also
// makes durable every commit written before it.
store.db.pragma('synchronous = FULL');

function sinceOf(job: MergeJob): number | undefined {
  if (job.mark === undefined) return undefined;
  const since = sequenceOfMark(store.db, job.mark);
  if (since === undefined) throw new Refusal(409, UNKNOWN_MARK);
  return since;
}

function run(job: MergeJob): MergeOutcome {
  const device = openUpload(job.upload);
  try {
    const answer = job.ready
      ? new ReadyDatabaseFile(job.upload, job.answer)
      : new AnswerFile(job.answer);
    try {
      const mark = mergeAndAnswer(store, device, job.instanceUrl, limits, answer, sinceOf(job));
      if (answer instanceof ReadyDatabaseFile) answer.finish();
      else answer.finish({ [MARK_MEMBER]: mark });
      const failedScripts = answer instanceof ReadyDatabaseFile ? answer.failedScripts : 0;
      return { id: job.id, scripts: answer.scripts, failedScripts, mark };
    } finally {
      answer.close();
    }
  } finally {
    device.close();
  }
}

function outcomeOf(job: MergeJob): MergeOutcome {
  try {
    return run(job);
  } catch (error) {
    if (error instanceof Refusal) {
      return { id: job.id, refusal: { statusCode: error.statusCode, message: error.message } };
    }
    if (isDamagedFileError(error))
      return { id: job.id, refusal: { statusCode: 400, message: DAMAGED } };
    return { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
}

parentPort?.on('message', (job: MergeJob) => {
  parentPort?.postMessage(outcomeOf(job));
});
