// A consistent copy of the database file for upload, in Node: VACUUM INTO on a connection of its
// own, so writes made meanwhile through the store's connection cannot tear it.
import { files } from './appFiles';
import { appendFile } from './formFileParts';
import type { DatabaseSnapshot } from './snapshotTypes';
import { newUploadCopyPath } from './uploadCopies';
import { rawNodeConnection } from './sqliteDriver';

export async function takeDatabaseSnapshot(databasePath: string): Promise<DatabaseSnapshot> {
  const copy = await newUploadCopyPath();
  const connection = rawNodeConnection(databasePath);
  try {
    await connection.execute('VACUUM INTO ?', [copy]);
  } finally {
    await connection.close();
  }
  return {
    appendTo: (form, field, partName) => appendFile(form, field, copy, partName),
    remove: () => files.remove(copy),
  };
}
