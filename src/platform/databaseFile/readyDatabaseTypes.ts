// What every platform gives for a ready database: the server's answer to a sync that asked for
// one, and the received file put in place of the store's database.
import type { TransferLimits } from '../http/transferLimits';
import type { ResultSet, SqlValue } from '../sqlite/orderedConnection';

/** What a sync that would take a ready database of this media type accepts; JSON will do too. */
export function readyDatabaseAccept(mediaType: string): string {
  return `${mediaType}, application/json;q=0.5`;
}

/** Where a received file waits in the database folder until it is checked and put in place. */
export const STAGED_FILE_NAME = 'ReadyDatabase.db';

export interface DatabaseReader {
  execute(sql: string, params?: readonly SqlValue[]): Promise<ResultSet>;
}

/** Looks at the received file beside the store's current one; throws to keep the current one. */
export type ReadyCheck = (received: DatabaseReader, current: DatabaseReader) => Promise<void>;

export interface ReceivedDatabase {
  /**
   * Runs the check on both files, then puts the received one in place of the database named
   * `fileName`, which nothing may hold open. The received file is gone afterwards, used or not.
   */
  putInPlace(fileName: string, check: ReadyCheck): Promise<void>;
  /** Drops the received file unused. */
  discard(): Promise<void>;
}

/** A sync answer: the scripts' text, or a received database file. */
export interface SyncAnswer {
  status: number;
  header(name: string): string | null;
  body: string;
  database?: ReceivedDatabase;
}

/** What every platform's receivedDatabase variant offers. */
export interface ReceivedDatabaseModule {
  /** Posts the sync form asking for a ready database; the server may answer scripts instead. */
  postAskingForDatabase: (
    url: string,
    form: FormData,
    limits: TransferLimits,
    /** The ready database's media type, as the sync protocol names it. */
    mediaType: string,
  ) => Promise<SyncAnswer>;
}

export function isReadyDatabase(contentType: string | null, mediaType: string): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === mediaType;
}
