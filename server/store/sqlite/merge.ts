// Merging an uploaded device database with the server's records in one pass per table: the
// newer edited_at wins per row, and the rows the device lacks or holds differently become its
// update scripts. Users and clinics, and the strings that name them, belong to the
// administration: never taken from an upload, always sent when the device's differ.
import type Database from 'better-sqlite3';

import {
  DEVICE_KEPT_COLUMNS,
  deviceUpsert,
  ScriptBatch,
  type ScriptSink,
} from '../../records/updateScripts';
import { tableReader, type Value } from '../../records/tableReader';
import { keptPhotoTimestamp, PHOTO_COLUMN } from '../../records/photoTimestamps';
import { ADMINISTERED_TABLES, TABLES, type TableShape } from '../../records/tables';
import { checkValues, type TextLimits } from '../../records/valueLimits';
import type { TableBuckets } from '../../../src/shared/syncDigests';
import { issueMark } from './changeSequence';
import { syncChangedTable } from './incremental';
import type { TableMerge } from './tableMerge';

/** Ids of the strings that name users and clinics. */
function administeredStringIds(db: Database.Database): Set<Value> {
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

/** The server-side upsert: takes a row only when it is newer than the one held. */
function newerWinsUpsert(table: TableShape): string {
  const { name, columns, key } = table;
  if (name === 'string_ids') return 'INSERT OR IGNORE INTO string_ids (id) VALUES (?)';
  const updates = columns
    .filter((column) => !key.includes(column))
    .map((column) => `${column} = excluded.${column}`)
    .join(', ');
  return (
    `INSERT INTO ${name} (${columns.join(', ')}) VALUES (${placeholders(columns.length)}) ` +
    `ON CONFLICT (${key.join(', ')}) DO UPDATE SET ${updates} ` +
    `WHERE coalesce(excluded.edited_at, '') > coalesce(${name}.edited_at, '')`
  );
}

export interface RowSink {
  push(row: Value[]): void;
}

export interface Outgoing {
  /** Rows the device takes unless it holds a newer one. */
  records: RowSink;
  /** Rows the device takes whatever its own time says. */
  administered: RowSink;
}

export function tableMerge(
  db: Database.Database,
  table: TableShape,
  administeredStrings: Set<Value>,
  instanceUrl: string,
  limits: TextLimits,
  out: Outgoing,
): TableMerge {
  const { name, columns } = table;
  const write = db.prepare(newerWinsUpsert(table));
  const edited = columns.indexOf('edited_at');
  const kept = (DEVICE_KEPT_COLUMNS[name] ?? []).map((column) => columns.indexOf(column));
  const compared = columns.map((_, index) => index).filter((index) => !kept.includes(index));
  const keyAt = table.key.map((column) => columns.indexOf(column));
  const isAdministered = (row: Value[]): boolean =>
    ADMINISTERED_TABLES.has(name) || (name === 'string_content' && administeredStrings.has(row[0]));
  const send = (row: Value[]): void => {
    for (const index of kept) row[index] = instanceUrl;
    (isAdministered(row) ? out.administered : out.records).push(row);
  };
  const newer = (a: Value[], b: Value[]): boolean =>
    edited >= 0 && String(a[edited] ?? '') > String(b[edited] ?? '');
  const same = (a: Value[], b: Value[]): boolean =>
    compared.every((index) => a[index] === b[index]);
  // Whichever row wins, the later photo stays: the held row takes it in place and in the store.
  const photo = columns.indexOf(PHOTO_COLUMN);
  const raisePhoto =
    photo >= 0
      ? db.prepare(
          `UPDATE ${name} SET ${PHOTO_COLUMN} = ? WHERE ${table.key.map((k) => `${k} = ?`).join(' AND ')}`,
        )
      : undefined;
  const keepLaterPhoto = (mine: Value[], theirs: Value[]): void => {
    if (!raisePhoto || mine[photo] === theirs[photo]) return;
    const kept = keptPhotoTimestamp(mine[photo], theirs[photo]);
    if (kept === mine[photo]) return;
    raisePhoto.run(kept, ...keyAt.map((index) => mine[index]));
    mine[photo] = kept;
  };
  const withLaterPhoto = (theirs: Value[], mine: Value[] | undefined): Value[] => {
    if (photo < 0 || !mine || mine[photo] === theirs[photo]) return theirs;
    const row = [...theirs];
    row[photo] = keptPhotoTimestamp(theirs[photo], mine[photo]);
    return row;
  };

  return {
    take(theirs, mine) {
      checkValues(table, theirs, limits);
      if (isAdministered(mine ?? theirs)) {
        if (mine && !same(theirs, mine)) send(mine);
      } else if (!mine || newer(theirs, mine)) {
        // The statement has the last word on "newer"; a row it declines is the device's to take.
        const row = withLaterPhoto(theirs, mine);
        const { changes } = write.run(row);
        if (mine && changes === 0) {
          keepLaterPhoto(mine, theirs);
          if (!same(theirs, mine)) send(mine);
        } else if (!same(theirs, row)) {
          // The device's newer row, with the server's later photo.
          send(row);
        }
      } else {
        keepLaterPhoto(mine, theirs);
        if (!same(theirs, mine)) send(mine);
      }
    },
    send,
  };
}

/** The whole-file merge: both databases walked side by side in key order. */
function syncTable(
  device: Database.Database,
  db: Database.Database,
  table: TableShape,
  rows: TableMerge,
): void {
  const deviceRows = tableReader(device, table);
  const serverRows = tableReader(db, table);
  let after: Value[] | undefined;
  for (const page of deviceRows.pages()) {
    const upTo = deviceRows.keyValues(page[page.length - 1]);
    const held = new Map<unknown, Value[]>();
    for (const row of serverRows.between(after, upTo)) held.set(serverRows.keyOf(row), row);
    for (const theirs of page) {
      const key = deviceRows.keyOf(theirs);
      const mine = held.get(key);
      held.delete(key);
      rows.take(theirs, mine);
    }
    for (const mine of held.values()) rows.send(mine);
    after = upTo;
  }
  for (const page of serverRows.pages(after)) for (const mine of page) rows.send(mine);
}

/**
 * Takes the device's newer rows into the server's records, all in one transaction, and writes
 * to the sink, as they are found, the scripts that bring the device every row it lacks or holds
 * differently. With `since` (the sequence number of the device's mark) the upload holds only
 * the device's changes, and the answer holds, beside what those need, the rows written after
 * `since`. Resolves to the new mark, issued in the same transaction. A refusal (a value over
 * the limits) leaves the records as they were.
 */
export function mergeAndAnswer(
  db: Database.Database,
  device: Database.Database,
  instanceUrl: string,
  limits: TextLimits,
  sink: ScriptSink,
  since?: number,
  buckets?: TableBuckets,
): string {
  // Immediate: it writes after reading, so it takes the write lock before it reads.
  return db
    .transaction(() => {
      const administeredStrings = administeredStringIds(db);
      for (const table of TABLES) {
        const out = {
          administered: new ScriptBatch(deviceUpsert(table, true), sink),
          records: new ScriptBatch(deviceUpsert(table, false), sink),
        };
        const rows = tableMerge(db, table, administeredStrings, instanceUrl, limits, out);
        if (since === undefined) syncTable(device, db, table, rows);
        else syncChangedTable(device, db, table, rows, since, buckets?.[table.name] ?? []);
        out.administered.flush();
        out.records.flush();
      }
      return issueMark(db);
    })
    .immediate();
}
