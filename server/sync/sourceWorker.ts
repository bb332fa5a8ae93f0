// The server runs from TypeScript sources; a worker thread loads them through tsx as well.
import path from 'node:path';
import { Worker, type ResourceLimits } from 'node:worker_threads';

/** Starts the worker thread whose entry is the module `name` of this folder. */
export function startSourceWorker(
  name: string,
  workerData: unknown,
  resourceLimits?: ResourceLimits,
): Worker {
  const entry = path.join(__dirname, `${name}${path.extname(__filename)}`);
  if (entry.endsWith('.js')) return new Worker(entry, { workerData, resourceLimits });
  const loader = require.resolve('tsx/cjs');
  return new Worker(`require(${JSON.stringify(loader)}); require(${JSON.stringify(entry)});`, {
    eval: true,
    workerData,
    resourceLimits,
  });
}
