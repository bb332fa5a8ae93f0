// Browser driver: the file lives in the origin's private storage and has no path; its bytes
// are read with serialize.
import { openDatabaseAsync } from 'expo-sqlite';

import { claimDatabase } from './databaseOwnership';
import { expoRawConnection } from './expoSqlite';
import type { RawOpener } from './orderedConnection';
import type { SqliteDriverModule } from './contracts';

export const openRawDatabase: RawOpener = async (fileName, settings) => {
  // Another tab holding the file would make this open hang or fail: wait for it to let go.
  await claimDatabase(fileName);
  const db = await openDatabaseAsync(fileName);
  const connection = await expoRawConnection(db, null, settings);
  // Every page read from the browser's file storage crosses to its worker and is slow; SQLite's
  // default 2 MB cache forgets most of a clinic's database between statements. This grows only
  // as pages are read, up to 64 MB.
  await db.execAsync('PRAGMA cache_size = -65536');
  return connection;
};

({ openRawDatabase }) satisfies SqliteDriverModule;
