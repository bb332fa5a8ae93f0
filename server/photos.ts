// Patient photos on disk: photos/<patient id>/<timestamp>.jpg under the data folder. Each
// patient's current photo is the one with the greatest timestamp received.
import fs from 'node:fs';
import path from 'node:path';

import { whenWritable } from './busy';
import { Refusal } from './refusal';
import type { Store } from './store';

const PATIENT_ID = /^[0-9a-f]{32}$/;
// Digits only: the name can never hold a separator or "..", and stays within file name limits.
const PHOTO_NAME = /^([0-9]{1,64})\.jpg$/;
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);

export function checkPatientId(patientId: unknown): string {
  if (typeof patientId !== 'string' || !PATIENT_ID.test(patientId)) {
    throw new Refusal(400, 'patient_id must be 32 lower-case hexadecimal digits');
  }
  return patientId;
}

export function checkPhotoName(fileName: unknown): string {
  if (typeof fileName !== 'string' || !PHOTO_NAME.test(fileName)) {
    throw new Refusal(400, 'The photo file name must be a timestamp in digits followed by .jpg');
  }
  return fileName;
}

function timestampOf(fileName: string): bigint {
  return BigInt(fileName.slice(0, -'.jpg'.length));
}

function isJpeg(file: string): boolean {
  const start = Buffer.alloc(JPEG_START.length);
  const fd = fs.openSync(file, 'r');
  try {
    const read = fs.readSync(fd, start, 0, start.length, 0);
    return read === start.length && start.equals(JPEG_START);
  } finally {
    fs.closeSync(fd);
  }
}

function photoPath(store: Store, patientId: string, fileName: string): string {
  const file = path.join(store.photosDir, checkPatientId(patientId), checkPhotoName(fileName));
  if (!file.startsWith(store.photosDir + path.sep)) throw new Error('Photo path outside the store');
  return file;
}

/** Patient id -> file name of its current photo. */
export function photoMetadata(store: Store): Record<string, string> {
  const rows = store.db
    .prepare('SELECT patient_id, file_name FROM server_photos ORDER BY patient_id')
    .raw(true)
    .all() as [string, string][];
  return Object.fromEntries(rows);
}

export function currentPhotoFile(store: Store, patientId: string): string | undefined {
  const fileName = store.db
    .prepare('SELECT file_name FROM server_photos WHERE patient_id = ?')
    .pluck()
    .get(checkPatientId(patientId)) as string | undefined;
  return fileName === undefined ? undefined : photoPath(store, patientId, fileName);
}

/**
 * Files a received photo (a temporary file under the data folder) and makes it current when its
 * timestamp is newer than the current one. An older photo is kept but not made current.
 */
export async function storePhoto(
  store: Store,
  patientId: string,
  fileName: string,
  receivedFile: string,
): Promise<{ current: boolean }> {
  if (!isJpeg(receivedFile)) throw new Refusal(400, 'The photo is not a JPEG image');
  const target = photoPath(store, patientId, fileName);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.renameSync(receivedFile, target);
  const makeCurrent = store.db.transaction(() => {
    const held = store.db
      .prepare('SELECT file_name FROM server_photos WHERE patient_id = ?')
      .pluck()
      .get(patientId) as string | undefined;
    if (held !== undefined && timestampOf(held) >= timestampOf(fileName)) return held === fileName;
    store.db
      .prepare(
        'INSERT INTO server_photos (patient_id, file_name) VALUES (?, ?) ' +
          'ON CONFLICT (patient_id) DO UPDATE SET file_name = excluded.file_name',
      )
      .run(patientId, fileName);
    return true;
  });
  const current = await whenWritable(() => makeCurrent.immediate());
  return { current };
}
