// A consistent copy of the database file for upload, on the device: VACUUM INTO on a connection
// of its own, so writes made meanwhile through the store's connection cannot tear it. The copy
// is a file, which the upload streams.
import * as FileSystemLegacy from 'expo-file-system/legacy';
import { openDatabaseAsync } from 'expo-sqlite';

import { fileNameOf, normalizePath, parentPath } from '../files/paths';
import { snapshotFile } from './snapshotFile';
import type { DatabaseSnapshot, DatabaseSnapshotModule } from './snapshotTypes';
import { newUploadCopyPath } from './uploadCopies';

export async function takeDatabaseSnapshot(databasePath: string): Promise<DatabaseSnapshot> {
  const copy = await newUploadCopyPath();
  const db = await openDatabaseAsync(
    fileNameOf(databasePath),
    { useNewConnection: true },
    parentPath(databasePath),
  );
  try {
    // Waits out a commit of the store's connection instead of failing the upload.
    await db.execAsync('PRAGMA busy_timeout = 5000');
    await db.runAsync('VACUUM INTO ?', [copy]);
  } finally {
    await db.closeAsync();
  }
  const info = await FileSystemLegacy.getInfoAsync('file://' + normalizePath(copy));
  return snapshotFile(copy, info.exists ? info.size : 0);
}

({ takeDatabaseSnapshot }) satisfies DatabaseSnapshotModule;
