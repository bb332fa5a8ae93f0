// The sign-in throttle's counts in PostgreSQL, shared by every server process, without a lock
// that every sign-in would wait for. An attempt is first written as pending, then the counts are
// read in a statement of their own: of two attempts arriving together, the one that reads later
// sees the other, so no more attempts are admitted than a limit allows. An attempt that is
// refused is taken back. Settling (pending to failure, or away) is one statement.
//
// Each process holds an advisory lock on a number of its own for as long as its connection
// lives, and writes that number on its attempts. A process that dies loses the lock with its
// connection: its attempts, never checked, count neither as pending nor as failures, so honest
// workers are not held up or locked out by them.
import { randomInt } from 'node:crypto';

import type { Pool, PoolClient } from 'pg';

import { decide, type AdmitResult, type AttemptCounts, type AttemptLimit } from '../attemptCounts';

// The first key of the advisory locks that mark a live process (the second is its number).
const LIVE_PROCESS_LOCKS = 7_253_002;
// How often a process clears what has left the window: not on every sign-in.
const TIDY_EVERY_MS = 60_000;

const LIVE_OWNERS = `
  SELECT objid::bigint AS owner FROM pg_locks
    WHERE locktype = 'advisory' AND classid = ${LIVE_PROCESS_LOCKS} AND objsubid = 2 AND granted
      AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`;

const COUNTS = `
  WITH live AS (${LIVE_OWNERS})
  SELECT k.key,
    ARRAY(
      SELECT failed_at FROM sign_in_failures WHERE key = k.key AND failed_at > $2 ORDER BY 1
    ) AS failures,
    (SELECT count(*)::int FROM sign_in_attempts
      WHERE k.key = ANY(keys) AND id <> $3 AND owner IN (SELECT owner FROM live)) AS pending
  FROM unnest($1::text[]) AS k(key)`;

export class PostgresAttemptCounts implements AttemptCounts {
  private tidied = 0;
  private liveness: Promise<{ client: PoolClient; owner: number }> | undefined;

  constructor(private readonly pool: Pool) {}

  async admit(
    limits: readonly AttemptLimit[],
    now: number,
    windowMs: number,
  ): Promise<AdmitResult> {
    const owner = await this.owner();
    await this.tidy(now, windowMs);
    const keys = limits.map(({ key }) => key);
    // A look first, which is all that an attempt waiting for a full count costs.
    const before = await this.decision(limits, now, windowMs, '0');
    if (before) return before;
    const added = await this.pool.query<{ id: string }>(
      'INSERT INTO sign_in_attempts (keys, started_at, owner) VALUES ($1, $2, $3) RETURNING id',
      [keys, now, owner],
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
      [limits.map(({ key }) => key), now - windowMs, attempt],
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

  async close(): Promise<void> {
    const liveness = this.liveness;
    this.liveness = undefined;
    const held = await liveness?.catch(() => undefined);
    held?.client.release(true);
  }

  /** This process's number, its lock held on a connection kept for it alone. */
  private owner(): Promise<number> {
    this.liveness ??= this.holdLock().catch((error: unknown) => {
      this.liveness = undefined;
      throw error;
    });
    return this.liveness.then(({ owner }) => owner);
  }

  private async holdLock(): Promise<{ client: PoolClient; owner: number }> {
    const client = await this.pool.connect();
    try {
      for (;;) {
        const owner = randomInt(1, 2 ** 31 - 1);
        const { rows } = await client.query<{ held: boolean }>(
          'SELECT pg_try_advisory_lock($1, $2) AS held',
          [LIVE_PROCESS_LOCKS, owner],
        );
        if (!rows[0].held) continue;
        const held = { client, owner };
        // A lost connection lost the lock too: the next attempt takes a new number.
        client.on('error', () => {
          if (this.liveness) void this.liveness.then((now) => now === held && this.drop(held));
        });
        return held;
      }
    } catch (error) {
      client.release(true);
      throw error;
    }
  }

  private drop(held: { client: PoolClient }): void {
    this.liveness = undefined;
    held.client.release(true);
  }

  /** Drops the attempts of processes that died, and the failures that left the window. */
  private async tidy(now: number, windowMs: number): Promise<void> {
    if (Math.abs(now - this.tidied) < TIDY_EVERY_MS) return;
    this.tidied = now;
    await this.pool.query(
      `WITH live AS (${LIVE_OWNERS})
       DELETE FROM sign_in_attempts
         WHERE owner IS NULL OR owner NOT IN (SELECT owner FROM live)`,
    );
    await this.pool.query('DELETE FROM sign_in_failures WHERE failed_at <= $1', [now - windowMs]);
  }
}
