// A ready database on the device: the answer written to a file in the database folder, checked
// through expo-sqlite beside the store's file, then moved over it while the store is closed.
// React Native's networking hands the answer to the app whole (the native side undoes the
// gzip of the wire); this is taken only by a device that holds no clinic, for its first sync.
import { File } from 'expo-file-system';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import { strFromU8 } from 'fflate';

import { files } from './appFiles';
import { expoReader } from './expoReader';
import { normalizePath } from './paths';
import {
  isReadyDatabase,
  READY_DATABASE_ACCEPT,
  STAGED_FILE_NAME,
  type ReceivedDatabase,
  type SyncAnswer,
} from './readyDatabaseTypes';
import { withTimeout } from './requestTimeout';

const COMPANIONS = ['-journal', '-wal', '-shm'];

function received(directory: string): ReceivedDatabase {
  const staged = `${directory}/${STAGED_FILE_NAME}`;
  const remove = () => files.remove(staged);
  return {
    async putInPlace(fileName, check) {
      try {
        let candidate: SQLiteDatabase | undefined;
        let current: SQLiteDatabase | undefined;
        try {
          candidate = await openDatabaseAsync(
            STAGED_FILE_NAME,
            { useNewConnection: true },
            directory,
          );
          current = await openDatabaseAsync(fileName, { useNewConnection: true }, directory);
          await check(expoReader(candidate), expoReader(current));
        } finally {
          await candidate?.closeAsync().catch(() => undefined);
          await current?.closeAsync().catch(() => undefined);
        }
        const target = `${directory}/${fileName}`;
        for (const suffix of COMPANIONS) await files.remove(target + suffix);
        await files.move(staged, target);
      } finally {
        await remove();
      }
    },
    discard: remove,
  };
}

/** Posts the sync form asking for a ready database; the server may answer scripts instead. */
export function postAskingForDatabase(
  url: string,
  form: FormData,
  timeoutMs: number,
): Promise<SyncAnswer> {
  return withTimeout(
    timeoutMs,
    (signal) =>
      new Promise<SyncAnswer>((resolve, reject) => {
        const request = new XMLHttpRequest();
        signal.addEventListener('abort', () => request.abort());
        request.open('POST', url);
        request.setRequestHeader('Accept', READY_DATABASE_ACCEPT);
        request.responseType = 'arraybuffer';
        request.onload = () => {
          const bytes = new Uint8Array(request.response as ArrayBuffer);
          const answer = {
            status: request.status,
            header: (name: string) => request.getResponseHeader(name),
          };
          if (!isReadyDatabase(request.getResponseHeader('Content-Type'))) {
            resolve({ ...answer, body: strFromU8(bytes) });
            return;
          }
          const directory = files.databaseDirectory();
          try {
            // Bytes straight to the file: no base64 copy of a whole database on the way.
            const staged = new File('file://' + normalizePath(`${directory}/${STAGED_FILE_NAME}`));
            staged.create({ overwrite: true });
            staged.write(bytes);
            resolve({ ...answer, body: '', database: received(directory) });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        };
        request.onerror = () => reject(new TypeError('Network request failed'));
        request.onabort = () => reject(new TypeError('Network request aborted'));
        request.send(form);
      }),
  );
}
