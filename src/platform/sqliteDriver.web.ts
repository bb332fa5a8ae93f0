// Browser driver: the file lives in the origin's private storage and has no path; its bytes
// are read with serialize.
import { openDatabaseAsync } from 'expo-sqlite';

import { claimDatabase } from './databaseOwnership';
import { expoRawConnection } from './expoSqlite';
import type { RawOpener } from './sqlite';

export const openRawDatabase: RawOpener = async (fileName, settings) => {
  // Another tab holding the file would make this open hang or fail: wait for it to let go.
  await claimDatabase(fileName);
  const db = await openDatabaseAsync(fileName);
  return expoRawConnection(db, null, settings);
};
