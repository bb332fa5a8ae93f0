// Keys of the patients kept beside the connection and never in the file (temporary tables, as
// the cross-script name keys are), so that a search need not test every patient's columns:
// - birth_keys: each patient's year of birth (the first four characters of its date) and row
//   id, and the year read with Arabic digits as ASCII ones where that differs (marked folded).
//   A search for a few birth years starts from the patients born in them, by row id; any other
//   finds the dates written with Arabic digits among the few folded keys instead of reading
//   every date folded.
// - folded_phones: the phones with a character beyond ASCII, with their Arabic digits read as
//   ASCII ones: the only phones a term can match folded.
// - phone_keys: every phone with the patient's row id and edited_at, so that a search by phone
//   alone reads these short rows instead of every patient's (a third of the time).
// The keys are built at the first such search after each open; triggers keep them up to date
// with every write since (by the app or by an update script), keyed by the patient's id, which
// a replaced row keeps. They hold the patients' row ids too, which stay as they are while the
// file is open (a replaced row's new one comes with its keys): nothing runs VACUUM on it.
import type { Connection } from '../../platform/sqlite/orderedConnection';
import { foldDigitsSql } from './arabicForms';
import { tempTableMade } from './tempTables';

const ALL_DIGITS = '0123456789';

const year = (row: string) => `substr(${row}.date_of_birth, 1, 4)`;
const foldedYear = (row: string) => foldDigitsSql(year(row), ALL_DIGITS);
const foldedPhone = (row: string) => foldDigitsSql(`${row}.phone`, ALL_DIGITS);
const hasId = (row: string) => `${row}.id IS NOT NULL`;

/** The keys of a patient row (`new`, or every row of `patients`). */
function keysOf(row: string): string[] {
  const from = row === 'new' ? '' : `FROM ${row} `;
  const dated = `${hasId(row)} AND ${row}.date_of_birth IS NOT NULL`;
  return [
    `INSERT INTO birth_keys (year, folded, id, r) SELECT ${year(row)}, 0, ${row}.id, ${row}.rowid ${from}WHERE ${dated}`,
    `INSERT INTO birth_keys (year, folded, id, r) SELECT ${foldedYear(row)}, 1, ${row}.id, ${row}.rowid ${from}WHERE ${dated} AND ${foldedYear(row)} <> ${year(row)}`,
    // A value with a character beyond ASCII is longer counted in bytes.
    `INSERT INTO folded_phones (phone, id) SELECT ${foldedPhone(row)}, ${row}.id ${from}WHERE ${hasId(row)} AND length(CAST(${row}.phone AS BLOB)) > length(${row}.phone)`,
    `INSERT INTO phone_keys (phone, id, r, e) SELECT ${row}.phone, ${row}.id, ${row}.rowid, ${row}.edited_at ${from}WHERE ${hasId(row)} AND ${row}.phone IS NOT NULL`,
  ];
}

const dropKeys = (row: 'new' | 'old') =>
  `DELETE FROM birth_keys WHERE id = ${row}.id; DELETE FROM folded_phones WHERE id = ${row}.id; DELETE FROM phone_keys WHERE id = ${row}.id;`;
const addKeys = keysOf('new')
  .map((statement) => `${statement};`)
  .join(' ');

const SETUP = [
  'CREATE TEMP TABLE birth_keys (year TEXT, folded INTEGER NOT NULL, id TEXT, r INTEGER)',
  'CREATE INDEX temp.birth_keys_year ON birth_keys (year, r)',
  'CREATE INDEX temp.birth_keys_folded ON birth_keys (folded, year, id)',
  'CREATE INDEX temp.birth_keys_id ON birth_keys (id)',
  'CREATE TEMP TABLE folded_phones (phone TEXT, id TEXT)',
  'CREATE INDEX temp.folded_phones_id ON folded_phones (id)',
  // No declared types: the values are kept as the row holds them, so they compare alike.
  'CREATE TEMP TABLE phone_keys (phone, id, r, e)',
  'CREATE INDEX temp.phone_keys_id ON phone_keys (id)',
  // A replaced row fires no delete: the insert drops the keys its id had.
  `CREATE TEMP TRIGGER patient_keys_added AFTER INSERT ON main.patients BEGIN ${dropKeys('new')} ${addKeys} END`,
  `CREATE TEMP TRIGGER patient_keys_changed AFTER UPDATE OF id, date_of_birth, phone, edited_at ON main.patients BEGIN ${dropKeys('old')} ${dropKeys('new')} ${addKeys} END`,
  `CREATE TEMP TRIGGER patient_keys_removed AFTER DELETE ON main.patients BEGIN ${dropKeys('old')} END`,
  ...keysOf('patients'),
];

/** Whether any patient has a date of birth, or a phone, that reads otherwise folded. */
export interface FoldedKeys {
  dates: boolean;
  phones: boolean;
}

const FOLDED =
  'SELECT EXISTS (SELECT 1 FROM temp.birth_keys WHERE folded = 1) AS dates, EXISTS (SELECT 1 FROM temp.folded_phones) AS phones';

/** Builds the keys after an open (afterwards the triggers keep them); tells what is folded. */
export async function patientKeysUpToDate(db: Connection): Promise<FoldedKeys> {
  await tempTableMade(db, 'birth_keys', SETUP);
  const [folded] = (await db.execute(FOLDED)).rows;
  return { dates: Number(folded.dates) === 1, phones: Number(folded.phones) === 1 };
}

const BETWEEN = 'FROM temp.birth_keys WHERE year BETWEEN ? AND ?';
/** The row ids of the patients with a key between the two years, as a selection of `r`. */
export const BORN_BETWEEN = `SELECT DISTINCT r ${BETWEEN}`;
/** A row per key between the two years: to count them. */
export const KEYS_BETWEEN = `SELECT 1 ${BETWEEN}`;
/** The ids of the patients whose year read folded lies between the two years. */
export const FOLDED_BORN_BETWEEN =
  'SELECT id FROM temp.birth_keys WHERE folded = 1 AND year BETWEEN ? AND ?';
/** The folded phones, to be tested on `phone`. */
export const FOLDED_PHONES = 'temp.folded_phones';
/** Each patient's phone (phone) and id, with its row id (r) and edited_at (e). */
export const PHONE_KEYS = 'temp.phone_keys';
