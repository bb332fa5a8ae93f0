// A ready database in Node (tests, benchmarks): fetched by the link the sync answers, as a phone
// fetches it, and streamed to a file in the database folder, checked through the Node driver and
// renamed over the store's file. The device and browser variants are the .native and .web files
// beside this one.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import {
  hasMediaType,
  linkedDownload,
  readyDatabaseAccept,
  STAGED_FILE_NAME,
  type DatabaseReader,
  type ReceivedDatabase,
  type ReceivedDatabaseModule,
  type ReadyDatabaseWords,
  type SyncAnswer,
} from './readyDatabaseTypes';
import { countedText, getCounted, postCounted } from '../http/nodeTransfer';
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
  words: ReadyDatabaseWords,
): Promise<SyncAnswer> {
  return withinLimits(limits, async (transfer) => {
    const { response, chunks } = await postCounted(url, form, transfer, {
      Accept: readyDatabaseAccept(words.linkType),
    });
    const header = (name: string) => response.headers.get(name);
    const body = await countedText(chunks);
    if (!hasMediaType(header('content-type'), words.linkType)) {
      return { status: response.status, header, body };
    }
    const link = linkedDownload(body, words);
    const download = await getCounted(link.url, transfer, link.headers);
    if (download.response.status !== 200 || !download.chunks) {
      await download.response.body?.cancel();
      throw new Error(`The ready database could not be fetched (HTTP ${download.response.status})`);
    }
    const staged = path.join(databaseFolder(), STAGED_FILE_NAME);
    try {
      await pipeline(Readable.from(download.chunks), fs.createWriteStream(staged));
    } catch (error) {
      await fs.promises.rm(staged, { force: true });
      throw error;
    }
    return { status: response.status, header, body: '', database: receivedDatabaseFile(staged) };
  });
}

({ postAskingForDatabase }) satisfies ReceivedDatabaseModule;
