// A ready database in the browser: the answer's bytes opened in memory, checked beside the
// store's file and copied into it with SQLite's backup, all inside expo-sqlite's worker.
import {
  backupDatabaseAsync,
  deserializeDatabaseAsync,
  openDatabaseAsync,
  type SQLiteDatabase,
} from 'expo-sqlite';

import { expoReader } from './expoReader';
import {
  isReadyDatabase,
  READY_DATABASE_ACCEPT,
  type ReceivedDatabase,
  type SyncAnswer,
} from './readyDatabaseTypes';
import { withTimeout } from './requestTimeout';

function received(bytes: Uint8Array): ReceivedDatabase {
  return {
    async putInPlace(fileName, check) {
      let candidate: SQLiteDatabase | undefined;
      let current: SQLiteDatabase | undefined;
      try {
        candidate = await deserializeDatabaseAsync(bytes);
        // A connection of its own: the worker's shared handle is the store's, closed now.
        current = await openDatabaseAsync(fileName, { useNewConnection: true });
        await check(expoReader(candidate), expoReader(current));
        // The copy goes through the page cache: SQLite's default 2 MB spills it page by page to
        // the browser's storage, where each write is slow.
        await current.execAsync('PRAGMA cache_size = -65536');
        // One transaction on the store's file: a failed copy leaves it as it was.
        await backupDatabaseAsync({ sourceDatabase: candidate, destDatabase: current });
      } finally {
        await candidate?.closeAsync().catch(() => undefined);
        await current?.closeAsync().catch(() => undefined);
      }
    },
    discard: async () => undefined,
  };
}

/** Posts the sync form asking for a ready database; the server may answer scripts instead. */
export function postAskingForDatabase(
  url: string,
  form: FormData,
  timeoutMs: number,
): Promise<SyncAnswer> {
  return withTimeout(timeoutMs, async (signal) => {
    const response = await fetch(url, {
      method: 'POST',
      body: form,
      headers: { Accept: READY_DATABASE_ACCEPT },
      signal,
    });
    const answer = {
      status: response.status,
      header: (name: string) => response.headers.get(name),
    };
    if (!isReadyDatabase(response.headers.get('content-type'))) {
      return { ...answer, body: await response.text() };
    }
    // The browser has already undone the gzip of the wire.
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { ...answer, body: '', database: received(bytes) };
  });
}
