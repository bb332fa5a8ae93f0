/*
 * Runs the store's connection through `database` against real SQLite files and checks what an open
 * creates and logs, how it treats a file that already has tables, and what a close or a failed
 * open leaves behind. Each test starts with the store closed and a new folder. Tests that need
 * earlier content write it over a separate better-sqlite3 connection and close that before the
 * store opens the file; results are read back through the store, which opens itself when needed.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { captureLog } from '../../../test/logCapture';
import { freshDatabaseFolder } from '../../../test/store/tempDatabase';
import { RECORD_TABLES } from '../../shared/schema';
import { database } from '../database';

/**
 * The lines of an open that do not depend on the file; the version line after them does, so tests
 * spell it out.
 */
const OPEN_LINES = ['[db] Database open!', 'Beginning database updates...'];

let folder: string;
beforeEach(async () => {
  // Has to come before the folder changes: a connection still held would go on serving the
  // previous test's file. Closing a closed store rejects, which is normal here, hence the empty
  // catch.
  await database.close().catch(() => undefined);
  folder = freshDatabaseFolder();
});
afterAll(() => database.close().catch(() => undefined));

function file(): Database.Database {
  return new Database(path.join(folder, 'AppDatabase.db'));
}

/**
 * Goes through `getDatabase`, so a call on a closed store opens it; the reopen tests rely on that.
 */
async function rows(sql: string, params: (string | number)[] = []) {
  const db = await database.getDatabase();
  return (await db.execute(sql, params)).rows;
}

describe('store connection', () => {
  it('creates every table and the index in a fresh file and logs the open', async () => {
    const log = captureLog();
    await database.open();
    expect(log.messages('info')).toEqual([...OPEN_LINES, 'Current database version is: 0']);
    // Ordering by rowid lists the objects as they were created, so the expectation fixes their
    // order too; the filter leaves out SQLite's own, such as the automatic indexes behind primary
    // keys.
    const names = await rows(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(names).toEqual([
      { type: 'table', name: 'version' },
      { type: 'table', name: 'string_ids' },
      { type: 'table', name: 'string_content' },
      { type: 'index', name: 'string_content_id_language_udx' },
      { type: 'table', name: 'patients' },
      { type: 'table', name: 'clinics' },
      { type: 'table', name: 'users' },
      { type: 'table', name: 'visits' },
      { type: 'table', name: 'events' },
      // The device's own change numbers, after the record tables they watch.
      { type: 'table', name: 'device_sync_state' },
      { type: 'table', name: 'device_changes' },
      { type: 'index', name: 'device_changes_by_number' },
      ...RECORD_TABLES.flatMap((table) => [
        { type: 'trigger', name: `${table}_insert_numbered` },
        { type: 'trigger', name: `${table}_update_numbered` },
      ]),
    ]);
  });

  it('reads the greatest stored version', async () => {
    const seed = file();
    seed.exec('CREATE TABLE version (version_id INTEGER PRIMARY KEY NOT NULL, version INTEGER)');
    // Two rows holding 1 and 3: neither the first version (1) nor the row count (2) would pass for
    // the greatest.
    seed.exec('INSERT INTO version VALUES (1, 1), (2, 3)');
    seed.close();
    const log = captureLog();
    await database.open();
    expect(log.messages()).toContain('Current database version is: 3');
  });

  it('leaves existing tables, their rows and their columns as they are', async () => {
    const seed = file();
    seed.exec('CREATE TABLE patients (id text PRIMARY KEY, old_name text)');
    seed.exec("INSERT INTO patients VALUES ('p1', 'Amal')");
    seed.close();
    await database.open();
    expect(await rows('SELECT * FROM patients')).toEqual([{ id: 'p1', old_name: 'Amal' }]);
    await expect(rows('SELECT given_name FROM patients')).rejects.toThrow(/no such column/);
    // With a connection held, this open returns the handle without running the schema step again.
    await database.open();
    expect(await rows('SELECT count(*) AS n FROM patients')).toEqual([{ n: 1 }]);
  });

  it('fails a second close and reopens lazily after a close', async () => {
    await database.open();
    const log = captureLog();
    await database.close();
    await expect(database.close()).rejects.toThrow('[db] Database was not open; unable to close.');
    expect(log.messages('info')).toEqual(['[db] Database closed.']);
    expect(await rows('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(log.messages('info')).toEqual([
      '[db] Database closed.',
      ...OPEN_LINES,
      'Current database version is: 0',
    ]);
  });

  it('allows one text per string and language', async () => {
    const insert = "INSERT INTO string_content (id, language, content) VALUES ('s', 'en', ?)";
    await rows(insert, ['a']);
    await expect(rows(insert, ['b'])).rejects.toThrow(/UNIQUE constraint failed/);
  });

  it('does not hold a connection whose schema step failed, and opens again next time', async () => {
    // A table squatting on the index's name makes the schema step fail.
    const seed = file();
    seed.exec('CREATE TABLE string_content_id_language_udx (x)');
    seed.close();
    await expect(database.open()).rejects.toThrow(/already a table named/);
    // The close rejects because `openNew` sets `held` only after the schema step has succeeded.
    await expect(database.close()).rejects.toThrow('[db] Database was not open; unable to close.');
    const mend = file();
    mend.exec('DROP TABLE string_content_id_language_udx');
    mend.close();
    expect(await rows("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")).toEqual([
      // The eight record tables and the two of the device's change numbers.
      { n: 10 },
    ]);
  });

  it('ends two opens under way at once with one connection and the schema present', async () => {
    const [a, b] = await Promise.all([database.open(), database.getDatabase()]);
    const held = await database.getDatabase();
    expect([a, b]).toContain(held);
    expect(await rows("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")).toEqual([
      // The eight record tables and the two of the device's change numbers.
      { n: 10 },
    ]);
  });
});
