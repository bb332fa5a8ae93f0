// Photo synchronisation: per patient, the side with the newer photo timestamp gives its photo to
// the other. Uploads first, then downloads, one transfer at a time. A failed transfer is logged
// and the run goes on with the next one; the run fails at the end if any transfer failed.
import { files } from '../platform/appFiles';
import { log } from '../platform/log';
import { database } from '../store/database';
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

/** Runs every transfer in turn, each failure logged; the failures, in order. */
async function runAll(
  transfers: Transfer[],
  failureLine: string,
  transfer: (entry: Transfer) => Promise<void>,
): Promise<unknown[]> {
  const failures: unknown[] = [];
  for (const entry of transfers) {
    try {
      await transfer(entry);
    } catch (error) {
      log.warn(failureLine, failureDetail(entry.id, error));
      failures.push(error);
    }
  }
  return failures;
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

  const uploadFailures = await runAll(uploads, 'Photo upload failed', async ({ id, timestamp }) => {
    // A record can name a photo whose file only another device holds, or whose write was cut
    // short: nothing to send.
    if (!(await hasPhotoFile(id, timestamp))) {
      log.warn('Photo file missing, not uploaded', { patientId: id, timestamp });
      return;
    }
    await setPhoto(instanceUrl, email, password, id, timestamp + '.jpg', photoPath(id, timestamp));
  });
  const downloadFailures = await runAll(
    downloads,
    'Photo download failed',
    async ({ id, timestamp }) => {
      const answer = await getPhoto(instanceUrl, email, password, id);
      // The server's current photo may have moved on since its list: file what it sent.
      const served = answer.timestamp ?? timestamp;
      await files.makeDirectory(`${dirPictures()}/${id}`);
      await files.writeBytes(photoPath(id, served), jpegBytes(answer.body));
      await database.updatePatientImageTimestamp(id, served);
    },
  );
  // The caller tells a partial run by its failure, the first one met.
  const failures = [...uploadFailures, ...downloadFailures];
  if (failures.length > 0) throw failures[0];
}
