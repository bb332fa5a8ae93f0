// Work that must not be cut short by a reload of the page for a new version: saves, sign-ins and
// synchronisations. Each one is tracked while it runs; a reload waits until none is left.
let running = 0;
let idleWaiters: (() => void)[] = [];

function finished(): void {
  running -= 1;
  if (running > 0) return;
  const waiters = idleWaiters;
  idleWaiters = [];
  for (const resolve of waiters) resolve();
}

/** Counts `work` as running until it settles; hands it back unchanged. */
export function trackWork<T>(work: Promise<T>): Promise<T> {
  running += 1;
  work.then(finished, finished);
  return work;
}

/** Completes once no tracked work is running (at once when none is). */
export function whenIdle(): Promise<void> {
  if (running === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}
