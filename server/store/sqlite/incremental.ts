// The merge of a device's changes: the upload holds only the rows the device edited since its
// last acknowledged sync, so the held rows are looked up one by one instead of walking both
// tables, and the answer adds the rows written here after the device's mark.
import type Database from 'better-sqlite3';

import { tableReader, type Value } from '../../records/tableReader';
import type { TableShape } from '../../records/tables';
import { rowsChangedAfter } from './changeSequence';
import { rowsInBuckets } from './digests';
import type { TableMerge } from './tableMerge';

export function syncChangedTable(
  device: Database.Database,
  db: Database.Database,
  table: TableShape,
  rows: TableMerge,
  since: number,
  buckets: readonly string[] = [],
): void {
  const deviceRows = tableReader(device, table);
  const held = db
    .prepare(
      `SELECT ${table.columns.join(', ')} FROM ${table.name} WHERE ` +
        table.key.map((column) => `${column} = ?`).join(' AND '),
    )
    .raw(true);
  // What the upload brought is answered row by row above; the device needs none of it again.
  const brought = new Set<unknown>();
  for (const page of deviceRows.pages()) {
    for (const theirs of page) {
      brought.add(deviceRows.keyOf(theirs));
      rows.take(theirs, held.get(...deviceRows.keyValues(theirs)) as Value[] | undefined);
    }
  }
  for (const mine of rowsChangedAfter(db, table, since)) {
    if (brought.has(deviceRows.keyOf(mine))) continue;
    brought.add(deviceRows.keyOf(mine));
    rows.send(mine);
  }
  // The upload holds every device row of these buckets: a held row it lacks, the device lacks.
  for (const mine of rowsInBuckets(db, table, buckets)) {
    if (!brought.has(deviceRows.keyOf(mine))) rows.send(mine);
  }
}
