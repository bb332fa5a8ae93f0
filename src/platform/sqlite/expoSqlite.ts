// expo-sqlite behind the raw connection shape; the same engine on device and in the browser.
import type { SQLiteDatabase } from 'expo-sqlite';

import type { OpenSettings, RawConnection, SqlValue } from './orderedConnection';
import { StatementCache } from './statementCache';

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
  // Each run resets its statement first, so a kept one starts afresh with its new values.
  const statements = new StatementCache(
    (sql: string) => db.prepareAsync(sql),
    (statement) => statement.finalizeAsync(),
  );
  return {
    path,
    async execute(sql, params) {
      const statement = await statements.get(sql);
      const result = await statement.executeAsync<Record<string, unknown>>(params as SqlValue[]);
      const rows = await result.getAllAsync();
      return { rows, rowsAffected: result.changes, insertId: result.lastInsertRowId };
    },
    async prepare(sql) {
      const statement = await statements.get(sql);
      return {
        async run(params) {
          await statement.executeAsync(params as SqlValue[]);
        },
        async finalize() {
          // Kept for the next call.
        },
      };
    },
    async close() {
      await statements.clear();
      await db.closeAsync();
    },
    serialize: () => db.serializeAsync(),
  };
}
