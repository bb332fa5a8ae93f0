// The sync button's sequence, and the one-line status it leaves under the tool row.
import { failureOf, startSyncRun, type SyncFailure } from '../../exchange';
import { log } from '../../platform/app/log';
import type { Texts } from '../controls/LocalizedStrings';

export type SyncStatus =
  | { state: 'none' }
  | { state: 'running' }
  | { state: 'synchronised'; at: Date }
  | { state: 'failed'; failure: SyncFailure };

/** The status a finished sequence leaves: the time now, or the first failure. */
export function finishedStatus(failure: SyncFailure | undefined): SyncStatus {
  return failure === undefined
    ? { state: 'synchronised', at: new Date() }
    : { state: 'failed', failure };
}

/** Waits for a photo synchronisation; its failure is the status' reason. */
export async function photosOutcome(photos: Promise<unknown>): Promise<SyncFailure | undefined> {
  try {
    await photos;
    return undefined;
  } catch (error) {
    log.warn('Photo sync error!', error instanceof Error ? error.message : error);
    return failureOf(error);
  }
}

/**
 * The database, then the photos, each started when the one before has completed; the photos run
 * whatever the database did, unless it found the credentials refused. Gives the first failure,
 * or none.
 */
export async function synchronise(
  instanceUrl: string,
  email: string,
  password: string,
): Promise<{ failure?: SyncFailure; photosFailed: boolean }> {
  const run = await startSyncRun(instanceUrl, email, password);
  const photos = run.photos && (await photosOutcome(run.photos));
  const { records } = run;
  const failure = records.synchronised ? photos : records.failure;
  return { failure, photosFailed: photos !== undefined };
}

const REASONS: Record<SyncFailure, keyof Texts> = {
  unreachable: 'syncUnreachable',
  refused: 'syncRefused',
  locked: 'syncLocked',
  timedOut: 'syncTimedOut',
  serverError: 'syncServerError',
  updatesFailed: 'syncUpdatesFailed',
  device: 'syncDeviceError',
};

/** HH:MM on the device's clock. */
export function clockTime(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function syncStatusText(status: SyncStatus, texts: Texts): string {
  switch (status.state) {
    case 'none':
      return '';
    case 'running':
      return texts.synchronising;
    case 'synchronised':
      return texts.lastSynchronised + clockTime(status.at);
    case 'failed':
      return texts.notSynchronised + texts[REASONS[status.failure]];
  }
}
