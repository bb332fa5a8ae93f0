/*
 * Exercises the patient reads and writes through the database object, with direct SQL to arrange
 * rows and to look at columns the records leave out, such as edited_at and deleted. Names and
 * places are stored as strings first, and the patient row carries only their ids, which a read
 * resolves back to texts. Each test starts from a fresh store, so each one seeds what it needs.
 */
import { captureLog } from '../../../test/logCapture';
import { execute, freshStoreForEachTest } from '../../../test/store/freshStore';
import { database } from '../database';
import type { PatientInput } from './records';

freshStoreForEachTest();

/**
 * Stores one English text under a new id and returns that id, which is what a patient column
 * holds.
 */
async function text(content: string) {
  return database.saveStringContent([{ language: 'en', content }]);
}

/**
 * Every call stores four new strings, even for fields that are overridden, so two inputs share the
 * patient id but not their string ids.
 */
async function input(overrides: Partial<PatientInput> = {}): Promise<PatientInput> {
  return {
    id: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee',
    given_name: await text('Amina'),
    surname: await text('Haddad'),
    date_of_birth: '1990-04-02',
    country: await text('Syria'),
    hometown: await text('Homs'),
    sex: 'F',
    phone: '0791234567',
    image_timestamp: '',
    ...overrides,
  };
}

/**
 * The id of input() as addPatient stores it, with the hyphens removed. Reads and edits need this
 * form.
 */
const ID = 'aaaaaaaabbbb4ccc8dddeeeeeeeeeeee';

/** Patients with edited_at set by hand, so the order is known. */
async function seedPatients(count: number) {
  // The number is padded to two digits in both id and seconds, so text order equals number order:
  // p09 comes before p10. The given name g0 is no stored string id, so it reads as absent in the
  // record.
  for (let n = 0; n < count; n += 1) {
    await execute('INSERT INTO patients (id, given_name, phone, edited_at) VALUES (?, ?, ?, ?)', [
      `p${String(n).padStart(2, '0')}`,
      `g${n}`,
      '',
      `2024-01-01T00:00:${String(n).padStart(2, '0')}.000Z`,
    ]);
  }
}

describe('addPatient and getPatient', () => {
  it('stores the id without hyphens, logs it and reads the patient back with its strings', async () => {
    const patient = await input();
    // Capturing starts once the input's strings are stored, so the exact list below holds just
    // what addPatient logs.
    const log = captureLog();
    await database.addPatient(patient);
    expect(log.messages('info')).toEqual([`[db] Added patient with id: "${ID}"!`]);
    const stored = (await execute('SELECT id, edited_at, deleted FROM patients')).rows;
    // The insert names no deleted column, so the 0 comes from the table's default.
    expect(stored).toEqual([{ id: ID, edited_at: expect.stringMatching(/Z$/), deleted: 0 }]);
    expect(await database.getPatient(ID)).toEqual({
      id: ID,
      given_name: { id: patient.given_name, content: { en: 'Amina' } },
      surname: { id: patient.surname, content: { en: 'Haddad' } },
      date_of_birth: '1990-04-02',
      country: { id: patient.country, content: { en: 'Syria' } },
      hometown: { id: patient.hometown, content: { en: 'Homs' } },
      sex: 'F',
      phone: '0791234567',
      image_timestamp: '',
    });
  });

  it('fails on a stored id, writes no log line and keeps the stored row', async () => {
    await database.addPatient(await input());
    const log = captureLog();
    // Both inputs carry the same id, so the second insert breaks the unique key and the first
    // phone number stays.
    await expect(database.addPatient(await input({ phone: '000' }))).rejects.toThrow(/UNIQUE/);
    expect(log.messages('info')).toEqual([]);
    expect((await execute('SELECT phone FROM patients')).rows).toEqual([{ phone: '0791234567' }]);
  });

  it.each([
    ['holds no string id', ''],
    ['names a string without texts', 'emptystring'],
  ])('leaves hometown absent when its column %s', async (_, hometown) => {
    // An id in string_ids without any row in string_content: the string exists but has no text to
    // show.
    await execute('INSERT INTO string_ids (id) VALUES (?)', ['emptystring']);
    await database.addPatient(await input({ hometown }));
    const patient = await database.getPatient(ID);
    expect(patient?.hometown).toBeUndefined();
    expect(patient?.given_name?.content).toEqual({ en: 'Amina' });
  });

  it('yields nothing for an unknown id and logs the fetch', async () => {
    // Opens the store beforehand, so that anything logged while opening stays out of the exact
    // list below.
    await database.getDatabase();
    const log = captureLog();
    expect(await database.getPatient('nobody')).toBeUndefined();
    expect(log.messages('info')).toEqual(['[db] Fetching patients from the db...']);
  });

  it('reads a deleted patient like any other', async () => {
    await database.addPatient(await input());
    await execute('UPDATE patients SET deleted = 1');
    expect((await database.getPatient(ID))?.id).toBe(ID);
    // Neither the single read nor the list filters on the deleted column.
    expect((await database.getPatients()).map((p) => p.id)).toEqual([ID]);
  });
});

describe('editPatient', () => {
  it('changes the row, renews edited_at and completes with the record read back', async () => {
    await database.addPatient(await input());
    // An old date makes the later comparison certain, since an add and an edit could otherwise
    // fall in the same millisecond.
    await execute('UPDATE patients SET edited_at = ?', ['2000-01-01T00:00:00.000Z']);
    const surname = await text('Khoury');
    // editPatient looks for the id exactly as given and strips no hyphens, so the stored form has
    // to be passed; the hyphenated default would match no row.
    const result = await database.editPatient(await input({ id: ID, surname, phone: '555' }));
    expect(result?.surname).toEqual({ id: surname, content: { en: 'Khoury' } });
    expect(result?.phone).toBe('555');
    const [row] = (await execute('SELECT edited_at FROM patients')).rows;
    expect(String(row.edited_at) > '2000-01-01T00:00:00.000Z').toBe(true);
  });

  it('completes with nothing for an id that no row has', async () => {
    // The update matches no row and inserts none, so reading the record back finds nothing.
    expect(await database.editPatient(await input({ id: 'nobody' }))).toBeUndefined();
    expect((await execute('SELECT * FROM patients')).rows).toEqual([]);
  });
});

describe('getPatients', () => {
  it('lists the 25 most recently edited, newest first, rows without edited_at last', async () => {
    await seedPatients(30);
    // SQLite sorts NULL last in descending order, so this row falls outside the limit of 25: the
    // 30 dated patients fill it with p29 down to p05.
    await execute('INSERT INTO patients (id, edited_at) VALUES (?, NULL)', ['aundated']);
    const ids = (await database.getPatients()).map((p) => p.id);
    expect(ids).toEqual(
      Array.from({ length: 25 }, (_, i) => `p${String(29 - i).padStart(2, '0')}`),
    );
    // Ids compare as text: p02 to p29 are greater than p01 and go, while aundated sorts before p
    // and stays. With three rows left, the undated one fits the limit and comes last.
    await execute('DELETE FROM patients WHERE id > ?', ['p01']);
    expect((await database.getPatients()).map((p) => p.id)).toEqual(['p01', 'p00', 'aundated']);
  });

  // The name in the log line is the raw column value, here g1 and g0, not the text it stands for.
  it('logs the fetch, then each patient with its given name string id', async () => {
    await seedPatients(2);
    const log = captureLog();
    await database.getPatients();
    expect(log.messages('info')).toEqual([
      '[db] Fetching patients from the db...',
      '[db] Patient name: g1, id: p01',
      '[db] Patient name: g0, id: p00',
    ]);
  });

  it('is empty on a fresh database', async () => {
    expect(await database.getPatients()).toEqual([]);
  });
});

describe('updatePatientImageTimestamp', () => {
  // A received photo's timestamp only moves the stored one forward, as numbers, and is no edit.
  it.each([
    ['no photo yet', null, '1700000000000', '1700000000000'],
    ['empty text', '', '5', '5'],
    ['older stored', '1700000000000', '1700000000001', '1700000000001'],
    ['newer stored (a photo taken meanwhile)', '1700000000002', '1700000000001', '1700000000002'],
    ['equal', '1700000000000', '1700000000000', '1700000000000'],
    ['fewer digits stored', '999999999999', '1000000000000', '1000000000000'],
    ['more digits stored', '1000000000000', '999999999999', '1000000000000'],
    ['leading zeros stored', '0009', '10', '10'],
    ['stored is no number', 'photo', '3', '3'],
  ])('%s: %s then %s keeps %s', async (_case, stored, received, kept) => {
    await seedPatients(2);
    await execute('UPDATE patients SET image_timestamp = ? WHERE id = ?', [stored, 'p00']);
    // Digit texts compare by length first, leading zeros aside. Stored 0009 becomes 9, shorter
    // than 10, so 10 is written; 999999999999 has 12 digits against 13 and gives way as well,
    // though plain text order would call it greater. Null, empty text and photo are not all
    // digits, so any received value replaces them.
    await database.updatePatientImageTimestamp('p00', received);
    expect(
      (await execute('SELECT image_timestamp, edited_at FROM patients WHERE id = ?', ['p00'])).rows,
    ).toEqual([{ image_timestamp: kept, edited_at: '2024-01-01T00:00:00.000Z' }]);
    // p00 was edited a second before p01. Had the photo's timestamp renewed edited_at, p00 would
    // now come first.
    expect((await database.getPatients()).map((p) => p.id)).toEqual(['p01', 'p00']);
  });
});

// The update is bound to the id, so p00 keeps its null timestamp.
it('updatePatientImageTimestamp changes nothing for an unknown id', async () => {
  await seedPatients(1);
  await database.updatePatientImageTimestamp('nobody', '1');
  expect((await execute('SELECT id, image_timestamp FROM patients')).rows).toEqual([
    { id: 'p00', image_timestamp: null },
  ]);
});
