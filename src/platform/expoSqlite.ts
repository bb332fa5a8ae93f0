// expo-sqlite behind the raw connection shape; the same engine on device and in the browser.
import type { SQLiteDatabase } from 'expo-sqlite';

import type { RawConnection, SqlValue } from './sqlite';

export async function expoRawConnection(
  db: SQLiteDatabase,
  path: string | null,
): Promise<RawConnection> {
  // References are declared in the schema but never enforced on the device.
  await db.execAsync('PRAGMA foreign_keys = OFF');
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
    close: () => db.closeAsync(),
    serialize: () => db.serializeAsync(),
  };
}
