// Values on their way into PostgreSQL, stored as SQLite would store them in the same column: a
// column of text affinity turns a number into its text, one of integer affinity turns a text that
// reads as a number into that number. A device's own SQLite has done the same already, so
// this matters only for a file made elsewhere.
import type { Value } from '../../records/tableReader';
import type { TableShape } from '../../records/tables';

const NUMBER_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The value as the parameter of its column: jsonb columns take JSON text. */
export function parameter(table: TableShape, column: string, value: Value): string | null {
  if (value === null) return null;
  if (table.integerColumns.has(column)) {
    const number = typeof value === 'string' && NUMBER_TEXT.test(value) ? Number(value) : value;
    return JSON.stringify(number);
  }
  return typeof value === 'number' ? String(value) : value;
}

/** True for the values that a column stores and hands back as they are: a device's usual ones. */
function storedAsIs(integer: boolean, value: Value): boolean {
  return integer
    ? value === null || (typeof value === 'number' && Number.isFinite(value))
    : typeof value !== 'number';
}

/**
 * The row as PostgreSQL hands it back once stored (a jsonb column answers the parsed JSON): the
 * row itself when storing changes nothing.
 */
export function storedRow(table: TableShape, row: readonly Value[]): Value[] {
  let stored: Value[] | undefined;
  const { columns, integerColumns } = table;
  for (let index = 0; index < columns.length; index++) {
    const value = row[index];
    const integer = integerColumns.has(columns[index]);
    if (storedAsIs(integer, value)) continue;
    const sent = parameter(table, columns[index], value);
    const back = integer && sent !== null ? (JSON.parse(sent) as Value) : sent;
    if (back === value) continue;
    stored ??= [...row];
    stored[index] = back;
  }
  return stored ?? (row as Value[]);
}
