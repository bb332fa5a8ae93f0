// Writes from the main thread while a merge holds the database's write lock: retried after a
// short pause instead of blocking, so every other request keeps being answered meanwhile.
import { setTimeout as sleep } from 'node:timers/promises';

import { Refusal } from '../../records/refusal';

const PAUSE_MS = 20;
// Longer than the merge of the largest upload the default limits allow.
const PATIENCE_MS = 5 * 60 * 1000;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

export async function whenWritable<T>(write: () => T): Promise<T> {
  const until = Date.now() + PATIENCE_MS;
  for (;;) {
    try {
      return write();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() > until) throw new Refusal(503, 'The server is busy. Try again later.');
    }
    await sleep(PAUSE_MS);
  }
}
