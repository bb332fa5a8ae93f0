// Failed sign-ins counted per e-mail and per address over a sliding window. While either has
// reached its limit, every attempt is refused, right password or not.
//
// An attempt is counted as a failure before its password is checked (hashing yields to the event
// loop, so attempts arriving together would otherwise all pass the check) and taken back when it
// succeeds. The address limit is much higher than the e-mail limit: a clinic's workers often
// share one address, and one worker with an old password must not lock out the others.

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

export type Reservation =
  | { locked: true; waitMs: number }
  | { locked: false; /** The attempt succeeded: its count is taken back. */ release(): void };

export class Throttle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly options: ThrottleOptions = DEFAULT_THROTTLE) {}

  /** Counts an attempt for the e-mail (in its normal form) from the address, unless locked. */
  reserve(email: string, address: string): Reservation {
    const now = this.options.now();
    const limits: [string, number][] = [
      [`email:${email}`, this.options.maxFailures],
      [`address:${address}`, this.options.maxAddressFailures],
    ];
    let waitMs = 0;
    for (const [key, limit] of limits) {
      const times = this.recent(key, now);
      if (times.length >= limit) {
        const oldestCounted = times[times.length - limit];
        waitMs = Math.max(waitMs, oldestCounted + this.options.windowMs - now);
      }
    }
    if (waitMs > 0) return { locked: true, waitMs };
    for (const [key] of limits) {
      const times = this.recent(key, now);
      times.push(now);
      this.failures.set(key, times);
    }
    this.prune(now);
    const [emailKey, addressKey] = [limits[0][0], limits[1][0]];
    return {
      locked: false,
      release: () => {
        this.failures.delete(emailKey);
        const times = this.failures.get(addressKey);
        const at = times?.lastIndexOf(now) ?? -1;
        if (times && at >= 0) times.splice(at, 1);
      },
    };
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
