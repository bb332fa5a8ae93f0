// A ready database in the browser: the answer's bytes opened in memory, checked beside the
// store's file and copied into it with SQLite's backup, all inside expo-sqlite's worker.
import {
  backupDatabaseAsync,
  deserializeDatabaseAsync,
  openDatabaseAsync,
  type SQLiteDatabase,
} from 'expo-sqlite';
import { strFromU8 } from 'fflate';

import { expoReader } from './expoReader';
import {
  hasMediaType,
  readyDatabaseAccept,
  type ReadyDatabaseWords,
  type ReceivedDatabase,
  type ReceivedDatabaseModule,
  type SyncAnswer,
} from './readyDatabaseTypes';
import type { TransferLimits } from '../http/transferLimits';
import { postFormForBytes } from '../http/xhrForm';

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

/**
 * Posts the sync form asking for the ready database in the answer: the browser opens it from
 * memory, so a file on disk would not spare a copy. The server may answer scripts instead.
 */
export async function postAskingForDatabase(
  url: string,
  form: FormData,
  limits: TransferLimits,
  words: ReadyDatabaseWords,
): Promise<SyncAnswer> {
  const answer = await postFormForBytes(url, form, limits, {
    Accept: readyDatabaseAccept(words.mediaType),
  });
  if (!hasMediaType(answer.header('Content-Type'), words.mediaType)) {
    return { status: answer.status, header: answer.header, body: strFromU8(answer.body) };
  }
  // The browser has already undone the gzip of the wire.
  return {
    status: answer.status,
    header: answer.header,
    body: '',
    database: received(answer.body),
  };
}

({ postAskingForDatabase }) satisfies ReceivedDatabaseModule;
