// The device's bucket digests of its record tables, computed as the server computes its own
// (shared/syncDigests.ts), read a page at a time so memory stays small.
import { RECORD_TABLES } from '../../shared/schema';
import { DigestSum, digestColumns, type TableDigests } from '../../shared/syncDigests';
import { getDatabase } from '../connection/connection';

const PAGE_ROWS = 50_000;

export async function bucketDigests(): Promise<TableDigests> {
  const store = await getDatabase();
  // One transaction: the digests are of one state of the database.
  return store.transaction(async (tx) => {
    const out: TableDigests = {};
    for (const table of RECORD_TABLES) {
      const { language, editedAt } = digestColumns(table);
      const sum = new DigestSum();
      // One text per row, joined as DigestSum.add joins (not by NUL, which some drivers cut
      // at), in pages by rowid: a sum needs no key order.
      const keyed =
        `coalesce(id, 'null') || char(31) || coalesce(${language ? 'language' : 'NULL'}, '') || ` +
        `char(31) || coalesce(${editedAt ? 'edited_at' : 'NULL'}, '')`;
      let after = Number.MIN_SAFE_INTEGER;
      for (;;) {
        const { rows } = await tx.execute(
          `SELECT rowid AS r, ${keyed} AS k FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
          [after, PAGE_ROWS],
        );
        for (const row of rows) sum.addKeyed(String(row.k));
        if (rows.length < PAGE_ROWS) break;
        after = Number(rows[rows.length - 1].r);
      }
      out[table] = sum.digests();
    }
    return out;
  });
}
