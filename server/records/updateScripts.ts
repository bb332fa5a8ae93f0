// Update scripts for a device: one upsert statement with many rows of bound values.
import type { Value } from './tableReader';
import { keptPhotoTimestampSql, PHOTO_COLUMN } from './photoTimestamps';
import type { TableShape } from './tables';

export interface UpdateScript {
  sql: string;
  values: Value[][];
}

export const ROWS_PER_SCRIPT = 500;

// A device keeps the address through which its own user signed in.
export const DEVICE_KEPT_COLUMNS: Partial<Record<string, readonly string[]>> = {
  users: ['instance_url'],
};

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

const ONE_ROW = / VALUES (\((?:\?, )*\?\)) /;

/**
 * A script's upsert taking `rows` rows in one run: each row is inserted, or updated on conflict,
 * in turn, as by a run of its own. Undefined for a statement of another shape.
 */
export function manyRowsUpsert(sql: string, rows: number): string | undefined {
  const match = ONE_ROW.exec(sql);
  if (!match || ONE_ROW.test(sql.slice(match.index + match[0].length))) return undefined;
  const groups = Array.from({ length: rows }, () => match[1]).join(', ');
  return `${sql.slice(0, match.index)} VALUES ${groups} ${sql.slice(match.index + match[0].length)}`;
}

/**
 * The device-side upsert. Records take the server's row unless the device holds a newer one
 * (edited while the sync ran); administered rows are taken whatever their time. A device's photo
 * timestamp is never lowered.
 */
export function deviceUpsert(table: TableShape, administered: boolean): string {
  const { name, columns, key } = table;
  if (name === 'string_ids') return 'INSERT OR IGNORE INTO string_ids (id) VALUES (?)';
  const kept = DEVICE_KEPT_COLUMNS[name] ?? [];
  const updates = columns
    .filter((column) => !key.includes(column))
    .map((column) => {
      if (kept.includes(column))
        return `${column} = coalesce(${name}.${column}, excluded.${column})`;
      if (column === PHOTO_COLUMN)
        return `${column} = ${keptPhotoTimestampSql(`${name}.${column}`, `excluded.${column}`)}`;
      return `${column} = excluded.${column}`;
    })
    .join(', ');
  const guard = administered
    ? ''
    : ` WHERE coalesce(excluded.edited_at, '') >= coalesce(${name}.edited_at, '')`;
  return (
    `INSERT INTO ${name} (${columns.join(', ')}) VALUES (${placeholders(columns.length)}) ` +
    `ON CONFLICT (${key.join(', ')}) DO UPDATE SET ${updates}${guard}`
  );
}

/** Where finished scripts go, one at a time, in answer order. */
export interface ScriptSink {
  write(script: UpdateScript): void;
}

// Rows near the text limits would make 500 rows hundreds of megabytes: a script is also
// closed once its texts reach this many characters.
const TEXT_PER_SCRIPT = 8 * 1024 * 1024;

function textLength(row: Value[]): number {
  let length = 0;
  for (const value of row) if (typeof value === 'string') length += value.length;
  return length;
}

/** Rows for one statement, handed to the sink as a script of at most ROWS_PER_SCRIPT rows. */
export class ScriptBatch {
  private rows: Value[][] = [];
  private text = 0;

  constructor(
    private readonly sql: string,
    private readonly sink: ScriptSink,
  ) {}

  push(row: Value[]): void {
    this.rows.push(row);
    this.text += textLength(row);
    if (this.rows.length >= ROWS_PER_SCRIPT || this.text >= TEXT_PER_SCRIPT) this.flush();
  }

  flush(): void {
    if (this.rows.length === 0) return;
    this.sink.write({ sql: this.sql, values: this.rows });
    this.rows = [];
    this.text = 0;
  }
}
