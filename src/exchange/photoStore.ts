// Patient photos as files beside the database: one folder per patient, one file per photo named
// after its timestamp. Nothing here deletes a photo.
import { files } from '../platform/appFiles';
import { log } from '../platform/log';
import { photoSource } from '../platform/photoSource';

export function dirPictures(): string {
  return files.layout === 'ios'
    ? files.libraryDirectory() + '/pictures'
    : files.documentDirectory() + '/../pictures';
}

export function photoPath(patientId: string, timestamp: string): string {
  return `${dirPictures()}/${patientId}/${timestamp}.jpg`;
}

/** Display address of the patient's photo folder. */
export function imgURI(patientId: string): string {
  const folder = `${dirPictures()}/${patientId}`;
  return files.layout === 'ios' ? folder : 'file://' + folder;
}

/** What an image shows for the patient's photo of this timestamp, on every platform. */
export function photoAddress(patientId: string, timestamp: string): Promise<string> {
  return photoSource(photoPath(patientId, timestamp));
}

export async function moveAttachment(
  patientId: string,
  source: string,
  destination: string,
): Promise<true> {
  try {
    await files.makeDirectory(`${dirPictures()}/${patientId}`);
  } catch (error) {
    log.warn('mkdir error', error);
    throw error;
  }
  try {
    await files.move(source, destination);
  } catch (error) {
    log.warn('moveFile error', error);
    throw error;
  }
  log.info('FILE MOVED', { source, destination });
  return true;
}

/** Files a captured photo under its patient; the photo's path, or nothing when filing failed. */
export async function saveImage(
  patientId: string,
  source: string,
  timestamp: string,
): Promise<string | undefined> {
  const destination = photoPath(patientId, timestamp);
  try {
    const moved = await moveAttachment(patientId, source, destination);
    log.info('image moved', moved);
    return destination;
  } catch (error) {
    log.warn(String(error));
    return undefined;
  }
}

/** Runs the operation on each element in turn; the first failure ends the run. */
export async function asyncForEach<T>(
  list: T[],
  operation: (element: T, index: number, list: T[]) => Promise<unknown>,
): Promise<void> {
  for (let index = 0; index < list.length; index++) {
    await operation(list[index], index, list);
  }
}
