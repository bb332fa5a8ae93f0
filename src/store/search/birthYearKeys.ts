// The patients by the year of their date of birth, kept beside the connection and never in the
// file (a temporary table, as the cross-script name keys are): a search for a few birth years
// starts from the patients born in them instead of testing every patient's date.
//
// Each patient has a key for the first four characters of its date of birth, and one more for
// them read with Arabic digits as ASCII ones where that differs: a search finds the patient
// when either lies between its years, as when it compares the date itself. The keys are built
// at the first search after each open; triggers keep them up to date with every write since (by
// the app or by an update script), keyed by the patient's id, which a replaced row keeps.
import type { Executor } from '../../platform/sqlite/orderedConnection';
import { foldDigitsSql } from './arabicForms';

const ALL_DIGITS = '0123456789';

const year = (row: string) => `substr(${row}.date_of_birth, 1, 4)`;
const present = (row: string) => `${row}.date_of_birth IS NOT NULL AND ${row}.id IS NOT NULL`;

/** The keys of a patient row (`new`, or `patients` read whole): its year, then read folded. */
function keysOf(row: string, from = ''): string {
  const keys = [year(row), foldDigitsSql(year(row), ALL_DIGITS)];
  return keys.map((key) => `SELECT ${key}, ${row}.id ${from}WHERE ${present(row)}`).join(' UNION ');
}

const addKeys = `INSERT INTO birth_keys (year, id) ${keysOf('new')};`;
const dropKeys = (row: 'new' | 'old') => `DELETE FROM birth_keys WHERE id = ${row}.id;`;

const SETUP = [
  'CREATE TEMP TABLE birth_keys (year TEXT, id TEXT)',
  'CREATE INDEX temp.birth_keys_year ON birth_keys (year, id)',
  'CREATE INDEX temp.birth_keys_id ON birth_keys (id)',
  // A replaced row fires no delete: the insert drops the keys its id had.
  `CREATE TEMP TRIGGER birth_keys_added AFTER INSERT ON main.patients BEGIN ${dropKeys('new')} ${addKeys} END`,
  `CREATE TEMP TRIGGER birth_keys_changed AFTER UPDATE OF id, date_of_birth ON main.patients BEGIN ${dropKeys('old')} ${dropKeys('new')} ${addKeys} END`,
  `CREATE TEMP TRIGGER birth_keys_removed AFTER DELETE ON main.patients BEGIN ${dropKeys('old')} END`,
  `INSERT INTO birth_keys (year, id) ${keysOf('patients', 'FROM patients ')}`,
];

/** Builds the keys after an open; afterwards the triggers keep them. */
export async function birthKeysUpToDate(db: {
  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T>;
}): Promise<void> {
  await db.transaction(async (tx) => {
    const { rows } = await tx.execute(
      "SELECT 1 FROM temp.sqlite_master WHERE type = 'table' AND name = 'birth_keys'",
    );
    if (rows.length > 0) return;
    for (const statement of SETUP) await tx.execute(statement);
  });
}

const BETWEEN = 'FROM temp.birth_keys WHERE year BETWEEN ? AND ?';
/** The ids of the patients with a key between the two years, as a selection of `id`. */
export const BORN_BETWEEN = `SELECT DISTINCT id ${BETWEEN}`;
/** A row per key between the two years: to count them. */
export const KEYS_BETWEEN = `SELECT 1 ${BETWEEN}`;
