// Merging an uploaded device database into the PostgreSQL store, in one transaction per upload,
// side by side with other processes' merges. The rule is the SQLite store's: the newer edited_at
// wins per row, a patient's later photo timestamp is kept whichever row wins, and users, clinics
// and the strings naming them come only from administration. The upsert decides "newer" itself
// (a row another merge committed meanwhile is weighed, not overwritten); its row locks are taken
// table by table in dependency order and row by row in key order, so merges never deadlock.
// The server's rows are read from one snapshot taken as the merge begins, on a connection of its
// own: the answer never holds a row whose strings another merge committed after it was read.
import type Database from 'better-sqlite3';
import type { PoolClient } from 'pg';

import {
  DEVICE_KEPT_COLUMNS,
  deviceUpsert,
  ScriptBatch,
  type ScriptSink,
} from '../../records/updateScripts';
import { tableReader, type Value } from '../../records/tableReader';
import { keptPhotoTimestamp, PHOTO_COLUMN } from '../../records/photoTimestamps';
import { ADMINISTERED_TABLES, TABLES, type TableShape } from '../../records/tables';
import { Refusal } from '../../records/refusal';
import { checkValues, type TextLimits } from '../../records/valueLimits';
import type { TableBuckets } from '../../../src/shared/syncDigests';
import type { MarkPosition } from '../serverStore';
import {
  holdAnsweringPoint,
  issueMark,
  releaseAnsweringPoint,
  rowsChangedAfter,
} from './changeSequence';
import { rowsInBuckets } from './digests';
import { ColumnArrays } from './columnArrays';
import { keyedDifferences, pageDifferences, type PageDifferences } from './differences';
import { heldRows } from './rows';
import { newerWinsUpsert, upsertArrays } from './upsert';
import { storedRow } from './values';

async function administeredStringIds(client: PoolClient): Promise<Set<Value>> {
  const { rows } = await client.query<{ name: string }>({
    name: 'administered-strings',
    text: 'SELECT name FROM users WHERE name IS NOT NULL UNION SELECT name FROM clinics WHERE name IS NOT NULL',
  });
  return new Set(rows.map((row) => row.name));
}

interface RowSink {
  push(row: Value[]): void;
}

interface Outgoing {
  /** Rows the device takes unless it holds a newer one. */
  records: RowSink;
  /** Rows the device takes whatever its own time says. */
  administered: RowSink;
}

/** PostgreSQL texts cannot hold the NUL character, which SQLite's can. */
function checkStorable(table: TableShape, row: Value[]): void {
  row.forEach((value, index) => {
    if (typeof value === 'string' && value.includes('\u0000')) {
      throw new Refusal(
        400,
        `The uploaded table ${table.name} holds a text with a NUL character in column ` +
          `${table.columns[index]}; nothing was merged`,
      );
    }
  });
}

// A page of rows near the text limits would make a comparison of hundreds of megabytes, past
// what one parameter of PostgreSQL may hold: it is compared in parts of about this much text.
const TEXT_PER_COMPARISON = 16 * 1024 * 1024;

function comparisonParts(page: Value[][]): Value[][][] {
  const parts: Value[][][] = [[]];
  let text = 0;
  for (const row of page) {
    let length = 0;
    for (const value of row) if (typeof value === 'string') length += value.length;
    if (text + length > TEXT_PER_COMPARISON && parts[parts.length - 1].length > 0) {
      parts.push([]);
      text = 0;
    }
    parts[parts.length - 1].push(row);
    text += length;
  }
  return parts;
}

// Rows written by one statement: a page's worth.
const ROWS_PER_UPSERT = 1000;

async function syncTable(
  client: PoolClient,
  snapshot: PoolClient,
  device: Database.Database,
  table: TableShape,
  administeredStrings: Set<Value>,
  instanceUrl: string,
  limits: TextLimits,
  out: Outgoing,
  since: MarkPosition | undefined,
  buckets: readonly string[],
): Promise<void> {
  const { name, columns } = table;
  const deviceRows = tableReader(device, table);
  const held = heldRows(snapshot, table);
  const keyAt = table.key.map((column) => columns.indexOf(column));
  const keyValues = (row: Value[]): Value[] => keyAt.map((index) => row[index]);
  // Keys compare as the text the key columns hold (a device's file may hold a number there).
  const keyOf =
    keyAt.length === 1
      ? (row: Value[]): string => String(row[keyAt[0]])
      : (row: Value[]): string => keyAt.map((index) => String(row[index])).join('\u0000');
  const edited = columns.indexOf('edited_at');
  const photo = columns.indexOf(PHOTO_COLUMN);
  const kept = (DEVICE_KEPT_COLUMNS[name] ?? []).map((column) => columns.indexOf(column));
  const compared = columns.map((_, index) => index).filter((index) => !kept.includes(index));
  const isAdministered = (row: Value[]): boolean =>
    ADMINISTERED_TABLES.has(name) || (name === 'string_content' && administeredStrings.has(row[0]));
  const send = (row: Value[]): void => {
    for (const index of kept) row[index] = instanceUrl;
    (isAdministered(row) ? out.administered : out.records).push(row);
  };
  const newer = (a: Value[], b: Value[]): boolean =>
    edited >= 0 && String(a[edited] ?? '') > String(b[edited] ?? '');
  const photoLater = (theirs: Value[], mine: Value[]): boolean =>
    photo >= 0 &&
    mine[photo] !== theirs[photo] &&
    keptPhotoTimestamp(mine[photo], theirs[photo]) !== mine[photo];
  const same = (a: Value[], b: Value[]): boolean =>
    compared.every((index) => a[index] === b[index]);

  const comparedColumns = compared.map((index) => columns[index]);
  const upsert = newerWinsUpsert(table);
  // One comparison and one upsert are under way at a time, each awaited before the next.
  const comparisonArrays = new ColumnArrays();
  const upsertColumns = new ColumnArrays();

  /** Takes a stretch of the device's rows, the server's differences in it known. */
  const mergePart = async (
    part: Value[][],
    differences: PageDifferences,
    after: Value[] | undefined,
    upTo: Value[],
  ): Promise<void> => {
    // The rows that the server lacks or holds differently, in key order.
    const differing = [...differences.held.keys(), ...differences.missing].sort((a, b) => a - b);
    const candidates: Value[][] = [];
    for (const place of differing) {
      const theirs = part[place];
      const mine = differences.held.get(place);
      if (isAdministered(mine ?? theirs)) continue;
      if (!mine || newer(theirs, mine) || photoLater(theirs, mine)) candidates.push(theirs);
    }
    // What the statement wrote; a row it declined was committed by another merge meanwhile.
    const written = new Map<string, Value[]>();
    for (let start = 0; start < candidates.length; start += ROWS_PER_UPSERT) {
      const batch = candidates.slice(start, start + ROWS_PER_UPSERT);
      const result = await client.query<Value[]>({
        name: `upsert:${name}`,
        text: upsert,
        values: upsertArrays(table, batch, upsertColumns),
        rowMode: 'array',
      });
      // Answered: the rows declined, and those written otherwise than sent.
      const answered = new Map<Value[], Value[] | null>();
      for (const found of result.rows) {
        answered.set(
          batch[found[0] as number],
          found[1 + keyAt[0]] === null ? null : found.slice(1),
        );
      }
      for (const row of batch) {
        const outcome = answered.get(row);
        if (outcome !== null) written.set(keyOf(row), outcome ?? storedRow(table, row));
      }
    }
    const declined = new Set(
      candidates.map((row) => keyOf(row)).filter((key) => !written.has(key)),
    );
    const now = new Map<string, Value[]>();
    if (declined.size > 0) {
      for (const row of await heldRows(client, table).between(after, upTo)) {
        if (declined.has(keyOf(row))) now.set(keyOf(row), row);
      }
    }
    for (const place of differing) {
      const theirs = part[place];
      const key = keyOf(theirs);
      const final = written.get(key) ?? now.get(key) ?? differences.held.get(place);
      if (final && !same(theirs, final)) send(final);
    }
    for (const mine of differences.serverOnly) send(mine);
  };
  const compare = (part: Value[][], after: Value[] | undefined): Promise<PageDifferences> => {
    // A device's changes are a few rows anywhere in the table: compared by their keys alone.
    const comparing =
      since === undefined
        ? pageDifferences(
            snapshot,
            table,
            comparedColumns,
            part,
            after,
            keyValues(part[part.length - 1]),
            comparisonArrays,
          )
        : keyedDifferences(snapshot, table, comparedColumns, part, comparisonArrays);
    // Awaited later; a failure meanwhile is not left unheard.
    comparing.catch(() => undefined);
    return comparing;
  };

  // What a changes upload brought is answered row by row; the device needs none of it again
  // among the rows changed since its mark. A whole file keeps no such set: it is walked in order.
  const brought = since === undefined ? undefined : new Set<string>();
  let after: Value[] | undefined;
  const pages = deviceRows.pages();
  for (let next = pages.next(); !next.done;) {
    const page = next.value;
    for (const theirs of page) {
      checkValues(table, theirs, limits);
      checkStorable(table, theirs);
      brought?.add(keyOf(theirs));
    }
    const parts = comparisonParts(page);
    let comparing = compare(parts[0], after);
    // The device's next page is read while PostgreSQL compares this one.
    next = pages.next();
    for (let i = 0; i < parts.length; i++) {
      const upTo = keyValues(parts[i][parts[i].length - 1]);
      const differences = await comparing;
      if (i + 1 < parts.length) comparing = compare(parts[i + 1], upTo);
      await mergePart(parts[i], differences, after, upTo);
      after = upTo;
    }
  }
  if (since === undefined) {
    for await (const page of held.pages(after)) for (const mine of page) send(mine);
    return;
  }
  for (const mine of await rowsChangedAfter(snapshot, table, since)) {
    if (brought?.has(keyOf(mine))) continue;
    brought?.add(keyOf(mine));
    send(mine);
  }
  // The upload holds every device row of these buckets: a held row it lacks, the device lacks.
  for (const mine of await rowsInBuckets(snapshot, table, buckets)) {
    if (!brought?.has(keyOf(mine))) send(mine);
  }
}

/**
 * Takes the device's newer rows into the store, all in one transaction, and writes to the sink
 * the scripts that bring the device every row it lacks or holds differently. A refusal (a value
 * over the limits) or a failure rolls everything back.
 */
export async function mergeAndAnswer(
  client: PoolClient,
  snapshot: PoolClient,
  device: Database.Database,
  instanceUrl: string,
  limits: TextLimits,
  sink: ScriptSink,
  since?: MarkPosition,
  buckets?: TableBuckets,
): Promise<string> {
  // Committed before the snapshot: no other merge prunes what this one's device will need.
  const hold = await holdAnsweringPoint(client);
  try {
    return await mergeInTransaction(
      client,
      snapshot,
      device,
      instanceUrl,
      limits,
      sink,
      since,
      buckets,
    );
  } finally {
    // On a broken connection the hold stays until it lapses; the merge's own error is the news.
    await releaseAnsweringPoint(client, hold).catch(() => undefined);
  }
}

async function mergeInTransaction(
  client: PoolClient,
  snapshot: PoolClient,
  device: Database.Database,
  instanceUrl: string,
  limits: TextLimits,
  sink: ScriptSink,
  since?: MarkPosition,
  buckets?: TableBuckets,
): Promise<string> {
  await snapshot.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  await client.query('BEGIN');
  try {
    // The snapshot is taken at the first statement.
    const administeredStrings = await administeredStringIds(snapshot);
    for (const table of TABLES) {
      const out = {
        administered: new ScriptBatch(deviceUpsert(table, true), sink),
        records: new ScriptBatch(deviceUpsert(table, false), sink),
      };
      await syncTable(
        client,
        snapshot,
        device,
        table,
        administeredStrings,
        instanceUrl,
        limits,
        out,
        since,
        buckets?.[table.name] ?? [],
      );
      out.administered.flush();
      out.records.flush();
    }
    const mark = await issueMark(client, snapshot);
    await client.query('COMMIT');
    return mark;
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  } finally {
    await snapshot.query('COMMIT');
  }
}
