// Failed sign-ins counted per e-mail and per address over a sliding window. While either has
// reached its limit, every attempt is refused, right password or not.
//
// Hashing yields to the event loop, so attempts arriving together would all pass a check made
// before any of them had failed. So an attempt is counted before its password is checked, as
// pending, and an attempt that would take a count past its limit waits until one of the pending
// ones has settled: a burst of guesses gets no more tries than the limit, and a burst of
// requests with the right password (a device's photo exchange) is only queued, never refused.
//
// The address limit is much higher than the e-mail limit: a clinic's workers often share one
// address, and one worker with an old password must not lock out the others.

export interface ThrottleOptions {
  /** Failures of one e-mail, from any address, that lock it. */
  maxFailures: number;
  /** Failures from one address, over any e-mails, that lock it. */
  maxAddressFailures: number;
  windowMs: number;
  now: () => number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  maxFailures: 5,
  maxAddressFailures: 50,
  windowMs: 15 * 60 * 1000,
  now: () => Date.now(),
};

/** A sign-in attempt under way: exactly one of its two ends is called. */
export interface Attempt {
  succeeded(): void;
  failed(): void;
}

export type Admission = { locked: true; waitMs: number } | { locked: false; attempt: Attempt };

export class Throttle {
  private readonly failures = new Map<string, number[]>();
  private readonly pending = new Map<string, number>();
  private waiters: (() => void)[] = [];

  constructor(private readonly options: ThrottleOptions = DEFAULT_THROTTLE) {}

  /** Admits an attempt for the e-mail (in its normal form) from the address, unless locked. */
  async admit(email: string, address: string): Promise<Admission> {
    const limits: [string, number][] = [
      [`email:${email}`, this.options.maxFailures],
      [`address:${address}`, this.options.maxAddressFailures],
    ];
    for (;;) {
      const now = this.options.now();
      let waitMs = 0;
      let full = false;
      for (const [key, limit] of limits) {
        const times = this.recent(key, now);
        if (times.length >= limit) {
          const oldestCounted = times[times.length - limit];
          waitMs = Math.max(waitMs, oldestCounted + this.options.windowMs - now);
        }
        if (times.length + (this.pending.get(key) ?? 0) >= limit) full = true;
      }
      if (waitMs > 0) return { locked: true, waitMs };
      if (!full) return { locked: false, attempt: this.start(limits.map(([key]) => key)) };
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  private start(keys: string[]): Attempt {
    for (const key of keys) this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    let settled = false;
    const settle = (failed: boolean): void => {
      if (settled) return;
      settled = true;
      const now = this.options.now();
      for (const key of keys) {
        const left = (this.pending.get(key) ?? 1) - 1;
        if (left > 0) this.pending.set(key, left);
        else this.pending.delete(key);
        if (failed) this.failures.set(key, [...this.recent(key, now), now]);
      }
      // A success forgets the e-mail's failures, as a worker who remembered the password.
      if (!failed) this.failures.delete(keys[0]);
      this.prune(now);
      const waiting = this.waiters;
      this.waiters = [];
      for (const wake of waiting) wake();
    };
    return { succeeded: () => settle(false), failed: () => settle(true) };
  }

  private recent(key: string, now: number): number[] {
    const since = now - this.options.windowMs;
    return (this.failures.get(key) ?? []).filter((time) => time > since);
  }

  // Keeps the map from growing with every e-mail ever tried.
  private prune(now: number): void {
    if (this.failures.size < 10_000) return;
    for (const key of [...this.failures.keys()]) {
      if (this.recent(key, now).length === 0) this.failures.delete(key);
    }
  }
}
