// Merging an uploaded device database into the server's records: last writer wins per row by
// edited_at. Users and clinics, and the strings that name them, belong to the administration
// and are never taken from an upload.
import type Database from 'better-sqlite3';

import { Refusal } from './refusal';
import type { Store } from './store';
import { ADMINISTERED_TABLES, TABLES, type TableShape } from './tables';

export type Value = string | number | null;

/** Ids of the strings that name users and clinics. */
export function administeredStringIds(db: Database.Database): Set<string> {
  const rows = db
    .prepare(
      'SELECT name FROM users WHERE name IS NOT NULL UNION SELECT name FROM clinics WHERE name IS NOT NULL',
    )
    .pluck()
    .all() as string[];
  return new Set(rows);
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** The upsert that takes a row when it is newer than the one held. */
function newerWinsUpsert(table: TableShape): string {
  const { name, columns, key } = table;
  const head = `INSERT INTO ${name} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`;
  if (name === 'string_ids') return `INSERT OR IGNORE INTO string_ids (id) VALUES (?)`;
  const updates = columns
    .filter((column) => !key.includes(column))
    .map((column) => `${column} = excluded.${column}`)
    .join(', ');
  return (
    `${head} ON CONFLICT (${key.join(', ')}) DO UPDATE SET ${updates} ` +
    `WHERE coalesce(excluded.edited_at, '') > coalesce(${name}.edited_at, '')`
  );
}

function checkValues(table: TableShape, row: unknown[]): row is Value[] {
  for (const value of row) {
    if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
      throw new Refusal(400, `The uploaded table ${table.name} holds a value of an unknown type`);
    }
  }
  return true;
}

function mergeTable(
  store: Store,
  device: Database.Database,
  table: TableShape,
  administered: Set<string>,
): void {
  const read = device.prepare(`SELECT ${table.columns.join(', ')} FROM ${table.name}`).raw(true);
  const write = store.db.prepare(newerWinsUpsert(table));
  const keyAt = table.key.map((column) => table.columns.indexOf(column));
  for (const row of read.iterate() as IterableIterator<unknown[]>) {
    if (!checkValues(table, row)) continue;
    if (keyAt.some((index) => row[index] === null)) continue;
    if (table.name === 'string_content' && administered.has(String(row[keyAt[0]]))) continue;
    write.run(row);
  }
}

/** Takes the device's newer rows into the server's records, all in one transaction. */
export function mergeUpload(store: Store, device: Database.Database): void {
  store.db.transaction(() => {
    const administered = administeredStringIds(store.db);
    for (const table of TABLES) {
      if (!ADMINISTERED_TABLES.has(table.name)) mergeTable(store, device, table, administered);
    }
  })();
}
