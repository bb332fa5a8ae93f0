// The device's clock set off from the true time in an exchange test; timers stay real, so the
// HTTP exchange and the database run as always.
const REAL = [
  'nextTick',
  'setImmediate',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'queueMicrotask',
  'performance',
  'hrtime',
] as const;

/**
 * Runs the device clock `offsetMs` from the true time (0: the true time again). It stands still
 * at that reading unless `goesOn`, when it goes on as time goes.
 */
export function clockOff(offsetMs: number, { goesOn = false } = {}): void {
  jest.useRealTimers();
  if (offsetMs === 0) return;
  jest.useFakeTimers({ now: Date.now() + offsetMs, advanceTimers: goesOn, doNotFake: [...REAL] });
}
