// Patient photos on disk: photos/<patient id>/<timestamp>.jpg under the data folder. Each
// patient's current photo is the one with the greatest timestamp received.
import fs from 'node:fs';
import path from 'node:path';

import { Refusal } from '../records/refusal';
import type { ServerStore } from './serverStore';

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

function photoPath(store: ServerStore, patientId: string, fileName: string): string {
  const { photosDir } = store.folder;
  const file = path.join(photosDir, checkPatientId(patientId), checkPhotoName(fileName));
  if (!file.startsWith(photosDir + path.sep)) throw new Error('Photo path outside the store');
  return file;
}

/** Patient id -> file name of its current photo. */
export async function photoMetadata(store: ServerStore): Promise<Record<string, string>> {
  return Object.fromEntries(await store.photoMetadata());
}

export async function currentPhotoFile(
  store: ServerStore,
  patientId: string,
): Promise<string | undefined> {
  const fileName = await store.currentPhotoName(checkPatientId(patientId));
  return fileName === undefined ? undefined : photoPath(store, patientId, fileName);
}

/**
 * Files a received photo (a temporary file under the data folder) and makes it current when its
 * timestamp is newer than the current one. An older photo is kept but not made current.
 */
export async function storePhoto(
  store: ServerStore,
  patientId: string,
  fileName: string,
  receivedFile: string,
): Promise<{ current: boolean }> {
  if (!isJpeg(receivedFile)) throw new Refusal(400, 'The photo is not a JPEG image');
  const target = photoPath(store, patientId, fileName);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // Atomic: a process reading the current photo sees the whole file or none.
  fs.renameSync(receivedFile, target);
  const current = await store.offerPhoto(
    patientId,
    fileName,
    (held) => timestampOf(held) < timestampOf(fileName),
  );
  return { current };
}
