// Patient photos as files beside the database: one folder per patient, one file per photo named
// after its timestamp. Nothing here deletes a photo.
import { files } from '../platform/files/appFiles';
import { log } from '../platform/app/log';
import { photoSource } from '../platform/files/photoSource';

// Under the document directory on every platform: the phones' file module grants writes only
// under its own folders (Android: files and cache; iOS: Documents, Caches, Application Support).
export function dirPictures(): string {
  return files.documentDirectory() + '/pictures';
}

export function photoPath(patientId: string, timestamp: string): string {
  return `${dirPictures()}/${patientId}/${timestamp}.jpg`;
}

/** A JPEG starts with these bytes; anything else under a photo's name is no photo. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 2 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Whether the photo's file is there and holds JPEG data: an empty or torn file counts as missing. */
export async function hasPhotoFile(patientId: string, timestamp: string): Promise<boolean> {
  return isJpeg(await files.readHead(photoPath(patientId, timestamp), 3));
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
