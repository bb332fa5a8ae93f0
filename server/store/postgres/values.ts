// Values on their way into PostgreSQL, stored as SQLite would store them in the same column: a
// column of text affinity turns a number into its text, one of integer affinity turns a text that
// reads as a number into that number. A device's own SQLite has done the same already, so
// this matters only for a file made elsewhere.
import type { Value } from '../../records/tableReader';
import type { TableShape } from '../../records/tables';

const NUMBER_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The value as the parameter of its column: jsonb columns take JSON text. */
export function parameter(table: TableShape, column: string, value: Value): Value {
  if (value === null) return null;
  if (table.integerColumns.has(column)) {
    const number = typeof value === 'string' && NUMBER_TEXT.test(value) ? Number(value) : value;
    return JSON.stringify(number);
  }
  return typeof value === 'number' ? String(value) : value;
}

/** The placeholder of a column's parameter, with the cast its type needs. */
export function placeholder(table: TableShape, column: string, index: number): string {
  return table.integerColumns.has(column) ? `$${index}::jsonb` : `$${index}`;
}

/** A row as the list of its columns' parameters. */
export function parameters(table: TableShape, row: readonly Value[]): Value[] {
  return table.columns.map((column, index) => parameter(table, column, row[index]));
}
