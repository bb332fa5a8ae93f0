// The update scripts that bring a device every row it lacks or holds differently from the
// server, table by table in dependency order, many rows per script.
import type Database from 'better-sqlite3';

import { administeredStringIds, type Value } from './merge';
import type { Store } from './store';
import { ADMINISTERED_TABLES, TABLES, type TableShape } from './tables';

export interface UpdateScript {
  sql: string;
  values: Value[][];
}

export const ROWS_PER_SCRIPT = 500;

// A device keeps the address through which its own user signed in.
const DEVICE_OWNED_COLUMNS: Partial<Record<string, readonly string[]>> = {
  users: ['instance_url'],
};

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/**
 * The device-side upsert. Records take the server's row unless the device holds a newer one
 * (edited while the sync ran); administered rows are taken whatever their time.
 */
function deviceUpsert(table: TableShape, administered: boolean): string {
  const { name, columns, key } = table;
  if (name === 'string_ids') return 'INSERT OR IGNORE INTO string_ids (id) VALUES (?)';
  const kept = DEVICE_OWNED_COLUMNS[name] ?? [];
  const updates = columns
    .filter((column) => !key.includes(column))
    .map((column) =>
      kept.includes(column)
        ? `${column} = coalesce(${name}.${column}, excluded.${column})`
        : `${column} = excluded.${column}`,
    )
    .join(', ');
  const guard = administered
    ? ''
    : ` WHERE coalesce(excluded.edited_at, '') >= coalesce(${name}.edited_at, '')`;
  return (
    `INSERT INTO ${name} (${columns.join(', ')}) VALUES (${placeholders(columns.length)}) ` +
    `ON CONFLICT (${key.join(', ')}) DO UPDATE SET ${updates}${guard}`
  );
}

interface Differences {
  records: Value[][];
  administered: Value[][];
}

function differingRows(
  store: Store,
  device: Database.Database,
  table: TableShape,
  administeredStrings: Set<string>,
  instanceUrl: string,
): Differences {
  const { name, columns, key } = table;
  const read = store.db.prepare(`SELECT ${columns.join(', ')} FROM ${name}`).raw(true);
  const where = key.map((column) => `${column} = ?`).join(' AND ');
  const lookup = device
    .prepare(`SELECT ${columns.join(', ')} FROM ${name} WHERE ${where} LIMIT 1`)
    .raw(true);
  const keyAt = key.map((column) => columns.indexOf(column));
  const kept = (DEVICE_OWNED_COLUMNS[name] ?? []).map((column) => columns.indexOf(column));
  const compared = columns.map((_, index) => index).filter((index) => !kept.includes(index));
  const found: Differences = { records: [], administered: [] };
  for (const row of read.iterate() as IterableIterator<Value[]>) {
    const held = lookup.get(keyAt.map((index) => row[index])) as Value[] | undefined;
    if (held && compared.every((index) => held[index] === row[index])) continue;
    for (const index of kept) row[index] = instanceUrl;
    const isAdministered =
      ADMINISTERED_TABLES.has(name) ||
      (name === 'string_content' && administeredStrings.has(String(row[keyAt[0]])));
    (isAdministered ? found.administered : found.records).push(row);
  }
  return found;
}

function toScripts(sql: string, rows: Value[][]): UpdateScript[] {
  const scripts: UpdateScript[] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_SCRIPT) {
    scripts.push({ sql, values: rows.slice(start, start + ROWS_PER_SCRIPT) });
  }
  return scripts;
}

/** Scripts for a device whose database is open read-only as `device`. */
export function answerScripts(
  store: Store,
  device: Database.Database,
  instanceUrl: string,
): UpdateScript[] {
  const administeredStrings = administeredStringIds(store.db);
  const scripts: UpdateScript[] = [];
  for (const table of TABLES) {
    const rows = differingRows(store, device, table, administeredStrings, instanceUrl);
    scripts.push(...toScripts(deviceUpsert(table, true), rows.administered));
    scripts.push(...toScripts(deviceUpsert(table, false), rows.records));
  }
  return scripts;
}
