// Reading a record table of the PostgreSQL store in key order: pages after a key, and the rows
// in the stretch of keys that a page of the device's rows covers.
import type { PoolClient } from 'pg';

import type { Value } from '../../records/tableReader';
import type { TableShape } from '../../records/tables';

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
