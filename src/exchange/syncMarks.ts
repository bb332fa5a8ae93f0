// What the device remembers of its last complete sync with each instance server: the server's
// mark (the point up to which the device holds every row the server had), the point of the
// device's own change numbers up to which the server holds every row the device wrote, and when
// the whole file last went. Kept in a small file beside the photos, never in the database,
// whose file goes to servers as it is.
import appConfig from '../../app.json';
import { files } from '../platform/files/appFiles';
import { log } from '../platform/app/log';
import { database } from '../store/database';
import type { ChangePosition } from '../store/sync/changeNumbers';
import { reconcilesByDigests, takesChanges } from './uploadEncodings';

export interface SyncMark {
  mark: string;
  /** The device's change number up to which the server holds every row the device wrote. */
  uploadedChange: number;
  /** The database file those numbers count. */
  databaseId: string;
  /** Device clock, ISO: the start of the last whole-file sync. */
  wholeFileAt: string;
  /** The app's version then: a new version sends the whole file once. */
  appVersion: string;
}

export const APP_VERSION = appConfig.expo.version;

/** A full reconciliation at least this often, whatever the marks say. */
export const WHOLE_FILE_EVERY_MS = 24 * 60 * 60 * 1000;

export type WholeFileReason =
  | 'no mark'
  | 'app updated'
  | 'daily reconciliation'
  | 'server cannot take changes'
  | 'many changes'
  | 'mark unknown to the server';

type Marks = Record<string, SyncMark>;

function marksFile(): string {
  return `${files.documentDirectory()}/sync-marks.json`;
}

function isMark(value: unknown): value is SyncMark {
  const mark = value as Partial<SyncMark> | null;
  return (
    typeof mark === 'object' &&
    mark !== null &&
    typeof mark.mark === 'string' &&
    typeof mark.uploadedChange === 'number' &&
    typeof mark.databaseId === 'string' &&
    typeof mark.wholeFileAt === 'string' &&
    typeof mark.appVersion === 'string'
  );
}

async function readMarks(): Promise<Marks> {
  try {
    if (!(await files.exists(marksFile()))) return {};
    const parsed: unknown = JSON.parse(
      new TextDecoder().decode(await files.readBytes(marksFile())),
    );
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter(([, mark]) => isMark(mark)));
  } catch (error) {
    // An unreadable file only costs one whole-file sync.
    log.warn('Sync marks unreadable', error instanceof Error ? error.message : error);
    return {};
  }
}

async function writeMarks(marks: Marks): Promise<void> {
  await files.makeDirectory(files.documentDirectory());
  await files.writeBytes(marksFile(), new TextEncoder().encode(JSON.stringify(marks)));
}

export async function heldMark(instanceUrl: string): Promise<SyncMark | undefined> {
  return (await readMarks())[instanceUrl];
}

export async function saveMark(instanceUrl: string, mark: SyncMark): Promise<void> {
  const marks = await readMarks();
  marks[instanceUrl] = mark;
  await writeMarks(marks);
}

export async function forgetMark(instanceUrl: string): Promise<void> {
  const marks = await readMarks();
  if (!(instanceUrl in marks)) return;
  delete marks[instanceUrl];
  await writeMarks(marks);
}

/** Why this sync must send the whole file, or nothing when the device's changes will do. */
export function wholeFileReason(
  held: SyncMark | undefined,
  now: Date,
  position: ChangePosition,
  appVersion = APP_VERSION,
): WholeFileReason | undefined {
  // A mark of another database file (a reinstall, a restored copy) counts other writes.
  if (!held || held.databaseId !== position.databaseId || held.uploadedChange > position.seq)
    return 'no mark';
  if (held.appVersion !== appVersion) return 'app updated';
  // The whole file's own age only: which rows go never depends on the clock. An unreadable or
  // later instant (the clock went back) counts from now, when the next mark is kept.
  const whole = Date.parse(held.wholeFileAt);
  if (now.getTime() - whole >= WHOLE_FILE_EVERY_MS) return 'daily reconciliation';
  return undefined;
}

// What a comparison of digests settles as surely as the whole file: the device and this server
// have synchronised before, and the file's numbers are the ones the mark counts.
const RECONCILED_BY_DIGESTS: ReadonlySet<WholeFileReason> = new Set([
  'app updated',
  'daily reconciliation',
]);

export interface SyncPlan {
  held: SyncMark;
  /** Digests first, then the rows of the buckets that differ beside the changes. */
  reconcile: boolean;
}

/**
 * How this sync goes: the changes against the mark held, a reconciliation by digests, or
 * (nothing) the whole file.
 */
export async function planSync(
  instanceUrl: string,
  email: string,
  password: string,
  now: Date,
): Promise<SyncPlan | undefined> {
  const changes = await takesChanges(instanceUrl, email, password);
  const held = changes ? await heldMark(instanceUrl) : undefined;
  const reason = changes
    ? wholeFileReason(held, now, await database.changePosition())
    : 'server cannot take changes';
  if (held && !reason) return { held, reconcile: false };
  if (
    held &&
    reason &&
    RECONCILED_BY_DIGESTS.has(reason) &&
    (await reconcilesByDigests(instanceUrl, email, password))
  ) {
    log.info(`Sync compares digests: ${reason}`);
    return { held, reconcile: true };
  }
  log.info(`Sync sends the whole database: ${reason}`);
  return undefined;
}

/** The earlier of two instants; an unreadable one gives way. */
function earlier(a: string, b: string): string {
  return Date.parse(a) <= Date.parse(b) ? a : b;
}

/**
 * The mark to send changes against when the whole file was refused as too large, or nothing:
 * only a mark the server still takes, held for a reconciliation that is a precaution (daily, or
 * after an app update). `now` starts the day again: the whole file is not tried again before.
 */
export async function markWhenTooLarge(
  instanceUrl: string,
  now: Date,
): Promise<SyncMark | undefined> {
  const held = await heldMark(instanceUrl);
  const reason = wholeFileReason(held, now, await database.changePosition());
  if (!held || (reason !== 'daily reconciliation' && reason !== 'app updated')) return undefined;
  log.warn("Sync sends its changes: the whole database is over the server's upload limit");
  return { ...held, wholeFileAt: now.toISOString() };
}

/**
 * After a sync whose every script was applied: the answer's mark, for the next sync to send
 * changes against, and `uploaded`, the point of the device's numbers the upload covered.
 * `changesOf` is the mark the upload's changes were sent against; none for a whole file. An
 * answer without a mark drops the one held. Entries every held mark covers are then dropped.
 */
export async function keepMark(
  instanceUrl: string,
  mark: string | undefined,
  uploaded: ChangePosition,
  startedAt: Date,
  changesOf: SyncMark | undefined,
): Promise<void> {
  try {
    if (!mark) {
      await forgetMark(instanceUrl);
      return;
    }
    const started = startedAt.toISOString();
    await saveMark(instanceUrl, {
      mark,
      uploadedChange: uploaded.seq,
      databaseId: uploaded.databaseId,
      // A clock gone back since the last whole file starts the day again from its new reading.
      wholeFileAt: changesOf ? earlier(changesOf.wholeFileAt, started) : started,
      appVersion: APP_VERSION,
    });
    await forgetAcknowledgedChanges(uploaded.databaseId);
  } catch (error) {
    // The records are in; without the mark the next sync sends the whole file.
    log.warn('Sync mark not kept', error instanceof Error ? error.message : error);
  }
}

/** Drops the change entries that every server holding a mark of this file has. */
async function forgetAcknowledgedChanges(databaseId: string): Promise<void> {
  const marks = Object.values(await readMarks()).filter((held) => held.databaseId === databaseId);
  if (marks.length === 0) return;
  await database.forgetChangesUpTo(Math.min(...marks.map((held) => held.uploadedChange)));
}
