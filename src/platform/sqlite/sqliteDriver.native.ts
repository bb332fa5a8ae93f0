// Device driver: the file lives in the app's database folder, so it has a path to upload from.
import { openDatabaseAsync } from 'expo-sqlite';

import { expoRawConnection } from './expoSqlite';
import type { RawOpener } from './orderedConnection';
import type { SqliteDriverModule } from './contracts';

export const openRawDatabase: RawOpener = async (fileName, settings) => {
  const db = await openDatabaseAsync(fileName);
  return expoRawConnection(db, db.databasePath, settings);
};

({ openRawDatabase }) satisfies SqliteDriverModule;
