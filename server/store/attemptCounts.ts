// Where the sign-in throttle keeps its counts: failed attempts per key over a sliding window, and
// attempts still being checked. In memory for one process; in the database when several
// processes answer sign-ins, so that the limits hold across them.

export interface AttemptLimit {
  key: string;
  limit: number;
}

export type AdmitResult =
  | { kind: 'locked'; waitMs: number }
  /** A count would pass its limit if the attempts being checked failed: wait for them. */
  | { kind: 'full' }
  | { kind: 'admitted'; attempt: string };

export interface AttemptCounts {
  /** Counts the attempt as pending for every key, unless a key is locked or full. */
  admit(limits: readonly AttemptLimit[], now: number, windowMs: number): Promise<AdmitResult>;
  /** Ends a pending attempt: counted as a failure, or (success) the first key's failures go. */
  settle(attempt: string, failed: boolean, now: number, windowMs: number): Promise<void>;
}

/** What admit decides from the counts of each key. */
export function decide(
  counts: readonly { limit: number; failures: readonly number[]; pending: number }[],
  now: number,
  windowMs: number,
): 'full' | { waitMs: number } | undefined {
  let waitMs = 0;
  let full = false;
  for (const { limit, failures, pending } of counts) {
    if (failures.length >= limit) {
      const oldestCounted = failures[failures.length - limit];
      waitMs = Math.max(waitMs, oldestCounted + windowMs - now);
    }
    if (failures.length + pending >= limit) full = true;
  }
  if (waitMs > 0) return { waitMs };
  return full ? 'full' : undefined;
}

export class MemoryAttemptCounts implements AttemptCounts {
  private readonly failures = new Map<string, number[]>();
  private readonly pending = new Map<string, number>();
  private readonly attempts = new Map<string, string[]>();
  private nextAttempt = 1;

  async admit(
    limits: readonly AttemptLimit[],
    now: number,
    windowMs: number,
  ): Promise<AdmitResult> {
    const decision = decide(
      limits.map(({ key, limit }) => ({
        limit,
        failures: this.recent(key, now, windowMs),
        pending: this.pending.get(key) ?? 0,
      })),
      now,
      windowMs,
    );
    if (decision === 'full') return { kind: 'full' };
    if (decision) return { kind: 'locked', waitMs: decision.waitMs };
    const keys = limits.map(({ key }) => key);
    for (const key of keys) this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    const attempt = String(this.nextAttempt++);
    this.attempts.set(attempt, keys);
    return { kind: 'admitted', attempt };
  }

  async settle(attempt: string, failed: boolean, now: number, windowMs: number): Promise<void> {
    const keys = this.attempts.get(attempt);
    if (!keys) return;
    this.attempts.delete(attempt);
    for (const key of keys) {
      const left = (this.pending.get(key) ?? 1) - 1;
      if (left > 0) this.pending.set(key, left);
      else this.pending.delete(key);
      if (failed) this.failures.set(key, [...this.recent(key, now, windowMs), now]);
    }
    if (!failed) this.failures.delete(keys[0]);
    this.prune(now, windowMs);
  }

  private recent(key: string, now: number, windowMs: number): number[] {
    const since = now - windowMs;
    return (this.failures.get(key) ?? []).filter((time) => time > since);
  }

  // Keeps the map from growing with every e-mail ever tried.
  private prune(now: number, windowMs: number): void {
    if (this.failures.size < 10_000) return;
    for (const key of [...this.failures.keys()]) {
      if (this.recent(key, now, windowMs).length === 0) this.failures.delete(key);
    }
  }
}
