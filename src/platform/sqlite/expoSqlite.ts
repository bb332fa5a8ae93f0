// expo-sqlite behind the raw connection shape; the same engine on device and in the browser.
import type { SQLiteDatabase } from 'expo-sqlite';

import type { OpenSettings, RawConnection, SqlValue } from './orderedConnection';

export async function expoRawConnection(
  db: SQLiteDatabase,
  path: string | null,
  settings: OpenSettings,
): Promise<RawConnection> {
  // References are declared in the schema but never enforced on the device.
  await db.execAsync('PRAGMA foreign_keys = OFF');
  // expo-sqlite sets no busy timeout: a write meeting the upload snapshot's read lock would fail
  // at once with "database is locked". A pragma takes no bound value; this is a whole number.
  await db.execAsync(`PRAGMA busy_timeout = ${Math.max(0, Math.floor(settings.busyTimeoutMs))}`);
  return {
    path,
    async execute(sql, params) {
      const statement = await db.prepareAsync(sql);
      try {
        const result = await statement.executeAsync<Record<string, unknown>>(params as SqlValue[]);
        const rows = await result.getAllAsync();
        return { rows, rowsAffected: result.changes, insertId: result.lastInsertRowId };
      } finally {
        await statement.finalizeAsync();
      }
    },
    async prepare(sql) {
      const statement = await db.prepareAsync(sql);
      return {
        async run(params) {
          await statement.executeAsync(params as SqlValue[]);
        },
        finalize: () => statement.finalizeAsync(),
      };
    },
    close: () => db.closeAsync(),
    serialize: () => db.serializeAsync(),
  };
}
