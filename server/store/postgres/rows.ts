// Reading a record table of the PostgreSQL store in key order: pages after a key, and the rows
// in the stretch of keys that a page of the device's rows covers.
import type { PoolClient } from 'pg';

import type { Value } from '../../records/tableReader';
import type { TableShape } from '../../records/tables';
import type { JsonRows } from './jsonRows';

export const PAGE_ROWS = 1000;

export interface HeldRows {
  pages(after?: Value[]): AsyncGenerator<Value[][]>;
  between(after: Value[] | undefined, upTo: Value[]): Promise<Value[][]>;
}

/** Key values as the text the key columns hold. */
export function keyText(values: readonly Value[]): (string | null)[] {
  return values.map((value) => (value === null ? null : String(value)));
}

export function heldRows(client: PoolClient, table: TableShape): HeldRows {
  const { name, columns, key } = table;
  const select = `SELECT ${columns.join(', ')} FROM ${name}`;
  const order = `ORDER BY ${key.join(', ')}`;
  const tuple = key.length === 1 ? key[0] : `(${key.join(', ')})`;
  const marks = (from: number) =>
    key.length === 1 ? `$${from}` : `(${key.map((_, i) => `$${from + i}`).join(', ')})`;
  const complete = key.map((column) => `${column} IS NOT NULL`).join(' AND ');
  // Prepared once per connection, as every merge reads every table so.
  const read = async (
    shape: string,
    where: string,
    params: Value[],
    tail = '',
  ): Promise<Value[][]> => {
    const result = await client.query<Value[]>({
      name: `held:${name}:${shape}`,
      text: `${select} WHERE ${complete}${where} ${order}${tail}`,
      values: params,
      rowMode: 'array',
    });
    return result.rows;
  };
  const after = (values: Value[] | undefined, from: number) =>
    values ? ` AND ${tuple} > ${marks(from)}` : '';

  return {
    async *pages(start) {
      let last = start;
      for (;;) {
        const params = last ? keyText(last) : [];
        const page = await read(
          last ? 'page-after' : 'page',
          after(last, 1),
          [...params, PAGE_ROWS],
          ` LIMIT $${params.length + 1}`,
        );
        if (page.length === 0) return;
        yield page;
        const lastRow = page[page.length - 1];
        last = key.map((column) => lastRow[columns.indexOf(column)]);
      }
    },
    between(start, upTo) {
      const params = [...(start ? keyText(start) : []), ...keyText(upTo)];
      return read(
        start ? 'between' : 'up-to',
        `${after(start, 1)} AND ${tuple} <= ${marks(start ? key.length + 1 : 1)}`,
        params,
      );
    },
  };
}

export interface PageDifferences {
  /** The server's row for each page row (by its place in the page) that it holds differently. */
  held: Map<number, Value[]>;
  /** Places in the page of the rows the server lacks. */
  missing: number[];
  /** Rows in the page's stretch of keys that the device lacks, in key order. */
  serverOnly: Value[][];
}

/** The pieces of SQL both comparisons share: a page's rows as `d`, joined with the server's `h`. */
function comparisonSql(table: TableShape, compared: readonly string[]) {
  const { columns, key } = table;
  const at = (column: string): number => columns.indexOf(column);
  // One comparison of two JSON arrays per row; a JSON null stands for an absent value.
  const equal =
    `jsonb_build_array(${compared.map((column) => `h.${column}`).join(', ')}) = ` +
    (compared.length === columns.length
      ? 'd.v'
      : `jsonb_build_array(${compared.map((column) => `d.v->${at(column)}`).join(', ')})`);
  return {
    joined: key.map((column) => `h.${column} = d.v->>${at(column)}`).join(' AND '),
    equal,
    page: `WITH d AS (
      SELECT (e.ord - 1)::int AS ord, e.value AS v
        FROM jsonb_array_elements($1::jsonb) WITH ORDINALITY AS e(value, ord)
    )`,
    found: `${columns.map((column) => `h.${column}`).join(', ')}, d.ord, h.${key[0]} IS NULL AS missing`,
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

/**
 * Compares a page of the device's rows with the server's rows of the same stretch of keys inside
 * PostgreSQL, which answers only what differs: most of a device's rows are the server's already.
 * Values compare as JSON, so a text never equals a number, as in the rest of the merge.
 */
export async function pageDifferences(
  client: PoolClient,
  table: TableShape,
  compared: readonly string[],
  page: readonly Value[][],
  after: Value[] | undefined,
  upTo: Value[],
  json: JsonRows,
): Promise<PageDifferences> {
  const { name, columns, key } = table;
  const { joined, equal, page: pageRows, found } = comparisonSql(table, compared);
  const tuple = key.length === 1 ? `h.${key[0]}` : `(${key.map((c) => `h.${c}`).join(', ')})`;
  const marks = (from: number) =>
    key.length === 1 ? `$${from}` : `(${key.map((_, i) => `$${from + i}`).join(', ')})`;
  const params: unknown[] = [json.parameter(page)];
  let range = '';
  if (after) {
    params.push(...keyText(after));
    range += ` AND ${tuple} > ${marks(2)}`;
  }
  params.push(...keyText(upTo));
  range += ` AND ${tuple} <= ${marks(params.length - key.length + 1)}`;
  const complete = key.map((column) => `h.${column} IS NOT NULL`).join(' AND ');
  // One pass over the page and the server's rows of its stretch of keys.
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
  json: JsonRows,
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
    values: [json.parameter(page)],
    rowMode: 'array',
  });
  return readDifferences(result.rows, columns.length);
}
