// The stamps of edited_at (and the other instants the app writes): the device clock corrected by
// the offset to the server's clock measured at the last sync, and never earlier than the
// device's previous stamp, so its own edits keep their order whatever its clock does. Still an
// ISO-8601 UTC text: the merge rule, the server and older devices read it as before.

// A clock set back by more than this while the app runs is taken for a step, not drift.
const STEP_MS = 2000;

interface ClockState {
  offsetMs: number;
  lastStampMs: number;
  /** The device clock against the time elapsed, at the last look: a step back shows between. */
  reference?: { wall: number; elapsed: number };
}

// One state per database file the run has opened (tests switch between devices' files).
const states = new Map<string, ClockState>();
let current: ClockState = { offsetMs: 0, lastStampMs: Number.NEGATIVE_INFINITY };

function elapsed(): number {
  return globalThis.performance.now();
}

/**
 * A clock set back under the running app is undone: the offset grows by the step. (A step
 * forward cannot be told from a phone that slept, which the elapsed time may not count; the
 * next sync measures it.)
 */
function notingSteps(wall: number): void {
  const now = elapsed();
  const { reference } = current;
  if (reference) {
    const back = reference.wall + (now - reference.elapsed) - wall;
    if (back > STEP_MS) current.offsetMs += back;
  }
  current.reference = { wall, elapsed: now };
}

/** The corrected instant, later than every stamp before it. */
export function now(): string {
  const wall = Date.now();
  notingSteps(wall);
  const stamp = Math.max(wall + current.offsetMs, current.lastStampMs + 1);
  current.lastStampMs = stamp;
  return new Date(stamp).toISOString();
}

/**
 * What the stored state of the file `databaseId` gives as it opens: the offset and the last
 * stamp written. Reopening a file keeps what this run learned of it since (a step undone).
 */
export function restoreClock(databaseId: string, storedOffsetMs: number, lastStamp: string): void {
  const last = Date.parse(lastStamp);
  const known = states.get(databaseId);
  if (known) {
    if (Number.isFinite(last)) known.lastStampMs = Math.max(known.lastStampMs, last);
    current = known;
    return;
  }
  current = {
    offsetMs: Number.isFinite(storedOffsetMs) ? storedOffsetMs : 0,
    lastStampMs: Number.isFinite(last) ? last : Number.NEGATIVE_INFINITY,
  };
  states.set(databaseId, current);
}

/**
 * The offset that a server's Date header (whole seconds) shows, for an answer asked for at
 * `sentAt` and complete at `receivedAt` (device clock, ms): none when no correction is needed to
 * fit it, so a slow answer never moves a right clock; otherwise the middle of what fits. Nothing
 * when the header is unreadable.
 */
export function offsetShownBy(
  serverDate: string | null | undefined,
  sentAt: number,
  receivedAt: number,
): number | undefined {
  const server = serverDate ? Date.parse(serverDate) : NaN;
  if (!Number.isFinite(server)) return undefined;
  const least = server - receivedAt;
  const most = server + 1000 - sentAt;
  if (least > most) return undefined;
  if (least <= 0 && most >= 0) return 0;
  return Math.round((least + most) / 2);
}

export function setClockOffset(ms: number): void {
  current.offsetMs = ms;
  // A step from here on, before the next stamp, is seen too.
  current.reference = { wall: Date.now(), elapsed: elapsed() };
}

/** The offset now in use, which the next open keeps with the database. */
export function clockOffset(): number {
  return current.offsetMs;
}

/**
 * Takes the offset that the server's Date header shows for an answer asked for at `sentAt` and
 * complete at `receivedAt` (device clock, ms): edits from now on are stamped by the server's
 * clock. Kept in memory only, so the database stays closed after an upload until its next use,
 * whose open stores it. Resolves with the offset, or nothing when the header shows none.
 */
export function correctClock(
  serverDate: string | null | undefined,
  sentAt: number,
  receivedAt: number,
): number | undefined {
  const offset = offsetShownBy(serverDate, sentAt, receivedAt);
  if (offset !== undefined) setClockOffset(offset);
  return offset;
}
