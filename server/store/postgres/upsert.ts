// The merge's upsert of a batch of rows: one array parameter per column, one statement per
// table (prepared once per connection), that takes a row's columns when it is newer, its photo
// when later.
import type { Value } from '../../records/tableReader';
import { PHOTO_COLUMN } from '../../records/photoTimestamps';
import type { TableShape } from '../../records/tables';
import type { ArrayKind, ColumnArrays } from './columnArrays';
import { parameter } from './values';

/** Each column's array: jsonb for the columns that keep a number a number, text otherwise. */
function columnKinds({ columns, integerColumns }: TableShape): ArrayKind[] {
  return columns.map((column) => (integerColumns.has(column) ? 'jsonb' : 'text'));
}

/**
 * The upsert's SQL. Rows go in the batch's order, which is key order. It answers only the rows
 * it declined (their key columns null) and those it wrote otherwise than sent, each after its
 * place in the batch: a row written as sent is known already.
 */
export function newerWinsUpsert(table: TableShape): string {
  const { name, columns, key } = table;
  const arrays = columnKinds(table)
    .map((kind, i) => `$${i + 1}::${kind}[]`)
    .join(', ');
  const insert =
    `INSERT INTO ${name} AS held (${columns.join(', ')}) ` +
    `SELECT ${columns.map((column) => `s.${column}`).join(', ')} FROM sent s ORDER BY s.ord`;
  let written: string;
  if (!columns.includes('edited_at')) {
    written = `${insert} ON CONFLICT (${key.join(', ')}) DO NOTHING`;
  } else {
    const newer = `coalesce(excluded.edited_at, '') > coalesce(held.edited_at, '')`;
    const photo = columns.includes(PHOTO_COLUMN);
    const updates = columns
      .filter((column) => !key.includes(column))
      .map((column) =>
        column === PHOTO_COLUMN
          ? `${column} = CASE WHEN ${newer} ` +
            `THEN kept_photo_timestamp(excluded.${column}, held.${column}) ` +
            `ELSE kept_photo_timestamp(held.${column}, excluded.${column}) END`
          : `${column} = CASE WHEN ${newer} THEN excluded.${column} ELSE held.${column} END`,
      )
      .join(', ');
    const worthWriting = photo
      ? `${newer} OR kept_photo_timestamp(held.${PHOTO_COLUMN}, excluded.${PHOTO_COLUMN}) ` +
        `IS DISTINCT FROM held.${PHOTO_COLUMN}`
      : newer;
    written =
      `${insert} ON CONFLICT (${key.join(', ')}) DO UPDATE SET ${updates} ` +
      `WHERE ${worthWriting}`;
  }
  const joined = key.map((column) => `w.${column} = s.${column}`);
  const asSent = columns
    .filter((column) => !key.includes(column))
    .map((column) => `w.${column} IS NOT DISTINCT FROM s.${column}`);
  return (
    `WITH sent AS (SELECT * FROM unnest(${arrays}) WITH ORDINALITY ` +
    `AS s(${columns.join(', ')}, ord)), written AS (${written} RETURNING ${columns.join(', ')}) ` +
    `SELECT (s.ord - 1)::int, ${columns.map((column) => `w.${column}`).join(', ')} ` +
    `FROM sent s LEFT JOIN written w ON ${joined.join(' AND ')} ` +
    `WHERE w.${key[0]} IS NULL${asSent.length > 0 ? ` OR NOT (${asSent.join(' AND ')})` : ''}`
  );
}

/** The batch as the upsert's parameters: each value as its column stores it. */
export function upsertArrays(
  table: TableShape,
  batch: readonly Value[][],
  arrays: ColumnArrays,
): Buffer[] {
  const { columns } = table;
  return arrays.parameters(batch, columnKinds(table), (row, column) =>
    parameter(table, columns[column], row[column]),
  );
}
