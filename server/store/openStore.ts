// Opens the store the settings name: PostgreSQL for a postgres:// address, otherwise the SQLite
// file under the data folder.
import { openDataFolder } from './dataFolder';
import type * as PostgresStore from './postgres/postgresStore';
import type { ServerStore, StoreRole } from './serverStore';
import { SqliteStore } from './sqlite/sqliteStore';

export interface StoreSettings {
  /** Folder of photos and temporary files, and of the SQLite file when that is the store. */
  dataDir: string;
  /** postgres://... to keep the records in PostgreSQL. */
  databaseUrl?: string;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}

export async function openServerStore(
  settings: StoreSettings,
  role: StoreRole = 'admin',
): Promise<ServerStore> {
  const folder = openDataFolder(settings.dataDir);
  if (isPostgresUrl(settings.databaseUrl)) {
    // Loaded only for PostgreSQL: a server on SQLite never carries the driver.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const postgres = require('./postgres/postgresStore') as typeof PostgresStore;
    return postgres.openPostgresStore(folder, settings.databaseUrl, role);
  }
  // The connection that answers requests never blocks on a merge's write lock.
  return new SqliteStore(folder, { busyTimeoutMs: role === 'requests' ? 0 : 10_000 });
}
