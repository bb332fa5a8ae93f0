// The sign-in throttle's counts in PostgreSQL, shared by every server process. Admitting and
// settling run in transactions holding an advisory lock per key (taken in key order), so no
// count changes while an admission reads it and two processes never both admit the attempt
// that fills a count. An attempt whose process died before settling
// it counts as a failure once it is older than any password check takes.
import type { Pool, PoolClient } from 'pg';

import {
  decide,
  type AdmitResult,
  type AttemptCounts,
  type AttemptLimit,
} from '../../access/attemptCounts';

const ABANDONED_AFTER_MS = 60_000;

async function lockKeys(client: PoolClient, keys: readonly string[]): Promise<void> {
  await client.query(
    'SELECT pg_advisory_xact_lock(hashtextextended(key, 0)) FROM (SELECT unnest($1::text[]) AS key ORDER BY 1) AS keys',
    [keys],
  );
}

export class PostgresAttemptCounts implements AttemptCounts {
  constructor(private readonly pool: Pool) {}

  async admit(
    limits: readonly AttemptLimit[],
    now: number,
    windowMs: number,
  ): Promise<AdmitResult> {
    const keys = limits.map(({ key }) => key);
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await lockKeys(client, keys);
      await this.settleAbandoned(client, keys, now);
      await client.query('DELETE FROM sign_in_failures WHERE key = ANY($1) AND failed_at <= $2', [
        keys,
        now - windowMs,
      ]);
      const failures = await client.query<{ key: string; failed_at: string }>(
        'SELECT key, failed_at FROM sign_in_failures WHERE key = ANY($1) ORDER BY failed_at',
        [keys],
      );
      const pending = await client.query<{ key: string; count: number }>(
        `SELECT key, count(*)::int AS count FROM sign_in_attempts, unnest(keys) AS key
          WHERE key = ANY($1) GROUP BY key`,
        [keys],
      );
      const decision = decide(
        limits.map(({ key, limit }) => ({
          limit,
          failures: failures.rows
            .filter((row) => row.key === key)
            .map((row) => Number(row.failed_at)),
          pending: pending.rows.find((row) => row.key === key)?.count ?? 0,
        })),
        now,
        windowMs,
      );
      let result: AdmitResult;
      if (decision === 'full') result = { kind: 'full' };
      else if (decision) result = { kind: 'locked', waitMs: decision.waitMs };
      else {
        const added = await client.query<{ id: string }>(
          'INSERT INTO sign_in_attempts (keys, started_at) VALUES ($1, $2) RETURNING id',
          [keys, now],
        );
        result = { kind: 'admitted', attempt: added.rows[0].id };
      }
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    } finally {
      client.release();
    }
  }

  async settle(attempt: string, failed: boolean, now: number): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const held = await client.query<{ keys: string[] }>(
        'SELECT keys FROM sign_in_attempts WHERE id = $1',
        [attempt],
      );
      const keys = held.rows[0]?.keys;
      if (keys) await lockKeys(client, keys);
      await client.query('DELETE FROM sign_in_attempts WHERE id = $1', [attempt]);
      if (keys && failed) {
        await client.query(
          'INSERT INTO sign_in_failures (key, failed_at) SELECT unnest($1::text[]), $2',
          [keys, now],
        );
      } else if (keys) {
        // A success forgets the e-mail's failures, as a worker who remembered the password.
        await client.query('DELETE FROM sign_in_failures WHERE key = $1', [keys[0]]);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    } finally {
      client.release();
    }
  }

  private async settleAbandoned(
    client: { query: Pool['query'] },
    keys: string[],
    now: number,
  ): Promise<void> {
    await client.query(
      `WITH abandoned AS (
         DELETE FROM sign_in_attempts WHERE keys && $1::text[] AND started_at < $2 RETURNING keys, started_at
       )
       INSERT INTO sign_in_failures (key, failed_at)
         SELECT unnest(keys), started_at FROM abandoned`,
      [keys, now - ABANDONED_AFTER_MS],
    );
  }
}
