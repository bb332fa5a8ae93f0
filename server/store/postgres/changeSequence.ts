// The change sequence in PostgreSQL: every record row written takes the next number of one
// sequence, logged beside the record tables by a trigger. Merges run side by side here, so a
// number is given only as its transaction commits, one committing transaction at a time (a
// deferred trigger, under a lock held to the commit): numbers then become visible in order, and
// a merge's mark, the highest number its snapshot sees, never passes a row it did not see.
import { randomBytes } from 'node:crypto';

import type { PoolClient } from 'pg';

import type { Value } from '../../records/tableReader';
import { TABLES, type TableShape } from '../../records/tables';
import type { MarkPosition } from '../serverStore';

/** Any fixed numbers, the same in every process of every version. */
const NUMBERING_LOCK = 7_253_002;
const PRUNING_LOCK = 7_253_003;

// Marks older than this are forgotten (their device then sends the whole file once).
const MARK_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
// A merge's hold outlives no merge; one left by a process that died lapses after this.
const HOLD_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * Merges under way, each with a point at or below the mark it will answer. Its own mark is not
 * visible to other merges until it commits, so without this a merge alone could prune the
 * entries that the running one's device will ask for next.
 */
export const ANSWERING_MIGRATION: readonly string[] = [
  `CREATE TABLE merges_answering (
    hold text PRIMARY KEY, seq bigint NOT NULL, started_at text NOT NULL
  )`,
];

export const CHANGE_MIGRATION: readonly string[] = [
  'CREATE SEQUENCE change_numbers',
  `CREATE TABLE change_log (
    seq bigint UNIQUE,
    txid bigint NOT NULL DEFAULT pg_current_xact_id()::text::bigint,
    record_table text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    language text COLLATE "C" NOT NULL
  )`,
  'CREATE INDEX change_log_unnumbered ON change_log (txid) WHERE seq IS NULL',
  `CREATE TABLE sync_marks (
    mark text PRIMARY KEY, seq bigint NOT NULL, writer bigint NOT NULL, issued_at text NOT NULL
  )`,
  'CREATE INDEX sync_marks_seq ON sync_marks (seq)',
  `CREATE FUNCTION log_change() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      fields jsonb := to_jsonb(NEW);
    BEGIN
      IF fields->>'id' IS NULL OR (TG_TABLE_NAME = 'string_content' AND fields->>'language' IS NULL)
      THEN
        RETURN NULL;
      END IF;
      INSERT INTO change_log (record_table, id, language)
        VALUES (TG_TABLE_NAME, fields->>'id', coalesce(fields->>'language', ''));
      RETURN NULL;
    END
  $$`,
  // Runs at the commit, once per transaction that logged anything.
  `CREATE FUNCTION number_changes() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF current_setting('orvane.changes_numbered', true) = 'yes' THEN
        RETURN NULL;
      END IF;
      PERFORM set_config('orvane.changes_numbered', 'yes', true);
      PERFORM pg_advisory_xact_lock(${NUMBERING_LOCK});
      UPDATE change_log SET seq = nextval('change_numbers')
        WHERE seq IS NULL AND txid = pg_current_xact_id()::text::bigint;
      RETURN NULL;
    END
  $$`,
  `CREATE CONSTRAINT TRIGGER change_log_numbered AFTER INSERT ON change_log
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION number_changes()`,
  ...TABLES.map(
    (table) =>
      `CREATE TRIGGER ${table.name}_logged AFTER INSERT OR UPDATE ON ${table.name}
        FOR EACH ROW EXECUTE FUNCTION log_change()`,
  ),
];

/**
 * The same log, written once per statement from its transition table instead of once per row.
 * Until the commit a transaction's entries wait in a table of its session's own (no WAL, emptied
 * at every commit), and go into the log only as they are numbered: one write of each entry, and
 * one deferred event per transaction (its row of change_numbering) instead of one per entry.
 */
export const STATEMENT_LOG_MIGRATION: readonly string[] = [
  ...TABLES.map((table) => `DROP TRIGGER ${table.name}_logged ON ${table.name}`),
  'DROP TRIGGER change_log_numbered ON change_log',
  'DROP FUNCTION log_change()',
  'DROP FUNCTION number_changes()',
  'DROP INDEX change_log_unnumbered',
  'CREATE TABLE change_numbering (txid bigint PRIMARY KEY)',
  ...[
    ['log_changes', "''", 'id IS NOT NULL'],
    ['log_string_changes', 'language', 'id IS NOT NULL AND language IS NOT NULL'],
  ].map(
    ([name, language, logged]) => `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF to_regclass('pg_temp.changes_unnumbered') IS NULL THEN
        CREATE TEMPORARY TABLE changes_unnumbered (
          record_table text NOT NULL, id text NOT NULL, language text NOT NULL
        ) ON COMMIT DELETE ROWS;
      END IF;
      INSERT INTO pg_temp.changes_unnumbered
        SELECT TG_TABLE_NAME, id, ${language} FROM changed WHERE ${logged};
      IF FOUND THEN
        INSERT INTO change_numbering VALUES (pg_current_xact_id()::text::bigint)
          ON CONFLICT DO NOTHING;
      END IF;
      RETURN NULL;
    END
  $$`,
  ),
  // Runs at the commit, once per transaction that logged anything, in the order of its writes.
  `CREATE FUNCTION number_changes() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM pg_advisory_xact_lock(${NUMBERING_LOCK});
      INSERT INTO change_log (seq, record_table, id, language)
        SELECT nextval('change_numbers'), record_table, id, language
          FROM pg_temp.changes_unnumbered;
      DELETE FROM change_numbering WHERE txid = NEW.txid;
      RETURN NULL;
    END
  $$`,
  `CREATE CONSTRAINT TRIGGER change_log_numbered AFTER INSERT ON change_numbering
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION number_changes()`,
  ...TABLES.flatMap((table) =>
    ['INSERT', 'UPDATE'].map(
      (event) =>
        `CREATE TRIGGER ${table.name}_logged_${event.toLowerCase()} AFTER ${event} ON ${table.name}
          REFERENCING NEW TABLE AS changed FOR EACH STATEMENT
          EXECUTE FUNCTION ${table.name === 'string_content' ? 'log_string_changes' : 'log_changes'}()`,
    ),
  ),
];

export async function sequenceOfMark(
  client: PoolClient,
  mark: string,
): Promise<MarkPosition | undefined> {
  const { rows } = await client.query<{ seq: string; writer: string }>(
    'SELECT seq, writer FROM sync_marks WHERE mark = $1',
    [mark],
  );
  return rows.length === 0 ? undefined : { seq: Number(rows[0].seq), writer: rows[0].writer };
}

/**
 * Records, committed before the merge's snapshot is taken (`client` outside a transaction), a
 * point that its mark cannot fall below: the highest number committed now. Pruning stays under
 * it until `releaseAnsweringPoint`.
 */
export async function holdAnsweringPoint(client: PoolClient, now = new Date()): Promise<string> {
  const hold = randomBytes(16).toString('hex');
  await client.query({
    name: 'hold-answering-point',
    text: `INSERT INTO merges_answering (hold, seq, started_at) SELECT $1, greatest(
      (SELECT max(seq) FROM change_log), (SELECT max(seq) FROM sync_marks), 0), $2`,
    values: [hold, now.toISOString()],
  });
  return hold;
}

/** Once the merge's transaction has ended: its mark, if any, holds the entries from now on. */
export async function releaseAnsweringPoint(client: PoolClient, hold: string): Promise<void> {
  await client.query({
    name: 'release-answering-point',
    text: 'DELETE FROM merges_answering WHERE hold = $1',
    values: [hold],
  });
}

/**
 * Issues a mark in the merge's transaction (`client`) for the highest number that the merge's
 * snapshot sees: every lower number is in it too. The merge's own rows get their numbers at
 * its commit, above the mark: the next merge against the mark leaves them out by its writer.
 */
export async function issueMark(
  client: PoolClient,
  snapshot: PoolClient,
  now = new Date(),
): Promise<string> {
  const { rows } = await snapshot.query<{ seq: string }>({
    name: 'highest-seen',
    text: `SELECT greatest(
      (SELECT max(seq) FROM change_log), (SELECT max(seq) FROM sync_marks), 0) AS seq`,
  });
  const mark = randomBytes(16).toString('hex');
  await client.query({
    name: 'issue-mark',
    text: `INSERT INTO sync_marks (mark, seq, writer, issued_at)
      VALUES ($1, $2, pg_current_xact_id()::text::bigint, $3)`,
    values: [mark, rows[0].seq, now.toISOString()],
  });
  // One merge at a time forgets old marks and the entries no mark needs; the others go on.
  const { rows: pruning } = await client.query<{ held: boolean }>({
    name: 'pruning-lock',
    text: 'SELECT pg_try_advisory_xact_lock($1) AS held',
    values: [PRUNING_LOCK],
  });
  if (pruning[0].held) {
    await client.query('DELETE FROM sync_marks WHERE issued_at < $1', [
      new Date(now.getTime() - MARK_LIFETIME_MS).toISOString(),
    ]);
    await client.query('DELETE FROM merges_answering WHERE started_at < $1', [
      new Date(now.getTime() - HOLD_LIFETIME_MS).toISOString(),
    ]);
    // Each statement sees the holds committed when it starts: a merge that holds none yet
    // will take its snapshot after this one's entries were committed, and answer above them.
    await client.query(
      `DELETE FROM change_log WHERE seq <= least(
        (SELECT min(seq) FROM sync_marks), (SELECT min(seq) FROM merges_answering))`,
    );
  }
  return mark;
}

/** The table's rows written after sequence number `after`, in the order of their last write. */
export async function rowsChangedAfter(
  client: PoolClient,
  table: TableShape,
  after: MarkPosition,
): Promise<Value[][]> {
  const { name, columns, key } = table;
  const matches = key.map((column, index) =>
    index === 0 ? `c.id = t.${column}` : `c.language = t.${column}`,
  );
  const result = await client.query<Value[]>({
    text: `SELECT ${columns.map((column) => `t.${column}`).join(', ')} FROM
      (SELECT id, language, max(seq) AS seq FROM change_log
        WHERE seq > $1 AND record_table = $2 AND txid <> $3 GROUP BY id, language) c
      JOIN ${name} t ON ${matches.join(' AND ')} ORDER BY c.seq`,
    values: [after.seq, name, after.writer ?? '0'],
    rowMode: 'array',
  });
  return result.rows;
}
