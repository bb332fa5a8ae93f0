// The store's one held connection: opened lazily, closed by the root, the login screen and the
// upload. Every record operation starts with getDatabase.
import { openDatabase } from '../platform/database';
import { log } from '../platform/log';
import { setStatementLogging, type Connection } from '../platform/sqlite';
import { DatabaseInitialization } from './DatabaseInitialization';

export const DATABASE_NAME = 'AppDatabase.db';

let held: Connection | undefined;
// An open already under way. Callers that come meanwhile share it: two connections running the
// schema step at once would contend for the file's write lock.
let opening: Promise<Connection> | undefined;

export function open(): Promise<Connection> {
  opening ??= openNew().finally(() => {
    opening = undefined;
  });
  return opening;
}

async function openNew(): Promise<Connection> {
  setStatementLogging(true);
  const connection = await openDatabase(DATABASE_NAME);
  log.info('[db] Database open!');
  try {
    await new DatabaseInitialization().updateDatabaseTables(connection);
  } catch (error) {
    connection.close().catch(() => undefined);
    throw error;
  }
  const previous = held;
  held = connection;
  // The replaced connection finishes what was queued on it, then closes, so it does not leak.
  if (previous) previous.close().catch(() => undefined);
  return connection;
}

export function getDatabase(): Promise<Connection> {
  return held ? Promise.resolve(held) : open();
}

export async function close(): Promise<void> {
  const connection = held;
  if (!connection) throw new Error('[db] Database was not open; unable to close.');
  await connection.close();
  log.info('[db] Database closed.');
  if (held === connection) held = undefined;
}
