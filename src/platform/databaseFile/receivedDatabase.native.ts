// A ready database on the device: the sync answers a link, and the native download writes the
// file to the database folder as it arrives (React Native's own networking would hand the app
// the whole answer, hundreds of megabytes for a large clinic, and undoes the wire's encoding
// itself). Checked through expo-sqlite beside the store's file, then moved over it while the
// store is closed. Taken only by a device that holds no clinic, for its first sync.
import { File } from 'expo-file-system';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import { strFromU8 } from 'fflate';

import { files } from '../files/appFiles';
import { expoReader } from './expoReader';
import { normalizePath } from '../files/paths';
import {
  hasMediaType,
  linkedDownload,
  readyDatabaseAccept,
  STAGED_FILE_NAME,
  type ReadyDatabaseWords,
  type ReceivedDatabase,
  type ReceivedDatabaseModule,
  type SyncAnswer,
} from './readyDatabaseTypes';
import { withinLimits, type TransferLimits } from '../http/transferLimits';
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
  words: ReadyDatabaseWords,
): Promise<SyncAnswer> {
  const answer = await postFormForBytes(url, form, limits, {
    Accept: readyDatabaseAccept(words.linkType),
  });
  const body = strFromU8(answer.body);
  if (!hasMediaType(answer.header('Content-Type'), words.linkType)) {
    return { status: answer.status, header: answer.header, body };
  }
  const link = linkedDownload(body, words);
  const directory = files.databaseDirectory();
  const staged = new File('file://' + normalizePath(`${directory}/${STAGED_FILE_NAME}`));
  try {
    await withinLimits(limits, (transfer) => {
      transfer.sent();
      return File.downloadFileAsync(link.url, staged, {
        headers: link.headers,
        idempotent: true,
        signal: transfer.signal,
        onProgress: () => transfer.moved(),
      });
    });
  } catch (error) {
    await files.remove(`${directory}/${STAGED_FILE_NAME}`);
    throw error;
  }
  return { status: answer.status, header: answer.header, body: '', database: received(directory) };
}

({ postAskingForDatabase }) satisfies ReceivedDatabaseModule;
