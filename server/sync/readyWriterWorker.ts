// The thread that writes a ready database while the merge thread reads the server's rows: the
// two halves of the build then run side by side instead of one after the other.
import { parentPort, workerData } from 'node:worker_threads';

import type { UpdateScript } from '../records/updateScripts';
import { ReadyDatabaseFile } from './readyDatabase';
import {
  FAILED,
  IN_FLIGHT,
  type WriterData,
  type WriterOrder,
  type WriterOutcome,
} from './readyWriterProtocol';

const { upload, path, shared } = workerData as WriterData;
const counts = new Int32Array(shared);
let file: ReadyDatabaseFile | undefined;
let failure: unknown;

try {
  file = new ReadyDatabaseFile(upload, path);
} catch (error) {
  failure = error;
  Atomics.store(counts, FAILED, 1);
}

function done(script: UpdateScript): void {
  try {
    if (failure === undefined) file?.write(script);
  } catch (error) {
    failure = error;
    Atomics.store(counts, FAILED, 1);
    file?.close();
  } finally {
    Atomics.sub(counts, IN_FLIGHT, 1);
    Atomics.notify(counts, IN_FLIGHT);
  }
}

function outcome(): WriterOutcome {
  if (failure !== undefined || file === undefined) {
    return { error: failure instanceof Error ? failure.message : String(failure) };
  }
  try {
    file.finish();
    return { failedScripts: file.failedScripts };
  } catch (error) {
    file.close();
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

parentPort?.on('message', (order: WriterOrder) => {
  if (order.kind === 'script') done(order.script);
  else if (order.kind === 'finish') {
    parentPort?.postMessage(outcome());
    parentPort?.close();
  } else {
    file?.close();
    parentPort?.close();
  }
});
