// Browser driver: the file lives in the origin's private storage and has no path; its bytes
// are read with serialize.
import { openDatabaseAsync } from 'expo-sqlite';

import { expoRawConnection } from './expoSqlite';
import type { RawOpener } from './sqlite';

export const openRawDatabase: RawOpener = async (fileName) => {
  const db = await openDatabaseAsync(fileName);
  return expoRawConnection(db, null);
};
