// The server's change sequence: every record row written here, by a merge or by the
// administration, takes the next number of one server-wide counter. A device that holds a mark
// (a token standing for a number of the sequence) needs only the rows numbered above it. The
// numbers live in a column of the server's own tables, never in the device schema (answers and
// merges name the schema's columns only); triggers number the rows, so no writer can forget to.
import { randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { Value } from '../pages';
import { TABLES, type TableShape } from '../tables';

// Marks older than this are forgotten: a device syncs in full at least once a day anyway.
const MARK_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** The number of the latest write of each record row; a column of the server's tables only. */
export const SEQUENCE_COLUMN = 'change_seq';

function numberingTriggers(table: TableShape): string[] {
  const number = `BEGIN
      UPDATE change_sequence SET last = last + 1;
      UPDATE ${table.name} SET ${SEQUENCE_COLUMN} = (SELECT last FROM change_sequence)
        WHERE rowid = NEW.rowid;
    END;`;
  return [
    `CREATE TRIGGER IF NOT EXISTS ${table.name}_insert_numbered
      AFTER INSERT ON ${table.name} ${number}`,
    // Only the record's own columns: numbering the row is no write to number again.
    `CREATE TRIGGER IF NOT EXISTS ${table.name}_update_numbered
      AFTER UPDATE OF ${table.columns.join(', ')} ON ${table.name} ${number}`,
  ];
}

/** Adds what the change sequence needs to the server's database; a second run changes nothing. */
export function installChangeSequence(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS change_sequence (
    one INTEGER PRIMARY KEY CHECK (one = 1),
    last INTEGER NOT NULL
  );`);
  db.exec('INSERT OR IGNORE INTO change_sequence (one, last) VALUES (1, 0);');
  // The marks handed out: a token unknown here (another server, a restored copy) means "send all".
  db.exec(`CREATE TABLE IF NOT EXISTS sync_marks (
    mark TEXT PRIMARY KEY NOT NULL,
    seq INTEGER NOT NULL,
    issued_at TEXT NOT NULL
  );`);
  for (const table of TABLES) {
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table.name);
    // Rows held before the sequence existed have none: every device gets them whole-file.
    if (!columns.includes(SEQUENCE_COLUMN))
      db.exec(`ALTER TABLE ${table.name} ADD COLUMN ${SEQUENCE_COLUMN} INTEGER`);
    db.exec(
      `CREATE INDEX IF NOT EXISTS ${table.name}_${SEQUENCE_COLUMN}_idx ` +
        `ON ${table.name} (${SEQUENCE_COLUMN})`,
    );
    for (const trigger of numberingTriggers(table)) db.exec(trigger);
  }
}

export function currentSequence(db: Database.Database): number {
  return db.prepare('SELECT last FROM change_sequence').pluck().get() as number;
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

/** The table's rows written after sequence number `after`, in the order they were written. */
export function rowsChangedAfter(
  db: Database.Database,
  table: TableShape,
  after: number,
): IterableIterator<Value[]> {
  const { name, columns, key } = table;
  // Rows without a complete key cannot be matched on a device: never sent, as in a whole sync.
  const complete = key.map((column) => `${column} IS NOT NULL`).join(' AND ');
  return db
    .prepare(
      `SELECT ${columns.join(', ')} FROM ${name}
        WHERE ${SEQUENCE_COLUMN} > ? AND ${complete} ORDER BY ${SEQUENCE_COLUMN}`,
    )
    .raw(true)
    .iterate(after) as IterableIterator<Value[]>;
}

/** The form part, and the answer's member, that carry a mark. */
export const MARK_FIELD = 'mark';
export const MARK_MEMBER = 'mark';
export const UNKNOWN_MARK = 'The sync mark is not known here: send the whole database';
/** Announced on every /api/ answer: this server takes an upload of changes since a mark. */
export const CHANGES_HEADER = 'X-Sync-Changes';
