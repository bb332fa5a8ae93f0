// Photo synchronisation: per patient, the side with the newer photo timestamp gives its photo to
// the other. Uploads first, then downloads, one transfer at a time; the first failure ends the run.
import { files } from '../platform/appFiles';
import { log } from '../platform/log';
import { database } from '../store/database';
import { asyncForEach, dirPictures, photoPath } from './photoStore';
import { getPhoto, getPhotoMetadata, jpegBytes, setPhoto } from './photoRequests';

interface Transfer {
  id: string;
  timestamp: string;
  /** The patient already carries this timestamp; only its file is missing. */
  recorded?: true;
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
    // Same timestamp, but the file never came (the record arrived by a database sync).
    else if (!(await files.exists(photoPath(id, held)))) {
      downloads.push({ id, timestamp: stem, recorded: true });
    }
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

  await asyncForEach(uploads, async ({ id, timestamp }) => {
    const file = photoPath(id, timestamp);
    // A record can name a photo whose file only another device holds: nothing to send.
    if (!(await files.exists(file))) {
      log.warn('Photo file missing, not uploaded', { patientId: id, timestamp });
      return;
    }
    await setPhoto(instanceUrl, email, password, id, timestamp + '.jpg', file);
  });
  await asyncForEach(downloads, async ({ id, timestamp, recorded }) => {
    const answer = await getPhoto(instanceUrl, email, password, id);
    await files.makeDirectory(`${dirPictures()}/${id}`);
    await files.writeBytes(photoPath(id, timestamp), jpegBytes(answer.body));
    if (!recorded) await database.updatePatientImageTimestamp(id, timestamp);
  });
}
