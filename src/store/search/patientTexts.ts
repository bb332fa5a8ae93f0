// Every text of each patient's four strings (all languages) in one row, kept beside the
// connection and never in the file (a temporary table, as the patients' keys are). A text filter
// then reads one row per patient, where through string_content it takes a look-up in the index
// and one in the table for each text. A term is contained in one of the texts exactly when it is
// contained in their join, as long as it cannot match across the separator: it holds no
// wildcard and not the separator itself (`joinable`).
// Made after each open, from the patients there were, a share at a time: ahead of the first
// search when the app has a moment (`patientTextsStep`), or all that is left by that search.
// Triggers keep it up to date meanwhile and after: a written patient's row is made again at
// once; a written string marks its id, and the patients holding a marked id are made again at
// the next search.
import type { Connection, Executor } from '../../platform/sqlite/orderedConnection';
import { tempTableExists } from './tempTables';

/** The table: the patient's row id (r), id, edited_at (e) and joined texts (texts). */
export const PATIENT_TEXTS = 'temp.patient_texts';

const SEPARATOR = '\u001f';

/** Patients made in one statement: a share that keeps other statements waiting briefly. */
const SHARE = 5_000;

/** Whether a term's "contains" reads the same on the joined texts as on each text. */
export function joinable(term: string): boolean {
  return !/[%_]/.test(term) && !term.includes(SEPARATOR);
}

const textsOf = (row: string) =>
  `(SELECT group_concat(content, char(31)) FROM main.string_content WHERE id IN (${row}.given_name, ${row}.surname, ${row}.country, ${row}.hometown))`;
const rowOf = (row: string) =>
  `INSERT OR REPLACE INTO patient_texts (r, id, e, texts) SELECT ${row}.rowid, ${row}.id, ${row}.edited_at, ${textsOf(row)}`;
const marked = (id: string) =>
  `INSERT OR IGNORE INTO patient_texts_stale (id) SELECT ${id} WHERE ${id} IS NOT NULL;`;

const SETUP = [
  // No declared type for e: it is kept as the row holds it, so that it orders alike.
  'CREATE TEMP TABLE patient_texts (r INTEGER PRIMARY KEY, id TEXT, e, texts TEXT)',
  'CREATE INDEX temp.patient_texts_id ON patient_texts (id)',
  'CREATE TEMP TABLE patient_texts_stale (id TEXT PRIMARY KEY) WITHOUT ROWID',
  // The patients up to row id `last` were there before the triggers: those up to `made` are in.
  'CREATE TEMP TABLE patient_texts_made (made INTEGER NOT NULL, last INTEGER NOT NULL)',
  'INSERT INTO patient_texts_made (made, last) SELECT 0, coalesce(max(rowid), 0) FROM main.patients',
  // A replaced row fires no delete: the insert drops the row its id had.
  `CREATE TEMP TRIGGER patient_texts_added AFTER INSERT ON main.patients BEGIN DELETE FROM patient_texts WHERE id = new.id; ${rowOf('new')}; END`,
  `CREATE TEMP TRIGGER patient_texts_changed AFTER UPDATE OF id, given_name, surname, country, hometown, edited_at ON main.patients BEGIN DELETE FROM patient_texts WHERE r = old.rowid OR id = new.id; ${rowOf('new')}; END`,
  'CREATE TEMP TRIGGER patient_texts_removed AFTER DELETE ON main.patients BEGIN DELETE FROM patient_texts WHERE r = old.rowid; END',
  `CREATE TEMP TRIGGER patient_texts_text_added AFTER INSERT ON main.string_content BEGIN ${marked('new.id')} END`,
  `CREATE TEMP TRIGGER patient_texts_text_changed AFTER UPDATE ON main.string_content BEGIN ${marked('new.id')} ${marked('old.id')} END`,
  `CREATE TEMP TRIGGER patient_texts_text_removed AFTER DELETE ON main.string_content BEGIN ${marked('old.id')} END`,
];

// The next share of the patients that were there; a row the triggers made meanwhile is made again
// alike.
const MADE = '(SELECT made FROM patient_texts_made)';
const NEXT_SHARE = `${rowOf('p')} FROM main.patients AS p WHERE p.rowid > ${MADE} AND p.rowid <= ${MADE} + ${SHARE}`;
const SHARE_DONE = `UPDATE patient_texts_made SET made = min(last, made + ${SHARE})`;
const ALL_MADE = 'SELECT made >= last AS done FROM patient_texts_made';
const STATE = `SELECT (SELECT made >= last FROM patient_texts_made) AS done, EXISTS (SELECT 1 FROM patient_texts_stale) AS stale`;

const STALE = 'SELECT id FROM patient_texts_stale';
// One pass over the patients against the few marked ids.
const REMADE = `${rowOf('p')} FROM main.patients AS p WHERE p.given_name IN (${STALE}) OR p.surname IN (${STALE}) OR p.country IN (${STALE}) OR p.hometown IN (${STALE})`;

async function allMade(executor: Executor): Promise<boolean> {
  return Number((await executor.execute(ALL_MADE)).rows[0].done) === 1;
}

/** Makes the table when this connection has none, and one more share of its rows. */
async function oneShare(tx: Executor): Promise<boolean> {
  if (!(await tempTableExists(tx, 'patient_texts'))) {
    for (const statement of SETUP) await tx.execute(statement);
  }
  if (await allMade(tx)) return true;
  await tx.execute(NEXT_SHARE);
  await tx.execute(SHARE_DONE);
  return allMade(tx);
}

/** One share of the table's rows, in one transaction; true once all are made. */
export function patientTextsStep(connection: Connection): Promise<boolean> {
  return connection.transaction(oneShare);
}

/** Makes what is left of the table, and again the rows of patients whose strings changed. */
export async function patientTextsUpToDate(db: Connection): Promise<void> {
  const made = await tempTableExists(db, 'patient_texts');
  const state = made ? (await db.execute(STATE)).rows[0] : { done: 0, stale: 1 };
  if (Number(state.done) !== 1) {
    await db.transaction(async (tx) => {
      while (!(await oneShare(tx)));
    });
  }
  if (Number(state.stale) !== 1) return;
  await db.transaction(async (tx) => {
    await tx.execute(REMADE);
    await tx.execute('DELETE FROM patient_texts_stale');
  });
}
