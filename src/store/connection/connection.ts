// The store's one connection to AppDatabase.db.
//
// States: closed (nothing held) -> open (held, schema present) -> closed. Every statement,
// transaction, open and close joins one queue and takes effect in the order it was issued:
// - `getDatabase` hands out one lasting handle whose calls join the queue; a call that finds the
//   store closed opens it first (the lazy reopen), so nothing ever runs on a closing connection;
// - `open` joins the queue and opens only when nothing is held: never a second connection (in
//   the browser two opens of one file share a handle, and closing one closes both);
// - `close` takes effect after every statement issued before it.
// Who closes: the root when the app leaves the foreground, the login screen, and the upload.
// A connection that could not roll back a failed transaction closed itself; the next statement
// opens a fresh one.
import { openDatabase } from '../../platform/sqlite/openDatabase';
import { watchOwnership, type Ownership } from '../../platform/sqlite/databaseOwnership';
import { log } from '../../platform/app/log';
import {
  setStatementLogging,
  type Connection,
  type Executor,
  type OpenSettings,
} from '../../platform/sqlite/orderedConnection';
import { DatabaseInitialization } from './schemaSetup';

export type { Ownership };

export const DATABASE_NAME = 'AppDatabase.db';

const NOT_OPEN = '[db] Database was not open; unable to close.';

/**
 * A write meeting the upload snapshot's read lock waits this long instead of failing. The file
 * keeps SQLite's rollback journal rather than WAL: the browser's storage cannot share WAL memory
 * between connections, and a single file is what the upload and its snapshot expect everywhere.
 */
export const connectionSettings: OpenSettings = { busyTimeoutMs: 10000 };

let held: Connection | undefined;
let tail: Promise<unknown> = Promise.resolve();

/** Runs `job` after everything issued before it has settled. */
function inTurn<T>(job: () => Promise<T>): Promise<T> {
  const result = tail.then(job, job);
  tail = result.catch(() => undefined);
  return result;
}

function current(): Connection | undefined {
  return held && !held.closed ? held : undefined;
}

async function openNew(): Promise<Connection> {
  setStatementLogging(true);
  const connection = await openDatabase(DATABASE_NAME, connectionSettings);
  log.info('[db] Database open!');
  try {
    // Temporary tables (the search's name keys) in memory: the browser's file storage is slow,
    // and setting it later would drop them.
    await connection.execute('PRAGMA temp_store = MEMORY');
    await new DatabaseInitialization().updateDatabaseTables(connection);
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  held = connection;
  return connection;
}

/** The held connection, opened first when there is none. Runs inside the queue only. */
function ensureOpen(): Promise<Connection> {
  return Promise.resolve(current() ?? openNew());
}

function withConnection<T>(work: (connection: Connection) => Promise<T>): Promise<T> {
  return inTurn(async () => work(await ensureOpen()));
}

/** What every store operation gets: the one connection, whatever opens and closes meanwhile. */
const handle: Connection = {
  execute: (sql, params) => withConnection((connection) => connection.execute(sql, params)),
  executeEach: (sql, rows) => withConnection((connection) => connection.executeEach(sql, rows)),
  transaction: <T>(work: (tx: Executor) => Promise<T>) =>
    withConnection((connection) => connection.transaction(work)),
  close: () => close(),
  get closed() {
    return current() === undefined;
  },
  get path() {
    return held?.path ?? null;
  },
  serialize: () => withConnection((connection) => connection.serialize()),
};

/** Opens the database unless it is open already; completes with the one connection. */
export function open(): Promise<Connection> {
  return withConnection(async () => handle);
}

/** The one connection; when nothing is held, once the open it waits for has finished. */
export function getDatabase(): Promise<Connection> {
  return current() ? Promise.resolve(handle) : open();
}

export function close(): Promise<void> {
  return inTurn(async () => {
    const connection = current();
    if (!connection) throw new Error(NOT_OPEN);
    await connection.close();
    held = undefined;
    log.info('[db] Database closed.');
  });
}

/**
 * Runs `job` in turn with no connection held, closing the held one first: for work on the file
 * itself. The next store operation opens it again.
 */
export function whileClosed<T>(job: () => Promise<T>): Promise<T> {
  return inTurn(async () => {
    const connection = current();
    if (connection) {
      await connection.close();
      held = undefined;
      log.info('[db] Database closed.');
    }
    return job();
  });
}

/**
 * Runs `work` in turn on the held connection, for work that is worth doing only while the store
 * is open: it never opens it, and gives undefined when nothing is held.
 */
export function whileOpen<T>(work: (connection: Connection) => Promise<T>): Promise<T | undefined> {
  return inTurn(async () => {
    const connection = current();
    return connection ? work(connection) : undefined;
  });
}

/** Whether this copy of the app owns the database (the browser keeps it to one tab). */
export function watchDatabaseOwnership(listener: (ownership: Ownership) => void): () => void {
  return watchOwnership(listener);
}
