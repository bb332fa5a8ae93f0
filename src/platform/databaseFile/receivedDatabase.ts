// A ready database in Node (tests, benchmarks): the answer streamed to a file in the database
// folder, checked through the Node driver and renamed over the store's file. The device and
// browser variants are the .native and .web files beside this one.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import {
  isReadyDatabase,
  readyDatabaseAccept,
  STAGED_FILE_NAME,
  type DatabaseReader,
  type ReceivedDatabase,
  type ReceivedDatabaseModule,
  type SyncAnswer,
} from './readyDatabaseTypes';
import { countedText, postCounted } from '../http/nodeTransfer';
import { withinLimits, type TransferLimits } from '../http/transferLimits';
import type { RawConnection } from '../sqlite/orderedConnection';
import { rawNodeConnection, databaseFolder } from '../sqlite/sqliteDriver';

// What SQLite may keep beside a database file; none may outlive the file it belongs to.
const COMPANIONS = ['-journal', '-wal', '-shm'];

function reader(raw: RawConnection): DatabaseReader {
  return { execute: (sql, params = []) => raw.execute(sql, params) };
}

/** A database file already on disk as a received one (tests and tools); it is used up. */
export function receivedDatabaseFile(staged: string): ReceivedDatabase {
  const remove = () => fs.promises.rm(staged, { force: true });
  return {
    async putInPlace(fileName, check) {
      try {
        const target = path.join(databaseFolder(), fileName);
        let candidate: RawConnection | undefined;
        let current: RawConnection | undefined;
        try {
          candidate = rawNodeConnection(staged);
          current = rawNodeConnection(target);
          await check(reader(candidate), reader(current));
        } finally {
          await candidate?.close();
          await current?.close();
        }
        for (const suffix of COMPANIONS) await fs.promises.rm(target + suffix, { force: true });
        await fs.promises.rename(staged, target);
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
  limits: TransferLimits,
  mediaType: string,
): Promise<SyncAnswer> {
  return withinLimits(limits, async (transfer) => {
    const { response, chunks } = await postCounted(url, form, transfer, {
      Accept: readyDatabaseAccept(mediaType),
    });
    const header = (name: string) => response.headers.get(name);
    if (!isReadyDatabase(header('content-type'), mediaType)) {
      return { status: response.status, header, body: await countedText(chunks) };
    }
    const staged = path.join(databaseFolder(), STAGED_FILE_NAME);
    try {
      await pipeline(Readable.from(chunks ?? []), fs.createWriteStream(staged));
    } catch (error) {
      await fs.promises.rm(staged, { force: true });
      throw error;
    }
    return { status: response.status, header, body: '', database: receivedDatabaseFile(staged) };
  });
}

({ postAskingForDatabase }) satisfies ReceivedDatabaseModule;
