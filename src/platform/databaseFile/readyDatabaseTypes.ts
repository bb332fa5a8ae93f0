// What every platform gives for a ready database: the server's answer to a sync that asked for
// one, and the received file put in place of the store's database.
import type { TransferLimits } from '../http/transferLimits';
import type { ResultSet, SqlValue } from '../sqlite/orderedConnection';

/** The sync protocol's words for a ready database, handed down by the exchange. */
export interface ReadyDatabaseWords {
  /** The file's media type, asked for in Accept and answered in Content-Type. */
  mediaType: string;
  /** Asked for instead where the file is fetched to disk: an answer naming it by a token. */
  linkType: string;
  /** The link answer's member holding the token. */
  tokenMember: string;
  /** Where the named file is fetched, with the token in this header. */
  downloadUrl: string;
  tokenHeader: string;
}

/** What a sync that would take an answer of this media type accepts; JSON will do too. */
export function readyDatabaseAccept(mediaType: string): string {
  return `${mediaType}, application/json;q=0.5`;
}

/** The fetch a link answer names. */
export function linkedDownload(
  body: string,
  words: ReadyDatabaseWords,
): { url: string; headers: Record<string, string> } {
  let token: unknown;
  try {
    token = (JSON.parse(body) as Record<string, unknown>)[words.tokenMember];
  } catch {
    token = undefined;
  }
  if (typeof token !== 'string' || token === '')
    throw new Error('The answer naming the ready database holds no token');
  return { url: words.downloadUrl, headers: { [words.tokenHeader]: token } };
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
    words: ReadyDatabaseWords,
  ) => Promise<SyncAnswer>;
}

export function hasMediaType(contentType: string | null, mediaType: string): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === mediaType;
}
