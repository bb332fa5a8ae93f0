// Where upload snapshots of the database are written: one folder of the cache. An upload that
// was cut (the app killed while sending) leaves its copy behind; the first upload of the next
// run clears the folder before it writes its own.
import { files } from '../files/appFiles';
import { randomUUID } from '../crypto/ids';
import { log } from '../app/log';

// Per folder, so that a test's fresh folders are each cleared too.
const cleared = new Map<string, Promise<void>>();

function folder(): string {
  return `${files.cacheDirectory()}/database-upload`;
}

function clearOnce(path: string): Promise<void> {
  let clearing = cleared.get(path);
  if (!clearing) {
    clearing = files.removeFolder(path).catch((error: unknown) => {
      // Tried again by the next upload; this one goes ahead.
      cleared.delete(path);
      log.warn('Leftover upload copies not removed', error);
    });
    cleared.set(path, clearing);
  }
  return clearing;
}

/** A fresh path for one upload copy; the caller removes the copy when the upload is done. */
export async function newUploadCopyPath(): Promise<string> {
  const path = folder();
  await clearOnce(path);
  await files.makeDirectory(path);
  return `${path}/upload-${randomUUID()}.db`;
}
