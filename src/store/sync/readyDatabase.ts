// A ready database from the server in place of a database that holds no clinic yet. It is
// taken only when it is whole, has the schema and version of the file it replaces, and holds
// every row that file holds (the signed-in user above all); otherwise the file stays as it was.
import { log } from '../../platform/app/log';
import type {
  DatabaseReader,
  ReceivedDatabase,
} from '../../platform/databaseFile/readyDatabaseTypes';
import { DATABASE_NAME, whileClosed } from '../connection/connection';
import { RECORD_TABLES } from '../../shared/schema';

export class ReadyDatabaseRefused extends Error {}

function refuse(reason: string): never {
  throw new ReadyDatabaseRefused(`The ready database was not taken: ${reason}`);
}

const KEYS: Record<(typeof RECORD_TABLES)[number], readonly string[]> = {
  string_ids: ['id'],
  string_content: ['id', 'language'],
  clinics: ['id'],
  users: ['id'],
  patients: ['id'],
  visits: ['id'],
  events: ['id'],
};

async function rows(db: DatabaseReader, sql: string): Promise<string> {
  return JSON.stringify((await db.execute(sql)).rows);
}

async function versionOf(db: DatabaseReader): Promise<string> {
  const version = await rows(db, 'SELECT version FROM version ORDER BY version DESC LIMIT 1');
  return version + (await rows(db, 'PRAGMA user_version'));
}

/**
 * Every row of the current file is in the received one: a row written after the upload was taken
 * would be lost with the file. (Its contents may differ: the server's administration has the
 * last word on users and clinics, as the scripts would give it.)
 */
async function keepsEveryRow(received: DatabaseReader, current: DatabaseReader): Promise<void> {
  for (const table of RECORD_TABLES) {
    const key = KEYS[table];
    const held = await current.execute(`SELECT ${key.join(', ')} FROM ${table}`);
    const match = `SELECT 1 AS found FROM ${table} WHERE ${key.map((k) => `${k} IS ?`).join(' AND ')}`;
    for (const row of held.rows) {
      const found = await received.execute(
        match,
        key.map((k) => row[k] as string | null),
      );
      if (found.rows.length === 0) refuse(`it lacks a row of ${table} that this device holds`);
    }
  }
}

export async function checkReadyDatabase(
  received: DatabaseReader,
  current: DatabaseReader,
): Promise<void> {
  // The file comes from outside: its schema may not run functions of its own choosing.
  await received.execute('PRAGMA trusted_schema = OFF');
  const check = (await received.execute('PRAGMA quick_check')).rows;
  if (check.length !== 1 || Object.values(check[0])[0] !== 'ok') refuse('it is damaged');
  const schema = 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name';
  if ((await rows(received, schema)) !== (await rows(current, schema))) {
    refuse('its tables differ from this device');
  }
  if ((await versionOf(received)) !== (await versionOf(current))) {
    refuse('its schema version differs from this device');
  }
  const clinics = await current.execute('SELECT count(*) AS n FROM clinics');
  if (Number(clinics.rows[0]?.n) > 0) refuse('this device already holds a clinic');
  await keepsEveryRow(received, current);
}

/**
 * Puts the received file in place of the store's database, with the store closed meanwhile;
 * fails, leaving the database as it was, when the check refuses it or anything else fails.
 */
export async function takeReadyDatabase(received: ReceivedDatabase): Promise<void> {
  await whileClosed(() => received.putInPlace(DATABASE_NAME, checkReadyDatabase));
  log.info('[db] Ready database in place');
}
