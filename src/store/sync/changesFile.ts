// The device's changes as a database of their own, in the app's schema: the rows the device
// wrote after a point of its own change numbers. The server merges it like the whole file, so a
// sync that changed little sends little.
import { openDatabase } from '../../platform/sqlite/openDatabase';
import type { Executor, Row, SqlValue } from '../../platform/sqlite/orderedConnection';
import { getDatabase } from '../connection/connection';
import { CHANGES_TABLE } from '../../shared/deviceTables';
import { RECORD_TABLES, SCHEMA_STATEMENTS } from '../../shared/schema';
import { BUCKET_LENGTH, type TableBuckets } from '../../shared/syncDigests';
import { positionIn, type ChangePosition } from './changeNumbers';

export const CHANGES_FILE_NAME = 'SyncChanges.db';

const PAGE_SIZE = 1024;

type RecordTable = (typeof RECORD_TABLES)[number];

// Joined from the entries, which are few, to the table by its key. A string id goes with its
// strings, as it always has.
function changedRowsQuery(table: RecordTable, columns: string[]): string {
  const selected = columns.map((column) => `t.${column}`).join(', ');
  if (table === 'string_ids') {
    return `SELECT ${selected} FROM ${table} t WHERE t.id IN (
      SELECT id FROM ${CHANGES_TABLE}
        WHERE record_table IN ('string_ids', 'string_content') AND seq > ?)`;
  }
  const language = table === 'string_content' ? ' AND t.language = c.language' : '';
  return `SELECT ${selected} FROM ${CHANGES_TABLE} c JOIN ${table} t
    ON t.id = c.id${language} WHERE c.record_table = '${table}' AND c.seq > ?`;
}

// Every row of the buckets named: a reconciliation sends them whole.
function bucketRowsQuery(table: RecordTable, columns: string[], buckets: number): string {
  const selected = columns.map((column) => `t.${column}`).join(', ');
  const places = Array.from({ length: buckets }, () => '?').join(', ');
  return `SELECT ${selected} FROM ${table} t WHERE substr(t.id, 1, ${BUCKET_LENGTH}) IN (${places})`;
}

function keyOf(table: RecordTable, row: Row): string {
  return table === 'string_content'
    ? `${String(row.id)}\u0000${String(row.language)}`
    : String(row.id);
}

async function columnsOf(tx: Executor, table: string): Promise<string[]> {
  const { rows } = await tx.execute('SELECT name FROM pragma_table_info(?)', [table]);
  return rows.map((row) => String(row.name));
}

interface Changed {
  rows: Map<string, Row[]>;
  position: ChangePosition;
}

async function changedRows(
  after: number,
  maxRows: number,
  buckets: TableBuckets,
): Promise<Changed | null> {
  const store = await getDatabase();
  // One transaction: the rows and the counter are one state of the database.
  return store.transaction(async (tx) => {
    const { rows: counted } = await tx.execute(
      `SELECT count(*) AS n FROM ${CHANGES_TABLE} WHERE seq > ?`,
      [after],
    );
    if (Number(counted[0].n) > maxRows) return null;
    const position = await positionIn(tx);
    const found = new Map<string, Row[]>();
    for (const table of RECORD_TABLES) {
      const columns = await columnsOf(tx, table);
      const { rows } = await tx.execute(changedRowsQuery(table, columns), [after]);
      // A string's texts go with its id, as they always have.
      const named = [
        ...(buckets[table] ?? []),
        ...(table === 'string_ids' ? (buckets.string_content ?? []) : []),
      ];
      const whole = [...new Set(named)];
      if (whole.length > 0) {
        const seen = new Set(rows.map((row) => keyOf(table, row)));
        const { rows: inBuckets } = await tx.execute(
          bucketRowsQuery(table, columns, whole.length),
          whole,
        );
        for (const row of inBuckets) if (!seen.has(keyOf(table, row))) rows.push(row);
      }
      found.set(table, rows);
    }
    return { rows: found, position };
  });
}

/**
 * Writes the rows numbered after `after` into the changes file (emptied first), and resolves
 * with the counter's position they cover. Resolves null, writing nothing, when they are more
 * than `maxRows`: the whole file then costs about the same and is the surer choice. With
 * `buckets` it holds besides every row of those buckets (not counted against `maxRows`).
 */
export async function writeChanges(
  after: number,
  maxRows: number,
  buckets: TableBuckets = {},
): Promise<ChangePosition | null> {
  const changed = await changedRows(after, maxRows, buckets);
  if (!changed) return null;
  const file = await openDatabase(CHANGES_FILE_NAME, { busyTimeoutMs: 1000 });
  try {
    // Small pages: most tables hold a few rows or none, and every table takes a page at least.
    await file.execute(`PRAGMA page_size = ${PAGE_SIZE}`);
    await file.transaction(async (tx) => {
      for (const statement of SCHEMA_STATEMENTS) await tx.execute(statement);
      for (const table of RECORD_TABLES) {
        await tx.execute(`DELETE FROM ${table}`);
        const columns = await columnsOf(tx, table);
        const insert =
          `INSERT INTO ${table} (${columns.join(', ')}) ` +
          `VALUES (${columns.map(() => '?').join(', ')})`;
        for (const row of changed.rows.get(table) ?? []) {
          await tx.execute(
            insert,
            columns.map((column) => row[column] as SqlValue),
          );
        }
      }
    });
    // Last time's rows leave free pages behind; the browser sends the file as it lies.
    await file.execute('VACUUM');
  } finally {
    await file.close();
  }
  return changed.position;
}
