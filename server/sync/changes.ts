// The server's change sequence: every record row written here, by a merge or by the
// administration, takes the next number of one server-wide counter. A device that holds a mark
// (a token standing for a number of the sequence) needs only the rows numbered above it. Kept in
// the server's own tables, never in the device schema; triggers number the rows, so no writer
// can forget to.
import { randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { Value } from '../pages';
import { TABLES, type TableShape } from '../tables';

// Marks older than this are forgotten: a device syncs in full at least once a day anyway.
const MARK_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

function keyColumns(table: TableShape): { id: string; language: string } {
  return { id: table.key[0], language: table.key[1] ?? "''" };
}

function triggers(table: TableShape): string[] {
  const { id, language } = keyColumns(table);
  // An explicit delete and insert: an outer upsert's conflict rule would override a REPLACE.
  const lang = language === "''" ? "''" : `NEW.${language}`;
  const complete = table.key.map((column) => `NEW.${column} IS NOT NULL`).join(' AND ');
  const number = (event: 'INSERT' | 'UPDATE') =>
    `CREATE TRIGGER IF NOT EXISTS ${table.name}_${event.toLowerCase()}_numbered
      AFTER ${event} ON ${table.name} WHEN ${complete}
    BEGIN
      DELETE FROM row_changes
        WHERE record_table = '${table.name}' AND id = NEW.${id} AND language = ${lang};
      INSERT INTO row_changes (record_table, id, language)
        VALUES ('${table.name}', NEW.${id}, ${lang});
    END;`;
  return [number('INSERT'), number('UPDATE')];
}

export const CHANGE_STATEMENTS: readonly string[] = [
  // One row per record row, numbered by its latest write: a write replaces the row, which takes
  // the next number. AUTOINCREMENT never hands out a number twice, even the highest one's.
  `CREATE TABLE IF NOT EXISTS row_changes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    record_table TEXT NOT NULL,
    id TEXT NOT NULL,
    language TEXT NOT NULL,
    UNIQUE (record_table, id, language)
  );`,
  // The marks handed out: a token unknown here (another server, a restored copy) means "send all".
  `CREATE TABLE IF NOT EXISTS sync_marks (
    mark TEXT PRIMARY KEY NOT NULL,
    seq INTEGER NOT NULL,
    issued_at TEXT NOT NULL
  );`,
  ...TABLES.flatMap(triggers),
];

export function currentSequence(db: Database.Database): number {
  const last = db
    .prepare("SELECT seq FROM sqlite_sequence WHERE name = 'row_changes'")
    .pluck()
    .get() as number | undefined;
  return last ?? 0;
}

/** The sequence number a mark stands for, or nothing when this server never issued it. */
export function sequenceOfMark(db: Database.Database, mark: string): number | undefined {
  return db.prepare('SELECT seq FROM sync_marks WHERE mark = ?').pluck().get(mark) as
    number | undefined;
}

/**
 * Issues a mark for the sequence as it stands. Called inside the merge's transaction, so the
 * mark exists exactly when the rows it covers do.
 */
export function issueMark(db: Database.Database, now = new Date()): string {
  const mark = randomBytes(16).toString('hex');
  db.prepare('DELETE FROM sync_marks WHERE issued_at < ?').run(
    new Date(now.getTime() - MARK_LIFETIME_MS).toISOString(),
  );
  db.prepare('INSERT INTO sync_marks (mark, seq, issued_at) VALUES (?, ?, ?)').run(
    mark,
    currentSequence(db),
    now.toISOString(),
  );
  return mark;
}

/**
 * The table's rows written after sequence number `after`, in the order they were written. Read
 * from the numbers after the mark (a short tail), not from all of the table's numbers: the
 * unary plus keeps SQLite from choosing the table's index.
 */
export function rowsChangedAfter(
  db: Database.Database,
  table: TableShape,
  after: number,
): IterableIterator<Value[]> {
  const { name, columns, key } = table;
  const matches = key.map((column, index) =>
    index === 0 ? `c.id = t.${column}` : `c.language = t.${column}`,
  );
  return db
    .prepare(
      `SELECT ${columns.map((column) => `t.${column}`).join(', ')} FROM row_changes c
        JOIN ${name} t ON ${matches.join(' AND ')}
        WHERE c.seq > ? AND +c.record_table = ? ORDER BY c.seq`,
    )
    .raw(true)
    .iterate(after, name) as IterableIterator<Value[]>;
}

/** The form part, and the answer's member, that carry a mark. */
export const MARK_FIELD = 'mark';
export const MARK_MEMBER = 'mark';
export const UNKNOWN_MARK = 'The sync mark is not known here: send the whole database';
/** Announced on every /api/ answer: this server takes an upload of changes since a mark. */
export const CHANGES_HEADER = 'X-Sync-Changes';
