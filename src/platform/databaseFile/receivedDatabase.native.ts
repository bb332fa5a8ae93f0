// A ready database on the device: the answer written to a file in the database folder, checked
// through expo-sqlite beside the store's file, then moved over it while the store is closed.
// React Native's networking hands the answer to the app whole (the native side undoes the
// gzip of the wire); this is taken only by a device that holds no clinic, for its first sync.
import { File } from 'expo-file-system';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import { strFromU8 } from 'fflate';

import { files } from '../files/appFiles';
import { expoReader } from './expoReader';
import { normalizePath } from '../files/paths';
import {
  isReadyDatabase,
  readyDatabaseAccept,
  STAGED_FILE_NAME,
  type ReceivedDatabase,
  type ReceivedDatabaseModule,
  type SyncAnswer,
} from './readyDatabaseTypes';
import type { TransferLimits } from '../http/transferLimits';
import { postFormForBytes } from '../http/xhrForm';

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
export async function postAskingForDatabase(
  url: string,
  form: FormData,
  limits: TransferLimits,
  mediaType: string,
): Promise<SyncAnswer> {
  const answer = await postFormForBytes(url, form, limits, {
    Accept: readyDatabaseAccept(mediaType),
  });
  if (!isReadyDatabase(answer.header('Content-Type'), mediaType)) {
    return { status: answer.status, header: answer.header, body: strFromU8(answer.body) };
  }
  const directory = files.databaseDirectory();
  // Bytes straight to the file: no base64 copy of a whole database on the way.
  const staged = new File('file://' + normalizePath(`${directory}/${STAGED_FILE_NAME}`));
  staged.create({ overwrite: true });
  staged.write(answer.body);
  return { status: answer.status, header: answer.header, body: '', database: received(directory) };
}

({ postAskingForDatabase }) satisfies ReceivedDatabaseModule;
