// The device's bucket digests of its record tables, computed as the server computes its own
// (shared/syncDigests.ts), read a page at a time in key order so memory stays small.
import { RECORD_TABLES } from '../../shared/schema';
import { DigestSum, digestColumns, type TableDigests } from '../../shared/syncDigests';
import type { SqlValue } from '../../platform/sqlite/orderedConnection';
import { getDatabase } from '../connection/connection';

const PAGE_ROWS = 20_000;

export async function bucketDigests(): Promise<TableDigests> {
  const store = await getDatabase();
  // One transaction: the digests are of one state of the database.
  return store.transaction(async (tx) => {
    const out: TableDigests = {};
    for (const table of RECORD_TABLES) {
      const { language, editedAt } = digestColumns(table);
      const sum = new DigestSum();
      const key = language ? 'id, language' : 'id';
      const selected = `id, ${language ? 'language' : 'NULL'} AS language, ${editedAt ? 'edited_at' : 'NULL'} AS edited_at`;
      let after: SqlValue[] | undefined;
      for (;;) {
        const where = after ? (language ? 'WHERE (id, language) > (?, ?)' : 'WHERE id > ?') : '';
        const { rows } = await tx.execute(
          `SELECT ${selected} FROM ${table} ${where} ORDER BY ${key} LIMIT ?`,
          [...(after ?? []), PAGE_ROWS],
        );
        for (const row of rows) sum.add(row.id, row.language, row.edited_at);
        if (rows.length < PAGE_ROWS) break;
        const last = rows[rows.length - 1];
        after = language ? [last.id as SqlValue, last.language as SqlValue] : [last.id as SqlValue];
      }
      out[table] = sum.digests();
    }
    return out;
  });
}
