// A consistent copy of the database file for upload, in Node: VACUUM INTO on a connection of its
// own, so writes made meanwhile through the store's connection cannot tear it.
import fs from 'node:fs/promises';

import { snapshotFile } from './snapshotFile';
import type { DatabaseSnapshot, DatabaseSnapshotModule } from './snapshotTypes';
import { newUploadCopyPath } from './uploadCopies';
import { rawNodeConnection } from '../sqlite/sqliteDriver';

export async function takeDatabaseSnapshot(databasePath: string): Promise<DatabaseSnapshot> {
  const copy = await newUploadCopyPath();
  const connection = rawNodeConnection(databasePath);
  try {
    await connection.execute('VACUUM INTO ?', [copy]);
  } finally {
    await connection.close();
  }
  return snapshotFile(copy, (await fs.stat(copy)).size);
}

({ takeDatabaseSnapshot }) satisfies DatabaseSnapshotModule;
