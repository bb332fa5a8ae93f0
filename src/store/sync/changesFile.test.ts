import path from 'node:path';

import Database from 'better-sqlite3';

import { execute, freshStoreForEachTest } from '../../../test/store/freshStore';
import { databaseFolder } from '../../platform/sqlite/sqliteDriver';
import { database } from '../database';

freshStoreForEachTest();

const SINCE = '2026-03-02T10:00:00.000Z';
const BEFORE = '2026-03-02T09:59:59.999Z';

function changesFile(): Database.Database {
  return new Database(path.join(databaseFolder(), database.changesFileName), { readonly: true });
}

async function seed(): Promise<void> {
  for (const [id, at] of [
    ['s_old', BEFORE],
    ['s_new', SINCE],
  ]) {
    await execute('INSERT INTO string_ids (id) VALUES (?)', [id]);
    await execute(
      "INSERT INTO string_content (id, language, content, edited_at) VALUES (?, 'en', ?, ?)",
      [id, id, at],
    );
  }
  await execute('INSERT INTO patients (id, given_name, edited_at) VALUES (?, ?, ?)', [
    'p_old',
    's_old',
    BEFORE,
  ]);
  await execute('INSERT INTO patients (id, given_name, edited_at) VALUES (?, ?, ?)', [
    'p_new',
    's_old',
    SINCE,
  ]);
  await execute('INSERT INTO patients (id) VALUES (?)', ['p_never_edited']);
  await execute(
    "INSERT INTO events (id, patient_id, event_type, edited_at, event_metadata) VALUES ('e1', 'p_new', 'Notes', ?, 'fever')",
    ['2026-03-03T00:00:00.000Z'],
  );
}

describe('the changes file', () => {
  it('holds, in the app schema, the rows edited at or after the instant and their string ids', async () => {
    await seed();
    expect(await database.writeChanges(SINCE, 100)).toBe(true);
    const file = changesFile();
    try {
      expect(file.prepare('SELECT id FROM patients').all()).toEqual([{ id: 'p_new' }]);
      expect(file.prepare('SELECT id, content FROM string_content').all()).toEqual([
        { id: 's_new', content: 's_new' },
      ]);
      expect(file.prepare('SELECT id FROM string_ids').all()).toEqual([{ id: 's_new' }]);
      expect(file.prepare('SELECT id, event_metadata FROM events').all()).toEqual([
        { id: 'e1', event_metadata: 'fever' },
      ]);
      // The server finds the key it walks by.
      expect(
        file
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'string_content'",
          )
          .all(),
      ).toEqual([{ name: 'string_content_id_language_udx' }]);
    } finally {
      file.close();
    }
  });

  it('is emptied of the last rows before it takes the next ones', async () => {
    await seed();
    await database.writeChanges(BEFORE, 100);
    await database.writeChanges('2026-03-03T00:00:00.000Z', 100);
    const file = changesFile();
    try {
      expect(file.prepare('SELECT count(*) AS n FROM patients').get()).toEqual({ n: 0 });
      expect(file.prepare('SELECT id FROM events').all()).toEqual([{ id: 'e1' }]);
    } finally {
      file.close();
    }
  });

  it('is not written when more rows changed than asked for, and the records stay as they were', async () => {
    await seed();
    await database.writeChanges('2026-03-03T00:00:00.000Z', 100);
    // Five rows are at or after BEFORE: two strings, two patients and the event.
    expect(await database.writeChanges(BEFORE, 4)).toBe(false);
    const file = changesFile();
    try {
      expect(file.prepare('SELECT id FROM events').all()).toEqual([{ id: 'e1' }]);
      expect(file.prepare('SELECT count(*) AS n FROM patients').get()).toEqual({ n: 0 });
    } finally {
      file.close();
    }
    expect((await execute('SELECT count(*) AS n FROM patients')).rows).toEqual([{ n: 3 }]);
  });
});
