// The bucket digests of the server's record tables, and the rows of chosen buckets.
import type { PoolClient } from 'pg';

import {
  BUCKET_LENGTH,
  DigestSum,
  digestColumns,
  type TableDigests,
} from '../../../src/shared/syncDigests';
import type { Value } from '../../records/tableReader';
import { TABLES, type TableShape } from '../../records/tables';

// Read a page at a time in key order, so a camp-scale table is never held whole.
const DIGEST_PAGE = 20_000;

export async function tableDigests(client: PoolClient): Promise<TableDigests> {
  const out: TableDigests = {};
  for (const table of TABLES) {
    const { language, editedAt } = digestColumns(table.name);
    const sum = new DigestSum();
    const key = language ? 'id, language' : 'id';
    const selected = `id, ${language ? 'language' : 'NULL'}, ${editedAt ? 'edited_at' : 'NULL'}`;
    let after: Value[] | undefined;
    for (;;) {
      const where = after ? (language ? 'WHERE (id, language) > ($2, $3)' : 'WHERE id > $2') : '';
      const values: Value[] = [DIGEST_PAGE];
      if (after) values.push(...(language ? [after[0], after[1]] : [after[0]]));
      const { rows } = await client.query<Value[]>({
        text: `SELECT ${selected} FROM ${table.name} ${where} ORDER BY ${key} LIMIT $1`,
        values,
        rowMode: 'array',
      });
      for (const [id, lang, edited] of rows) sum.add(id, lang, edited);
      if (rows.length < DIGEST_PAGE) break;
      after = rows[rows.length - 1];
    }
    out[table.name] = sum.digests();
  }
  return out;
}

/** Every held row of the table whose id falls in one of `buckets`. */
export async function rowsInBuckets(
  client: PoolClient,
  table: TableShape,
  buckets: readonly string[],
): Promise<Value[][]> {
  if (buckets.length === 0) return [];
  const { rows } = await client.query<Value[]>({
    text:
      `SELECT ${table.columns.join(', ')} FROM ${table.name} ` +
      `WHERE substr(id, 1, ${BUCKET_LENGTH}) = ANY($1::text[])`,
    values: [buckets],
    rowMode: 'array',
  });
  return rows;
}
