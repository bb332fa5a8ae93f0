// Reading a record table in key order, a page at a time, and the rows of the other database in
// the stretch of keys that page covers. Walking both side by side reads each row once and keeps
// memory small, whatever the size of the tables.
import type Database from 'better-sqlite3';

import type { TableShape } from './tables';

export type Value = string | number | null;

export const PAGE_ROWS = 1000;

export interface TableReader {
  /** Pages of the rows with a complete key, in key order, after the key `after` if given. */
  pages(after?: Value[]): Generator<Value[][]>;
  /** Rows whose key is above `after` (when given) and at most `upTo`. */
  between(after: Value[] | undefined, upTo: Value[]): Value[][];
  keyValues(row: Value[]): Value[];
  keyOf(row: Value[]): unknown;
}

export function tableReader(db: Database.Database, table: TableShape): TableReader {
  const { name, columns, key } = table;
  const select = `SELECT ${columns.join(', ')} FROM ${name}`;
  const order = `ORDER BY ${key.join(', ')}`;
  const tuple = key.length === 1 ? key[0] : `(${key.join(', ')})`;
  const marks = key.length === 1 ? '?' : `(${key.map(() => '?').join(', ')})`;
  // Rows without a complete key cannot be matched (and SQLite lets them repeat): left out.
  const complete = key.map((column) => `${column} IS NOT NULL`).join(' AND ');
  const statement = (where: string, tail = '') =>
    db.prepare(`${select} WHERE ${complete}${where} ${order}${tail}`).raw(true);
  const firstPage = statement('', ' LIMIT ?');
  const nextPage = statement(` AND ${tuple} > ${marks}`, ' LIMIT ?');
  const upTo = statement(` AND ${tuple} <= ${marks}`);
  const afterUpTo = statement(` AND ${tuple} > ${marks} AND ${tuple} <= ${marks}`);

  const keyAt = key.map((column) => columns.indexOf(column));
  const keyValues = (row: Value[]): Value[] => keyAt.map((index) => row[index]);
  const keyOf =
    keyAt.length === 1
      ? (row: Value[]) => row[keyAt[0]]
      : (row: Value[]) => keyAt.map((index) => `${typeof row[index]}:${row[index]}`).join('\u0000');

  return {
    *pages(after) {
      let page = (
        after ? nextPage.all(...after, PAGE_ROWS) : firstPage.all(PAGE_ROWS)
      ) as Value[][];
      while (page.length > 0) {
        yield page;
        const last = page[page.length - 1];
        page = nextPage.all(...keyValues(last), PAGE_ROWS) as Value[][];
        // A key that does not read back as stored would bring the same page for ever.
        if (page.length > 0 && keyOf(page[0]) === keyOf(last)) {
          throw new Error(`The table ${name} cannot be read in key order`);
        }
      }
    },
    between(after, last) {
      return (after ? afterUpTo.all(...after, ...last) : upTo.all(...last)) as Value[][];
    },
    keyValues,
    keyOf,
  };
}
