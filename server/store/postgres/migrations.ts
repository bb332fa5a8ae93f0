// The PostgreSQL schema, created and upgraded by the server at start. Each migration runs once,
// in version order, in one transaction with the version it brings; a migration once released
// is never edited, a change is a new one. Every server process may start at once: an advisory
// lock lets one of them migrate while the others wait, then find nothing left to do.
//
// The record tables mirror the device schema. Texts compare byte by byte (collation "C"), as
// SQLite does, so both databases are walked in the same key order; columns of integer affinity
// are jsonb, which keeps a number a number and a text a text, as SQLite keeps what a device sent.
import type { PoolClient } from 'pg';

import { ANSWERING_MIGRATION, CHANGE_MIGRATION, STATEMENT_LOG_MIGRATION } from './changeSequence';

export interface Migration {
  version: number;
  statements: readonly string[];
}

const TEXT = 'text COLLATE "C"';

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    statements: [
      `CREATE TABLE string_ids (id ${TEXT} PRIMARY KEY)`,
      `CREATE TABLE string_content (
        id ${TEXT}, language ${TEXT}, content ${TEXT}, edited_at ${TEXT},
        row_order bigserial NOT NULL,
        UNIQUE (id, language)
      )`,
      `CREATE TABLE clinics (
        id ${TEXT} PRIMARY KEY, name ${TEXT}, edited_at ${TEXT}, deleted jsonb DEFAULT '0'
      )`,
      `CREATE TABLE users (
        id ${TEXT} PRIMARY KEY, name ${TEXT}, role ${TEXT} NOT NULL, email ${TEXT} NOT NULL,
        hashed_password ${TEXT} NOT NULL, instance_url ${TEXT}, edited_at ${TEXT},
        deleted jsonb DEFAULT '0',
        email_key ${TEXT} NOT NULL
      )`,
      'CREATE INDEX users_email_key ON users (email_key)',
      `CREATE TABLE patients (
        id ${TEXT} PRIMARY KEY, given_name ${TEXT}, surname ${TEXT}, date_of_birth ${TEXT},
        country ${TEXT}, hometown ${TEXT}, phone ${TEXT}, sex ${TEXT}, image_timestamp ${TEXT},
        edited_at ${TEXT}, deleted jsonb DEFAULT '0'
      )`,
      `CREATE TABLE visits (
        id ${TEXT} PRIMARY KEY, patient_id ${TEXT}, clinic_id ${TEXT}, provider_id ${TEXT},
        check_in_timestamp ${TEXT}, edited_at ${TEXT}, deleted jsonb DEFAULT '0'
      )`,
      `CREATE TABLE events (
        id ${TEXT} PRIMARY KEY, patient_id ${TEXT}, visit_id ${TEXT}, event_type ${TEXT},
        event_timestamp ${TEXT}, edited_at ${TEXT}, event_metadata ${TEXT},
        deleted jsonb DEFAULT '0'
      )`,
      `CREATE TABLE server_photos (patient_id ${TEXT} PRIMARY KEY, file_name ${TEXT} NOT NULL)`,
      // The sign-in throttle: failures in the window, and attempts whose password is being
      // checked (each counted against every key it names).
      `CREATE TABLE sign_in_failures (key ${TEXT} NOT NULL, failed_at bigint NOT NULL)`,
      'CREATE INDEX sign_in_failures_key ON sign_in_failures (key, failed_at)',
      `CREATE TABLE sign_in_attempts (
        id bigserial PRIMARY KEY, keys text[] NOT NULL, started_at bigint NOT NULL
      )`,
      // A patient's photo timestamp only moves forward: the winner's, unless the other is a
      // later one; a value that is no timestamp never replaces one that is.
      `CREATE FUNCTION kept_photo_timestamp(winner text, other text) RETURNS text
        LANGUAGE sql IMMUTABLE AS $$
        SELECT CASE
          WHEN coalesce(other, '') !~ '^[0-9]+$' THEN winner
          WHEN coalesce(winner, '') !~ '^[0-9]+$' THEN other
          WHEN length(ltrim(other, '0')) <> length(ltrim(winner, '0'))
            THEN CASE WHEN length(ltrim(other, '0')) > length(ltrim(winner, '0'))
              THEN other ELSE winner END
          WHEN ltrim(other, '0') COLLATE "C" > ltrim(winner, '0') COLLATE "C" THEN other
          ELSE winner
        END
      $$`,
    ],
  },
  {
    version: 2,
    statements: CHANGE_MIGRATION,
  },
  {
    version: 3,
    statements: ANSWERING_MIGRATION,
  },
  {
    version: 4,
    statements: [
      // What administrators did; never a password.
      `CREATE TABLE admin_audit (
        seq bigserial PRIMARY KEY, at ${TEXT} NOT NULL, actor ${TEXT} NOT NULL,
        action ${TEXT} NOT NULL, address ${TEXT} NOT NULL
      )`,
      // Recent syncs of signed-in workers, for the administration.
      `CREATE TABLE sync_log (
        seq bigserial PRIMARY KEY, at ${TEXT} NOT NULL, user_id ${TEXT} NOT NULL,
        mode ${TEXT} NOT NULL, result ${TEXT} NOT NULL, bytes_received bigint NOT NULL,
        bytes_sent bigint NOT NULL, duration_ms bigint NOT NULL
      )`,
      'CREATE INDEX sync_log_user ON sync_log (user_id, seq)',
      'CREATE INDEX sync_log_at ON sync_log (at)',
      // The clinic each worker belongs to: the server's own, devices never receive it.
      `CREATE TABLE user_clinics (user_id ${TEXT} PRIMARY KEY, clinic_id ${TEXT} NOT NULL)`,
    ],
  },
  {
    version: 5,
    statements: [
      // The process checking the attempt, known alive by the advisory lock it holds; an attempt
      // of a process that died is no one's, and counts against no one.
      'ALTER TABLE sign_in_attempts ADD COLUMN owner integer',
    ],
  },
  {
    version: 6,
    statements: STATEMENT_LOG_MIGRATION,
  },
  {
    version: 7,
    // Every mark issued forgets the marks older than a week: without it, a scan of them all.
    statements: ['CREATE INDEX sync_marks_issued ON sync_marks (issued_at)'],
  },
];

// Any fixed number, the same in every process of every version.
const MIGRATION_LOCK = 7_253_001;

/** Brings the schema to the latest version; safe to run from several processes at once. */
export async function migrate(client: PoolClient): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now()
      )`,
    );
    const { rows } = await client.query<{ version: number }>(
      'SELECT version FROM schema_migrations',
    );
    const applied = new Set(rows.map((row) => row.version));
    for (const migration of MIGRATIONS) {
      if (applied.has(migration.version)) continue;
      for (const statement of migration.statements) await client.query(statement);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [
        migration.version,
      ]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}
