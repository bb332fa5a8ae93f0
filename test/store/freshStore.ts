// Each test of the file starts on a store with no AppDatabase.db, and the file ends closed.
import type { SqlValue } from '../../src/platform/sqlite/orderedConnection';
import { database } from '../../src/store/database';
import { freshDatabaseFolder } from './tempDatabase';

export function freshStoreForEachTest(): void {
  beforeEach(async () => {
    await database.close().catch(() => undefined);
    freshDatabaseFolder();
  });
  afterAll(() => database.close().catch(() => undefined));
}

/** Runs a statement on the store's connection, for setting up and reading back rows. */
export async function execute(sql: string, params: SqlValue[] = []) {
  return (await database.getDatabase()).execute(sql, params);
}
