// When a signed-in device locks: after a stretch without any activity, also one spent in the
// background, which is checked the moment the app comes back.
export class InactivityClock {
  private lastActivity: number;

  constructor(
    readonly limitMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.lastActivity = now();
  }

  activity(): void {
    this.lastActivity = this.now();
  }

  /** Milliseconds until the lock is due; zero or less when it is due now. */
  remaining(): number {
    return this.lastActivity + this.limitMs - this.now();
  }
}
