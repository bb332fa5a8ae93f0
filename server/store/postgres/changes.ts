// The change sequence in PostgreSQL: every record row written takes the next number of one
// sequence, logged beside the record tables by a trigger. Merges run side by side here, so the
// numbers are handed out one writing transaction at a time: the trigger (and a merge before it
// reads anything) takes one lock held to the commit, so numbers commit in order and a mark never
// passes a number still to commit.
import { randomBytes } from 'node:crypto';

import type { PoolClient } from 'pg';

import type { Value } from '../../pages';
import { TABLES, type TableShape } from '../../tables';

/** Any fixed number, the same in every process of every version. */
export const NUMBERING_LOCK = 7_253_002;

// Marks older than this are forgotten (their device then sends the whole file once).
const MARK_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export const CHANGE_MIGRATION: readonly string[] = [
  `CREATE TABLE change_log (
    seq bigserial PRIMARY KEY,
    record_table text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    language text COLLATE "C" NOT NULL
  )`,
  `CREATE TABLE sync_marks (mark text PRIMARY KEY, seq bigint NOT NULL, issued_at text NOT NULL)`,
  `CREATE FUNCTION log_change() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      fields jsonb := to_jsonb(NEW);
    BEGIN
      IF fields->>'id' IS NULL OR (TG_TABLE_NAME = 'string_content' AND fields->>'language' IS NULL)
      THEN
        RETURN NULL;
      END IF;
      PERFORM pg_advisory_xact_lock(${NUMBERING_LOCK});
      INSERT INTO change_log (record_table, id, language)
        VALUES (TG_TABLE_NAME, fields->>'id', coalesce(fields->>'language', ''));
      RETURN NULL;
    END
  $$`,
  ...TABLES.map(
    (table) =>
      `CREATE TRIGGER ${table.name}_logged AFTER INSERT OR UPDATE ON ${table.name}
        FOR EACH ROW EXECUTE FUNCTION log_change()`,
  ),
];

/** Taken by a merge before it reads: nothing is numbered meanwhile by anyone else. */
export async function holdNumbering(client: PoolClient): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [NUMBERING_LOCK]);
}

export async function sequenceOfMark(
  client: PoolClient,
  mark: string,
): Promise<number | undefined> {
  const { rows } = await client.query<{ seq: string }>(
    'SELECT seq FROM sync_marks WHERE mark = $1',
    [mark],
  );
  return rows.length === 0 ? undefined : Number(rows[0].seq);
}

/** Issues a mark for the sequence as it stands, in the merge's transaction, numbering held. */
export async function issueMark(client: PoolClient, now = new Date()): Promise<string> {
  const mark = randomBytes(16).toString('hex');
  await client.query('DELETE FROM sync_marks WHERE issued_at < $1', [
    new Date(now.getTime() - MARK_LIFETIME_MS).toISOString(),
  ]);
  await client.query(
    `INSERT INTO sync_marks (mark, seq, issued_at) VALUES ($1,
      (SELECT CASE WHEN is_called THEN last_value ELSE 0 END FROM change_log_seq_seq), $2)`,
    [mark, now.toISOString()],
  );
  // Entries at or below every mark still held are needed by no device.
  await client.query('DELETE FROM change_log WHERE seq <= (SELECT min(seq) FROM sync_marks)');
  return mark;
}

/** The table's rows written after sequence number `after`, in the order of their last write. */
export async function rowsChangedAfter(
  client: PoolClient,
  table: TableShape,
  after: number,
): Promise<Value[][]> {
  const { name, columns, key } = table;
  const matches = key.map((column, index) =>
    index === 0 ? `c.id = t.${column}` : `c.language = t.${column}`,
  );
  const result = await client.query<Value[]>({
    text: `SELECT ${columns.map((column) => `t.${column}`).join(', ')} FROM
      (SELECT id, language, max(seq) AS seq FROM change_log
        WHERE seq > $1 AND record_table = $2 GROUP BY id, language) c
      JOIN ${name} t ON ${matches.join(' AND ')} ORDER BY c.seq`,
    values: [after, name],
    rowMode: 'array',
  });
  return result.rows;
}
