// Photo synchronisation: per patient, the side with the newer photo timestamp gives its photo to
// the other. Uploads first, then downloads, one transfer at a time. A failed transfer is logged
// and the run goes on with the next one; the run fails at the end if any transfer failed. Two
// failures end the run at once: refused credentials (each further request would count towards
// the e-mail's lockout) and a link that has gone quiet twice in a row (each further request
// would only wait out its time limit); the photos left go in the next run.
import { files } from '../platform/files/appFiles';
import { log } from '../platform/app/log';
import { database } from '../store/database';
import { endsTheRun, failureOf } from './syncResult';
import { dirPictures, hasPhotoFile, photoPath } from './photoStore';
import {
  getPhoto,
  getPhotoMetadata,
  jpegBytes,
  PhotoRequestFailure,
  setPhoto,
} from './photoRequests';

interface Transfer {
  id: string;
  timestamp: string;
}

const DIGITS = /^[0-9]+$/;

/** The server's timestamp: the file name's text before the first ".", when it is all digits. */
function acceptedStem(fileName: unknown): string | undefined {
  if (typeof fileName !== 'string') return undefined;
  const stem = fileName.split('.')[0];
  return DIGITS.test(stem) ? stem : undefined;
}

/** Compares two digit texts as the integers they denote, whatever their length. */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+/, '');
  const y = b.replace(/^0+/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** What the log keeps of a failed transfer: the patient, the status, never the credentials. */
function failureDetail(id: string, error: unknown): Record<string, unknown> {
  return {
    patientId: id,
    status: error instanceof PhotoRequestFailure ? error.status : undefined,
    error: error instanceof Error ? error.message : String(error),
  };
}

const TIMEOUTS_THAT_END_A_RUN = 2;

/** What a run has met so far: its failures in order, and the one that ended it, if any. */
class RunState {
  readonly failures: unknown[] = [];
  ended: unknown = undefined;
  private timeoutsInARow = 0;

  succeeded(): void {
    this.timeoutsInARow = 0;
  }

  failed(error: unknown): void {
    this.failures.push(error);
    const failure = failureOf(error);
    this.timeoutsInARow = failure === 'timedOut' ? this.timeoutsInARow + 1 : 0;
    if (endsTheRun(failure)) {
      log.warn('Photo sync stopped: credentials refused');
      this.ended = error;
    } else if (this.timeoutsInARow >= TIMEOUTS_THAT_END_A_RUN) {
      log.warn('Photo sync stopped: the server did not answer in time, twice in a row');
      this.ended = error;
    }
  }
}

/** Runs the transfers in turn, each failure logged, until the run is ended. */
async function runAll(
  state: RunState,
  transfers: Transfer[],
  failureLine: string,
  transfer: (entry: Transfer) => Promise<void>,
): Promise<void> {
  for (const entry of transfers) {
    if (state.ended !== undefined) return;
    try {
      await transfer(entry);
      state.succeeded();
    } catch (error) {
      log.warn(failureLine, failureDetail(entry.id, error));
      state.failed(error);
    }
  }
}

export async function syncPhotos(
  instanceUrl: string,
  email: string,
  password: string,
): Promise<void> {
  const metadata = await getPhotoMetadata(instanceUrl, email, password);
  const serverIds = Object.keys(metadata);
  // Every patient on the device, newest edit first: a patient who has left the recent list
  // still has a photo to keep safe on the server.
  const local = await database.getPhotoTimestamps();
  const localIds = new Set(local.map((patient) => patient.id));
  const withPhoto = local.filter((patient) => patient.image_timestamp !== '');
  const photoIds = new Set(withPhoto.map((patient) => patient.id));
  const serverIdSet = new Set(serverIds);

  const uploads: Transfer[] = [];
  const downloads: Transfer[] = [];
  for (const id of serverIds.filter((serverId) => photoIds.has(serverId))) {
    const stem = acceptedStem(metadata[id]);
    if (stem === undefined) continue;
    const held = (await database.getPatient(id))?.image_timestamp ?? '';
    const order = DIGITS.test(held) ? compareDigits(stem, held) : 1;
    if (order > 0) downloads.push({ id, timestamp: stem });
    else if (order < 0) uploads.push({ id, timestamp: held });
    // Same timestamp, but the file never came (the record arrived by a database sync) or a
    // write was cut short.
    else if (!(await hasPhotoFile(id, held))) downloads.push({ id, timestamp: stem });
  }
  for (const patient of withPhoto) {
    if (!serverIdSet.has(patient.id))
      uploads.push({ id: patient.id, timestamp: patient.image_timestamp });
  }
  for (const id of serverIds) {
    const stem = acceptedStem(metadata[id]);
    if (localIds.has(id) && !photoIds.has(id) && stem !== undefined) {
      downloads.push({ id, timestamp: stem });
    }
  }

  const state = new RunState();
  let missing = 0;
  await runAll(state, uploads, 'Photo upload failed', async ({ id, timestamp }) => {
    // A record can name a photo whose file only another device holds, or whose write was cut
    // short: nothing to send.
    if (!(await hasPhotoFile(id, timestamp))) {
      missing += 1;
      return;
    }
    await setPhoto(instanceUrl, email, password, id, timestamp + '.jpg', photoPath(id, timestamp));
  });
  // One line for them all: a device given thousands of patients holds few of their photos.
  if (missing > 0) log.warn('Photo file missing, not uploaded', { count: missing });
  await runAll(state, downloads, 'Photo download failed', async ({ id, timestamp }) => {
    const answer = await getPhoto(instanceUrl, email, password, id);
    // The server's current photo may have moved on since its list: file what it sent.
    const served = answer.timestamp ?? timestamp;
    await files.makeDirectory(`${dirPictures()}/${id}`);
    await files.writeBytes(photoPath(id, served), jpegBytes(answer.body));
    await database.updatePatientImageTimestamp(id, served);
  });
  // The caller tells a partial run by its failure: the one that ended it, else the first met.
  if (state.ended !== undefined) throw state.ended;
  if (state.failures.length > 0) throw state.failures[0];
}
