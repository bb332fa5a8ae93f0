// The sign-in throttle's counts in PostgreSQL, shared by every server process, without a lock
// that every sign-in would wait for. An attempt is first written as pending, then the counts are
// read in a statement of their own: of two attempts arriving together, the one that reads later
// sees the other, so no more attempts are admitted than a limit allows. An attempt that is
// refused is taken back. Settling (pending to failure, or away) is one statement.
//
// An attempt whose process died before settling it counts as a failure once it is older than any
// password check takes.
import type { Pool } from 'pg';

import { decide, type AdmitResult, type AttemptCounts, type AttemptLimit } from '../attemptCounts';

const ABANDONED_AFTER_MS = 60_000;
// How often a process clears what has left the window: not on every sign-in.
const TIDY_EVERY_MS = 60_000;

const COUNTS = `
  SELECT k.key,
    ARRAY(
      SELECT failed_at FROM sign_in_failures WHERE key = k.key AND failed_at > $2
      UNION ALL
      SELECT started_at FROM sign_in_attempts
        WHERE k.key = ANY(keys) AND started_at < $3 AND started_at > $2
      ORDER BY 1
    ) AS failures,
    (SELECT count(*)::int FROM sign_in_attempts
      WHERE k.key = ANY(keys) AND started_at >= $3 AND id <> $4) AS pending
  FROM unnest($1::text[]) AS k(key)`;

export class PostgresAttemptCounts implements AttemptCounts {
  private tidied = 0;

  constructor(private readonly pool: Pool) {}

  async admit(
    limits: readonly AttemptLimit[],
    now: number,
    windowMs: number,
  ): Promise<AdmitResult> {
    await this.tidy(now, windowMs);
    const keys = limits.map(({ key }) => key);
    // A look first, which is all that an attempt waiting for a full count costs.
    const before = await this.decision(limits, now, windowMs, '0');
    if (before) return before;
    const added = await this.pool.query<{ id: string }>(
      'INSERT INTO sign_in_attempts (keys, started_at) VALUES ($1, $2) RETURNING id',
      [keys, now],
    );
    const attempt = added.rows[0].id;
    let admitted = false;
    try {
      const after = await this.decision(limits, now, windowMs, attempt);
      if (after) return after;
      admitted = true;
      return { kind: 'admitted', attempt };
    } finally {
      if (!admitted) await this.pool.query('DELETE FROM sign_in_attempts WHERE id = $1', [attempt]);
    }
  }

  /** Locked or full by the counts other than the attempt's own; nothing when it may go on. */
  private async decision(
    limits: readonly AttemptLimit[],
    now: number,
    windowMs: number,
    attempt: string,
  ): Promise<AdmitResult | undefined> {
    const counts = await this.pool.query<{ key: string; failures: string[]; pending: number }>(
      COUNTS,
      [limits.map(({ key }) => key), now - windowMs, now - ABANDONED_AFTER_MS, attempt],
    );
    const decision = decide(
      limits.map(({ key, limit }) => {
        const row = counts.rows.find((found) => found.key === key);
        return { limit, failures: (row?.failures ?? []).map(Number), pending: row?.pending ?? 0 };
      }),
      now,
      windowMs,
    );
    if (decision === 'full') return { kind: 'full' };
    if (decision) return { kind: 'locked', waitMs: decision.waitMs };
    return undefined;
  }

  async settle(attempt: string, failed: boolean, now: number): Promise<void> {
    if (failed) {
      await this.pool.query(
        `WITH settled AS (DELETE FROM sign_in_attempts WHERE id = $1 RETURNING keys)
         INSERT INTO sign_in_failures (key, failed_at) SELECT unnest(keys), $2 FROM settled`,
        [attempt, now],
      );
    } else {
      // A success forgets the e-mail's failures, as a worker who remembered the password.
      await this.pool.query(
        `WITH settled AS (DELETE FROM sign_in_attempts WHERE id = $1 RETURNING keys)
         DELETE FROM sign_in_failures WHERE key = (SELECT keys[1] FROM settled)`,
        [attempt],
      );
    }
  }

  /** Turns abandoned attempts into the failures they count as; drops what left the window. */
  private async tidy(now: number, windowMs: number): Promise<void> {
    if (Math.abs(now - this.tidied) < TIDY_EVERY_MS) return;
    this.tidied = now;
    await this.pool.query(
      `WITH abandoned AS (
         DELETE FROM sign_in_attempts WHERE started_at < $1 RETURNING keys, started_at
       )
       INSERT INTO sign_in_failures (key, failed_at)
         SELECT unnest(keys), started_at FROM abandoned`,
      [now - ABANDONED_AFTER_MS],
    );
    await this.pool.query('DELETE FROM sign_in_failures WHERE failed_at <= $1', [now - windowMs]);
  }
}
