// The bucket digests of the server's record tables, and the rows of chosen buckets.
import type Database from 'better-sqlite3';

import {
  BUCKET_LENGTH,
  DigestSum,
  digestColumns,
  type TableDigests,
} from '../../../src/shared/syncDigests';
import type { Value } from '../../records/tableReader';
import { TABLES, type TableShape } from '../../records/tables';

export function tableDigests(db: Database.Database): TableDigests {
  const out: TableDigests = {};
  for (const table of TABLES) {
    const { language, editedAt } = digestColumns(table.name);
    const sum = new DigestSum();
    const rows = db
      .prepare(
        `SELECT id, ${language ? 'language' : 'NULL'}, ${editedAt ? 'edited_at' : 'NULL'} ` +
          `FROM ${table.name}`,
      )
      .raw(true)
      .iterate() as IterableIterator<Value[]>;
    for (const [id, lang, edited] of rows) sum.add(id, lang, edited);
    out[table.name] = sum.digests();
  }
  return out;
}

/** Every held row of the table whose id falls in one of `buckets`. */
export function rowsInBuckets(
  db: Database.Database,
  table: TableShape,
  buckets: readonly string[],
): Value[][] {
  if (buckets.length === 0) return [];
  return db
    .prepare(
      `SELECT ${table.columns.join(', ')} FROM ${table.name} ` +
        `WHERE substr(id, 1, ${BUCKET_LENGTH}) IN (${buckets.map(() => '?').join(', ')})`,
    )
    .raw(true)
    .all(...buckets) as Value[][];
}
