// Comparing a page of a device's rows with the server's inside PostgreSQL, which answers only
// what differs: most of a device's rows are the server's already. The page goes as one array
// per column, compared column by column as JSON values compare: a text never equals a number,
// a JSON null (an absent value, or a number JSON cannot write) equals only an absent value.
import type { PoolClient } from 'pg';

import type { Value } from '../../records/tableReader';
import type { TableShape } from '../../records/tables';
import type { ArrayKind, ColumnArrays } from './columnArrays';
import { keyText } from './rows';

export interface PageDifferences {
  /** The server's row for each page row (by its place in the page) that it holds differently. */
  held: Map<number, Value[]>;
  /** Places in the page of the rows the server lacks. */
  missing: number[];
  /** Rows in the page's stretch of keys that the device lacks, in key order. */
  serverOnly: Value[][];
}

/** How a page goes: an array per compared column (texts, or a jsonb column's JSON), then flags. */
interface PageShape {
  kinds: ArrayKind[];
  /**
   * A row's value in array `column`. The last array holds each row's flag: false when a text
   * column holds a number, which equals no text.
   */
  value: (row: readonly Value[], column: number) => string | boolean | null;
}

function pageShape(table: TableShape, compared: readonly string[]): PageShape {
  const { columns, key, integerColumns } = table;
  const at = compared.map((column) => columns.indexOf(column));
  const json = compared.map((column) => integerColumns.has(column));
  const isKey = compared.map((column) => key.includes(column));
  const kinds: ArrayKind[] = [
    ...json.map((isJson): ArrayKind => (isJson ? 'jsonb' : 'text')),
    'bool',
  ];
  const value = (row: readonly Value[], column: number): string | boolean | null => {
    if (column === at.length) {
      return at.every((index, i) => json[i] || !Number.isFinite(row[index]));
    }
    const item = row[at[column]];
    if (json[column]) return JSON.stringify(item) ?? 'null';
    if (typeof item === 'string') return item;
    // Keys join as the text the key columns hold; other numbers JSON cannot write are null.
    if (isKey[column] && Number.isFinite(item)) return String(item);
    return null;
  };
  return { kinds, value };
}

/** The pieces of SQL both comparisons share: a page's rows as `d`, joined with the server's `h`. */
function comparisonSql(table: TableShape, compared: readonly string[]) {
  const { columns, key, integerColumns } = table;
  const kinds = pageShape(table, compared).kinds;
  const arrays = kinds.map((kind, i) => `$${i + 1}::${kind}[]`).join(', ');
  const equal = [
    'd.sent_plain',
    ...compared.map((column) =>
      integerColumns.has(column)
        ? `coalesce(h.${column}, 'null') = d.${column}`
        : `h.${column} IS NOT DISTINCT FROM d.${column}`,
    ),
  ].join(' AND ');
  return {
    joined: key.map((column) => `h.${column} = d.${column}`).join(' AND '),
    equal,
    page: `WITH d AS (
      SELECT (d.ord - 1)::int AS ord, ${compared.map((column) => `d.${column}`).join(', ')},
          d.sent_plain
        FROM unnest(${arrays}) WITH ORDINALITY AS d(${compared.join(', ')}, sent_plain, ord)
    )`,
    found: `${columns.map((column) => `h.${column}`).join(', ')}, d.ord, h.${key[0]} IS NULL AS missing`,
    /** The number of the first parameter after the page's. */
    next: kinds.length + 1,
  };
}

/**
 * The found rows answered: the server's rows in `order`, then one row holding the places of all
 * the page rows it lacks, which are most rows of a new device's upload.
 */
function answered(table: TableShape, order: string): string {
  const { columns } = table;
  return `SELECT ${columns.join(', ')}, ord, NULL AS lacking, 0 AS part
      FROM found WHERE NOT missing
    UNION ALL
    SELECT ${columns.map(() => 'NULL').join(', ')}, NULL, string_agg(ord::text, ',' ORDER BY ord), 1
      FROM found WHERE missing
    ORDER BY part, ${order}`;
}

/** The places in a text of comma-separated numbers, read without a string for each. */
function placesIn(text: string | null): number[] {
  const places: number[] = [];
  if (text === null) return places;
  let place = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 44) {
      places.push(place);
      place = 0;
    } else place = place * 10 + code - 48;
  }
  places.push(place);
  return places;
}

/** Sorts the answered rows: the server's row of a page row, its own, or the rows it lacks. */
function readDifferences(rows: Value[][], width: number): PageDifferences {
  const differences: PageDifferences = { held: new Map(), missing: [], serverOnly: [] };
  for (const found of rows) {
    const ord = found[width] as number | null;
    if (found[width + 2] === 1) differences.missing = placesIn(found[width + 1] as string | null);
    else if (ord === null) differences.serverOnly.push(found.slice(0, width));
    else differences.held.set(ord, found.slice(0, width));
  }
  return differences;
}

function pageArrays(
  table: TableShape,
  compared: readonly string[],
  page: readonly Value[][],
  arrays: ColumnArrays,
): Buffer[] {
  const { kinds, value } = pageShape(table, compared);
  return arrays.parameters(page, kinds, value);
}

/**
 * The server's rows of the page's stretch of keys compared with the page: one pass over both,
 * in key order.
 */
export async function pageDifferences(
  client: PoolClient,
  table: TableShape,
  compared: readonly string[],
  page: readonly Value[][],
  after: Value[] | undefined,
  upTo: Value[],
  arrays: ColumnArrays,
): Promise<PageDifferences> {
  const { name, columns, key } = table;
  const { joined, equal, page: pageRows, found, next } = comparisonSql(table, compared);
  const tuple = key.length === 1 ? `h.${key[0]}` : `(${key.map((c) => `h.${c}`).join(', ')})`;
  const marks = (from: number) =>
    key.length === 1 ? `$${from}` : `(${key.map((_, i) => `$${from + i}`).join(', ')})`;
  const params: unknown[] = pageArrays(table, compared, page, arrays);
  let range = '';
  if (after) {
    range += ` AND ${tuple} > ${marks(next)}`;
    params.push(...keyText(after));
  }
  range += ` AND ${tuple} <= ${marks(params.length + 1)}`;
  params.push(...keyText(upTo));
  const complete = key.map((column) => `h.${column} IS NOT NULL`).join(' AND ');
  const text = `
    ${pageRows}, found AS (
      SELECT ${found}
        FROM (SELECT * FROM ${name} h WHERE ${complete}${range}) h FULL JOIN d ON ${joined}
        WHERE h.${key[0]} IS NULL OR d.ord IS NULL OR NOT (${equal})
    )
    ${answered(table, key.join(', '))}`;
  // Prepared once per connection: the same few statements run for every page of every merge.
  const prepared = `differences:${name}:${after ? 'after' : 'first'}:${compared.length}`;
  const result = await client.query<Value[]>({
    name: prepared,
    text,
    values: params,
    rowMode: 'array',
  });
  return readDifferences(result.rows, columns.length);
}

/**
 * The same comparison for a page of a device's changes: only the server's rows with the page's
 * keys, so that a few rows spread over the whole table compare without reading all of it.
 */
export async function keyedDifferences(
  client: PoolClient,
  table: TableShape,
  compared: readonly string[],
  page: readonly Value[][],
  arrays: ColumnArrays,
): Promise<PageDifferences> {
  const { name, columns, key } = table;
  const { joined, equal, page: pageRows, found } = comparisonSql(table, compared);
  const text = `
    ${pageRows}, found AS (
      SELECT ${found}
        FROM d LEFT JOIN ${name} h ON ${joined}
        WHERE h.${key[0]} IS NULL OR NOT (${equal})
    )
    ${answered(table, 'ord')}`;
  const result = await client.query<Value[]>({
    name: `keyed:${name}:${compared.length}`,
    text,
    values: pageArrays(table, compared, page, arrays),
    rowMode: 'array',
  });
  return readDifferences(result.rows, columns.length);
}
