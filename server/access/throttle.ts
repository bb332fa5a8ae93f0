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
import type { AttemptCounts } from '../store/attemptCounts';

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
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

export type Admission = { locked: true; waitMs: number } | { locked: false; attempt: Attempt };

// Other processes settle their attempts without telling this one: a full count is looked at again
// after this long even if no attempt here has settled.
const RECHECK_MS = 50;

export class Throttle {
  private waiters: (() => void)[] = [];

  constructor(
    private readonly counts: AttemptCounts,
    private readonly options: ThrottleOptions = DEFAULT_THROTTLE,
  ) {}

  /** Admits an attempt for the e-mail (in its normal form) from the address, unless locked. */
  async admit(email: string, address: string): Promise<Admission> {
    const limits = [
      { key: `email:${email}`, limit: this.options.maxFailures },
      { key: `address:${address}`, limit: this.options.maxAddressFailures },
    ];
    for (;;) {
      const result = await this.counts.admit(limits, this.options.now(), this.options.windowMs);
      if (result.kind === 'locked') return { locked: true, waitMs: result.waitMs };
      if (result.kind === 'admitted')
        return { locked: false, attempt: this.attempt(result.attempt) };
      await new Promise<void>((resolve) => {
        const timer = setTimeout(wake, RECHECK_MS);
        function wake(): void {
          clearTimeout(timer);
          resolve();
        }
        this.waiters.push(wake);
      });
    }
  }

  private attempt(id: string): Attempt {
    let settled: Promise<void> | undefined;
    const settle = (failed: boolean): Promise<void> => {
      settled ??= this.counts
        .settle(id, failed, this.options.now(), this.options.windowMs)
        .finally(() => {
          const waiting = this.waiters;
          this.waiters = [];
          for (const wake of waiting) wake();
        });
      return settled;
    };
    return { succeeded: () => settle(false), failed: () => settle(true) };
  }
}
