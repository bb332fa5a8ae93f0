// A consistent copy of the database file for upload, in Node: VACUUM INTO on a connection of its
// own, so writes made meanwhile through the store's connection cannot tear it.
import fs from 'node:fs/promises';
import path from 'node:path';

import { files } from './appFiles';
import { appendFile } from './formFileParts';
import { randomUUID } from './ids';
import type { DatabaseSnapshot } from './snapshotTypes';
import { rawNodeConnection } from './sqliteDriver';

export async function takeDatabaseSnapshot(databasePath: string): Promise<DatabaseSnapshot> {
  await files.makeDirectory(files.cacheDirectory());
  const copy = path.join(files.cacheDirectory(), `upload-${randomUUID()}.db`);
  const connection = rawNodeConnection(databasePath);
  try {
    await connection.execute('VACUUM INTO ?', [copy]);
  } finally {
    await connection.close();
  }
  return {
    size: (await fs.stat(copy)).size,
    appendTo: (form, field, partName) => appendFile(form, field, copy, partName),
    remove: () => files.remove(copy),
  };
}
