// The cross-script keys of the patients' given names and surnames, kept beside the connection
// and never in the file: temporary tables and triggers, which SQLite holds in memory for the one
// connection (its temp_store is set at the open), so the file that travels to the server (whole or as its changes) and a ready
// database from the server carry none of it. The keys are built from the names at the first
// lookup after each open; triggers note every string and patient written since (by the app or
// by an update script from a sync), whose keys are rebuilt at the next lookup.
import type { Executor, SqlValue } from '../../platform/sqlite/orderedConnection';
import { getDatabase } from '../connection/connection';
import { keysMatch, MOST_WORDS, nameKeyOf } from './crossScriptKey';
import { tempTableExists } from './tempTables';

const TRIGGERS: [name: string, event: string, ids: string[]][] = [
  ['name_keys_text_added', 'INSERT ON main.string_content', ['new.id']],
  ['name_keys_text_changed', 'UPDATE ON main.string_content', ['new.id', 'old.id']],
  ['name_keys_text_removed', 'DELETE ON main.string_content', ['old.id']],
  ['name_keys_patient_added', 'INSERT ON main.patients', ['new.given_name', 'new.surname']],
  [
    'name_keys_patient_changed',
    'UPDATE OF given_name, surname ON main.patients',
    ['new.given_name', 'new.surname', 'old.given_name', 'old.surname'],
  ],
];

const SETUP = [
  // One row per run of a few words of a name text: its key's skeleton, its script, the run,
  // whether the run is the whole text, and the string's id.
  `CREATE TEMP TABLE name_keys (skeleton TEXT NOT NULL, script TEXT NOT NULL, run TEXT NOT NULL,
     whole INTEGER NOT NULL, id TEXT NOT NULL)`,
  'CREATE TEMP TABLE name_keys_stale (id TEXT PRIMARY KEY) WITHOUT ROWID',
  // The same rows for each distinct text, while the keys are being written: names repeat, so
  // each text is keyed once and SQLite gives its rows to every string holding it.
  `CREATE TEMP TABLE name_key_texts (content TEXT NOT NULL, skeleton TEXT NOT NULL,
     script TEXT NOT NULL, run TEXT NOT NULL, whole INTEGER NOT NULL)`,
  'CREATE INDEX temp.name_key_texts_content ON name_key_texts (content)',
  ...TRIGGERS.map(
    ([name, event, ids]) =>
      `CREATE TEMP TRIGGER ${name} AFTER ${event} BEGIN ${ids
        .map(
          (id) =>
            `INSERT OR IGNORE INTO name_keys_stale (id) SELECT ${id} WHERE ${id} IS NOT NULL;`,
        )
        .join(' ')} END`,
  ),
];
// Made after the first rows are in: one sort instead of a look-up for every row.
const INDEXES = [
  'CREATE INDEX temp.name_keys_lookup ON name_keys (skeleton, script, whole, run)',
  'CREATE INDEX temp.name_keys_id ON name_keys (id)',
];

const NAME_IDS = 'SELECT given_name FROM patients UNION SELECT surname FROM patients';
const STALE = 'SELECT id FROM name_keys_stale';
// One pass over the patients against the few stale ids, not a set of every name's id.
const STALE_NAME_IDS = `SELECT given_name FROM patients WHERE given_name IN (${STALE}) UNION SELECT surname FROM patients WHERE surname IN (${STALE})`;
const INSERT_TEXT =
  'INSERT INTO name_key_texts (content, skeleton, script, run, whole) VALUES (?, ?, ?, ?, ?)';

/** The rows of one text: every run of up to MOST_WORDS words, and the whole text; no id yet. */
function keyRows(content: string): SqlValue[][] {
  const words = content.split(/\s+/).filter((word) => word !== '');
  const rows: SqlValue[][] = [];
  const add = (from: number, to: number) => {
    const run = words.slice(from, to).join(' ');
    const key = nameKeyOf(run);
    const whole = from === 0 && to === words.length ? 1 : 0;
    if (key !== undefined) rows.push([key.skeleton, key.script, run, whole]);
  };
  for (let from = 0; from < words.length; from += 1) {
    for (let to = from + 1; to <= Math.min(words.length, from + MOST_WORDS); to += 1) {
      add(from, to);
    }
  }
  if (words.length > MOST_WORDS) add(0, words.length);
  return rows;
}

/**
 * Writes the keys of the strings that `which` (a condition on the string `s`) picks and that
 * `names` (a selection of the ids of names among them) holds.
 */
async function indexTexts(tx: Executor, which: string, names: string): Promise<void> {
  // Every distinct text is keyed, names or not: asking which strings are names costs more here
  // than keying a few other texts, and only the names' rows are written.
  const { rows } = await tx.execute(
    `SELECT DISTINCT s.content AS content FROM string_content AS s WHERE ${which}`,
  );
  const keyed = rows.flatMap((row) =>
    typeof row.content === 'string'
      ? keyRows(row.content).map((values) => [row.content as string, ...values])
      : [],
  );
  if (keyed.length === 0) return;
  await tx.executeEach(INSERT_TEXT, keyed);
  await tx.execute(
    `INSERT INTO name_keys (skeleton, script, run, whole, id)
       SELECT k.skeleton, k.script, k.run, k.whole, s.id FROM string_content AS s
       CROSS JOIN name_key_texts AS k ON k.content = s.content
       WHERE ${which} AND s.id IN (${names})`,
  );
  await tx.execute('DELETE FROM name_key_texts');
}

/** The keys as the names now are: built after an open, brought up to date after writes. */
async function upToDate(tx: Executor): Promise<void> {
  if (!(await tempTableExists(tx, 'name_keys'))) {
    for (const statement of SETUP) await tx.execute(statement);
    await indexTexts(tx, '1', NAME_IDS);
    for (const statement of INDEXES) await tx.execute(statement);
    return;
  }
  const stale = await tx.execute('SELECT 1 FROM name_keys_stale LIMIT 1');
  if (stale.rows.length === 0) return;
  await tx.execute(`DELETE FROM name_keys WHERE id IN (${STALE})`);
  await indexTexts(tx, `s.id IN (${STALE})`, STALE_NAME_IDS);
  await tx.execute('DELETE FROM name_keys_stale');
}

/** A selection of string ids, its values bound. */
export interface StringIds {
  sql: string;
  values: string[];
  /** Words, one of which every text of these strings contains as written. */
  words: string[];
}

/** The longest word of a run: the rarest to find in a text. */
function longestWord(run: string): string {
  return run.split(' ').reduce((a, b) => (b.length > a.length ? b : a), '');
}

const LOOKUP = 'FROM name_keys WHERE skeleton = ? AND script <> ? AND whole >= ?';

/**
 * The ids of the stored given names and surnames, in the other script, that hold a run of words
 * (the whole text, when `whole`) with the key of `name`: undefined when none does or the name has
 * no key. The selection holds only until the next write, which may change the keys.
 */
export async function namesAcrossScripts(
  name: string,
  whole: boolean,
): Promise<StringIds | undefined> {
  const key = nameKeyOf(name);
  if (key === undefined) return undefined;
  const db = await getDatabase();
  const values = [key.skeleton, key.script, whole ? '1' : '0'];
  const runs = await db.transaction(async (tx) => {
    await upToDate(tx);
    const { rows } = await tx.execute(`SELECT DISTINCT run ${LOOKUP}`, values);
    return rows
      .map((row) => String(row.run))
      .filter((run) => {
        const other = nameKeyOf(run);
        return other !== undefined && keysMatch(key, other);
      });
  });
  if (runs.length === 0) return undefined;
  return {
    sql: `SELECT id ${LOOKUP} AND run IN (SELECT value FROM json_each(?))`,
    values: [...values, JSON.stringify(runs)],
    // A run is its text's words joined by single spaces: each word is in the text as written.
    words: [...new Set(runs.map(longestWord))],
  };
}
