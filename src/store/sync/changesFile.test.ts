/*
 * Checks which rows writeChanges copies into the changes file, by writing through the store and
 * then reading that file over a separate connection. Each case starts from seed, which writes some
 * rows, notes the change number reached, and writes four more. That number is the point later
 * handed to writeChanges, so the expected rows follow from the order of the writes and not from
 * their edited_at stamps.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { execute, freshStoreForEachTest } from '../../../test/store/freshStore';
import { databaseFolder } from '../../platform/sqlite/sqliteDriver';
import { database } from '../database';

freshStoreForEachTest();

function changesFile(): Database.Database {
  // Opened anew after a writeChanges call, so it reads what that call left. A read-only open
  // creates no file, so a missing one fails here. The caller closes the handle.
  return new Database(path.join(databaseFolder(), database.changesFileName), { readonly: true });
}

// Stamped out of order, as by a clock that jumped: which rows go depends only on the order of
// the writes.
const EARLY = '2026-03-02T10:00:00.000Z';
/**
 * Given to the rows written first. A selection by edited_at would therefore take p_old and leave
 * out p_new, the reverse of what the tests expect.
 */
const LATE = '2026-03-03T10:00:00.000Z';

/** Writes the rows that went up with an earlier upload; resolves with the point it covered. */
async function seed(): Promise<number> {
  await execute('INSERT INTO string_ids (id) VALUES (?)', ['s_old']);
  await execute(
    "INSERT INTO string_content (id, language, content, edited_at) VALUES ('s_old', 'en', 's_old', ?)",
    [LATE],
  );
  await execute('INSERT INTO patients (id, given_name, edited_at) VALUES (?, ?, ?)', [
    'p_old',
    's_old',
    LATE,
  ]);
  await execute('INSERT INTO patients (id) VALUES (?)', ['p_never_edited']);
  // Must be read between the two groups: the rows above are numbered up to this value, the ones
  // below it from the next number on.
  const uploaded = (await database.changePosition()).seq;
  // Written after that upload, with an earlier clock.
  await execute('INSERT INTO string_ids (id) VALUES (?)', ['s_new']);
  await execute(
    "INSERT INTO string_content (id, language, content, edited_at) VALUES ('s_new', 'en', 's_new', ?)",
    [EARLY],
  );
  // Its name is s_old, a string from before the point. The string must still stay out of the file,
  // since rows are chosen by their own change entries and not by what refers to them.
  await execute('INSERT INTO patients (id, given_name, edited_at) VALUES (?, ?, ?)', [
    'p_new',
    's_old',
    EARLY,
  ]);
  await execute(
    "INSERT INTO events (id, patient_id, event_type, edited_at, event_metadata) VALUES ('e1', 'p_new', 'Notes', ?, 'fever')",
    [EARLY],
  );
  return uploaded;
}

describe('the changes file', () => {
  it('holds, in the app schema, the rows written after the point and their string ids', async () => {
    const uploaded = await seed();
    // The resolved position is the counter as it stood when the rows were read, which here is
    // still the current one because nothing is written in between.
    expect(await database.writeChanges(uploaded, 100)).toEqual(await database.changePosition());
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
    // From point 0 this takes all the seeded rows, so the file holds three patients that the
    // second call has to clear away.
    await database.writeChanges(0, 100);
    const before = (await database.changePosition()).seq;
    await execute("UPDATE events SET event_metadata = 'cough' WHERE id = 'e1'");
    // Only the event was touched after this point, so the file ends with that one row, in its new
    // state, and an empty patients table.
    await database.writeChanges(before, 100);
    const file = changesFile();
    try {
      expect(file.prepare('SELECT count(*) AS n FROM patients').get()).toEqual({ n: 0 });
      expect(file.prepare('SELECT id, event_metadata FROM events').all()).toEqual([
        { id: 'e1', event_metadata: 'cough' },
      ]);
    } finally {
      file.close();
    }
  });

  it('leaves out what update scripts wrote, and what the last upload covered', async () => {
    const uploaded = await seed();
    // Rows from a script are written with the numbering off, so p_server has no change entry and
    // must not appear below, though it was written after the point.
    await database.applyScript({
      sql: 'INSERT INTO patients (id, edited_at) VALUES (?, ?)',
      values: [['p_server', LATE]],
    });
    // An edit of a row the server sent is the device's own again.
    await execute("UPDATE patients SET phone = '1' WHERE id = 'p_old'");
    await database.writeChanges(uploaded, 100);
    const file = changesFile();
    try {
      // p_old was first written before the point and is back because its edit was given a later
      // number.
      expect(file.prepare('SELECT id FROM patients ORDER BY id').all()).toEqual([
        { id: 'p_new' },
        { id: 'p_old' },
      ]);
    } finally {
      file.close();
    }
    // A failed script leaves the numbering on.
    await expect(
      database.applyScript({ sql: 'INSERT INTO nowhere VALUES (?)', values: [[1]] }),
    ).rejects.toThrow();
    await execute("INSERT INTO patients (id) VALUES ('p_after')");
    // One less than the current number selects the latest write alone. Had the failed script left
    // the numbering off, p_after would have no entry and the file would show an earlier row in its
    // place.
    const position = await database.changePosition();
    expect(await database.writeChanges(position.seq - 1, 100)).toEqual(position);
    const after = changesFile();
    try {
      expect(after.prepare('SELECT id FROM patients').all()).toEqual([{ id: 'p_after' }]);
    } finally {
      after.close();
    }
  });

  it('is not written when more rows changed than asked for, and the records stay as they were', async () => {
    const uploaded = await seed();
    // Three of the four later writes lie at or below this point, which leaves the event alone. It
    // gives the file a known content to compare with after the refused call.
    await database.writeChanges(uploaded + 3, 100);
    // Four rows were written after the upload: a string id, a string, a patient and the event.
    expect(await database.writeChanges(uploaded, 3)).toBeNull();
    const file = changesFile();
    try {
      // The count is checked before the changes file is opened, so a refused call leaves the
      // previous content as it was: the event and no patients.
      expect(file.prepare('SELECT id FROM events').all()).toEqual([{ id: 'e1' }]);
      expect(file.prepare('SELECT count(*) AS n FROM patients').get()).toEqual({ n: 0 });
    } finally {
      file.close();
    }
    // p_old, p_never_edited and p_new: the store's own tables are only read for the changes file.
    expect((await execute('SELECT count(*) AS n FROM patients')).rows).toEqual([{ n: 3 }]);
  });
});
