// A ready database in Node (tests, benchmarks): the answer streamed to a file in the database
// folder, checked through the Node driver and renamed over the store's file. The device and
// browser variants are the .native and .web files beside this one.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import {
  isReadyDatabase,
  READY_DATABASE_ACCEPT,
  STAGED_FILE_NAME,
  type DatabaseReader,
  type ReceivedDatabase,
  type SyncAnswer,
} from './readyDatabaseTypes';
import { withinLimits, type Transfer, type TransferLimits } from './transferLimits';
import type { RawConnection } from './sqlite';
import { rawNodeConnection, databaseFolder } from './sqliteDriver';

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

/** The encoded form, each piece reported as it is taken for sending. */
async function* sending(body: ReadableStream<Uint8Array>, transfer: Transfer) {
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    transfer.moved();
    yield value;
  }
  transfer.sent();
}

/** The answer's body, each piece reported as it comes in. */
async function* receiving(body: ReadableStream<Uint8Array>, transfer: Transfer) {
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    transfer.moved();
    yield value;
  }
}

/** Posts the sync form asking for a ready database; the server may answer scripts instead. */
export function postAskingForDatabase(
  url: string,
  form: FormData,
  limits: TransferLimits,
): Promise<SyncAnswer> {
  return withinLimits(limits, async (transfer) => {
    // Encoded here rather than by fetch, so that the time limit sees the upload move.
    const encoded = new Response(form);
    const init = {
      method: 'POST',
      headers: {
        'Content-Type': encoded.headers.get('Content-Type') ?? '',
        Accept: READY_DATABASE_ACCEPT,
      },
      body: sending(encoded.body!, transfer),
      duplex: 'half',
      signal: transfer.signal,
    };
    // Node's fetch streams an async iterable as the body; the DOM typing knows no such body.
    const response = await fetch(url, init as unknown as RequestInit);
    transfer.moved();
    const header = (name: string) => response.headers.get(name);
    const chunks = response.body ? receiving(response.body, transfer) : undefined;
    if (!isReadyDatabase(header('content-type'))) {
      const decoder = new TextDecoder();
      let body = '';
      if (chunks) for await (const chunk of chunks) body += decoder.decode(chunk, { stream: true });
      return { status: response.status, header, body: body + decoder.decode() };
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
