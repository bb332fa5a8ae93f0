// A consistent copy of the database file for upload, in Node: VACUUM INTO on a connection of its
// own, so writes made meanwhile through the store's connection cannot tear it.
import fs from 'node:fs/promises';

import { files } from './appFiles';
import { appendFile } from './formFileParts';
import { gzipFile } from './gzipFile';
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
  const compressed = copy + '.gz';
  return {
    size: (await fs.stat(copy)).size,
    async appendTo(form, field, partName, options) {
      if (!options?.gzip) return appendFile(form, field, copy, partName);
      await gzipFile(copy, compressed);
      return appendFile(form, field, compressed, partName);
    },
    async remove() {
      await files.remove(copy);
      await files.remove(compressed);
    },
  };
}
