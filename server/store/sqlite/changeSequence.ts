// The server's change sequence: every record row written here, by a merge or by the
// administration, takes the next number of one server-wide counter. A device that holds a mark
// (a token standing for a number of the sequence) needs only the rows numbered above it. The
// numbers are kept in a log of the server's own, beside the record tables, which stay exactly
// the device schema; triggers write the log, so no writer can forget to.
import { randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { Value } from '../../records/tableReader';
import { TABLES, type TableShape } from '../../records/tables';

// Marks older than this are forgotten (their device then sends the whole file once): a device
// sends the whole file at least once a day anyway.
const MARK_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

function loggingTriggers(table: TableShape): string[] {
  const [id, language] = table.key;
  const complete = table.key.map((column) => `NEW.${column} IS NOT NULL`).join(' AND ');
  const log = `WHEN ${complete} BEGIN
      INSERT INTO change_log (record_table, id, language)
        VALUES ('${table.name}', NEW.${id}, ${language ? `NEW.${language}` : "''"});
    END;`;
  return [
    `CREATE TRIGGER IF NOT EXISTS ${table.name}_insert_logged AFTER INSERT ON ${table.name} ${log}`,
    `CREATE TRIGGER IF NOT EXISTS ${table.name}_update_logged AFTER UPDATE ON ${table.name} ${log}`,
  ];
}

export const CHANGE_STATEMENTS: readonly string[] = [
  // One entry per write, numbered in write order; AUTOINCREMENT never hands a number out twice.
  `CREATE TABLE IF NOT EXISTS change_log (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    record_table TEXT NOT NULL,
    id TEXT NOT NULL,
    language TEXT NOT NULL
  );`,
  // The marks handed out: a token unknown here (another server, a restored copy) means "send all".
  `CREATE TABLE IF NOT EXISTS sync_marks (
    mark TEXT PRIMARY KEY NOT NULL,
    seq INTEGER NOT NULL,
    issued_at TEXT NOT NULL
  );`,
  // Every mark issued reads the oldest marks and the lowest number held: without these, a scan
  // of a week's marks inside the one writer's merge (2.5 ms each at 100,000 marks).
  'CREATE INDEX IF NOT EXISTS sync_marks_issued ON sync_marks (issued_at);',
  'CREATE INDEX IF NOT EXISTS sync_marks_seq ON sync_marks (seq);',
  ...TABLES.flatMap(loggingTriggers),
];

export function currentSequence(db: Database.Database): number {
  const last = db
    .prepare("SELECT seq FROM sqlite_sequence WHERE name = 'change_log'")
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
  // Entries at or below every mark still held are needed by no device.
  db.prepare('DELETE FROM change_log WHERE seq <= (SELECT min(seq) FROM sync_marks)').run();
  return mark;
}

/** The table's rows written after sequence number `after`, in the order of their last write. */
export function rowsChangedAfter(
  db: Database.Database,
  table: TableShape,
  after: number,
): IterableIterator<Value[]> {
  const { name, columns, key } = table;
  const matches = key.map((column, index) =>
    index === 0 ? `c.id = t.${column}` : `c.language = t.${column}`,
  );
  // From the entries after the mark (a short tail): the unary plus keeps SQLite reading them by
  // number rather than by table.
  return db
    .prepare(
      `SELECT ${columns.map((column) => `t.${column}`).join(', ')} FROM
        (SELECT id, language, max(seq) AS seq FROM change_log
          WHERE seq > ? AND +record_table = ? GROUP BY id, language) c
        JOIN ${name} t ON ${matches.join(' AND ')} ORDER BY c.seq`,
    )
    .raw(true)
    .iterate(after, name) as IterableIterator<Value[]>;
}
