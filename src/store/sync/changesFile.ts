// The device's changes as a database of their own, in the app's schema: the rows edited at or
// after an instant of the device's clock. The server merges it like the whole file, so a sync
// that changed little sends little.
import { openDatabase } from '../../platform/sqlite/openDatabase';
import type { Executor, Row, SqlValue } from '../../platform/sqlite/orderedConnection';
import { getDatabase } from '../connection/connection';
import { RECORD_TABLES, SCHEMA_STATEMENTS } from '../../shared/schema';

export const CHANGES_FILE_NAME = 'SyncChanges.db';

// Rows without edited_at go with the rows that do: a string id with its strings.
const EDITED_TABLES = RECORD_TABLES.filter((table) => table !== 'string_ids');
const PAGE_SIZE = 1024;
const EDITED_SINCE = 'edited_at >= ?';
const STRING_IDS_SINCE = 'id IN (SELECT id FROM string_content WHERE edited_at >= ?)';

function whereOf(table: (typeof RECORD_TABLES)[number]): string {
  return table === 'string_ids' ? STRING_IDS_SINCE : EDITED_SINCE;
}

async function columnsOf(tx: Executor, table: string): Promise<string[]> {
  const { rows } = await tx.execute('SELECT name FROM pragma_table_info(?)', [table]);
  return rows.map((row) => String(row.name));
}

async function changedRows(since: string, maxRows: number): Promise<Map<string, Row[]> | null> {
  const store = await getDatabase();
  // One read transaction: the rows are one consistent state of the database.
  return store.transaction(async (tx) => {
    let count = 0;
    for (const table of EDITED_TABLES) {
      const { rows } = await tx.execute(
        `SELECT count(*) AS n FROM ${table} WHERE ${whereOf(table)}`,
        [since],
      );
      count += Number(rows[0].n);
    }
    if (count > maxRows) return null;
    const found = new Map<string, Row[]>();
    for (const table of RECORD_TABLES) {
      const columns = await columnsOf(tx, table);
      const { rows } = await tx.execute(
        `SELECT ${columns.join(', ')} FROM ${table} WHERE ${whereOf(table)}`,
        [since],
      );
      found.set(table, rows);
    }
    return found;
  });
}

/**
 * Writes the rows edited at or after `since` into the changes file (emptied first). Resolves
 * false, writing nothing, when they are more than `maxRows`: the whole file then costs about
 * the same and is the surer choice.
 */
export async function writeChanges(since: string, maxRows: number): Promise<boolean> {
  const rows = await changedRows(since, maxRows);
  if (!rows) return false;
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
        for (const row of rows.get(table) ?? []) {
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
  return true;
}
