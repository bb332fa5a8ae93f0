// An expo-sqlite database read through the shape the ready-database check takes.
import type { SQLiteBindValue, SQLiteDatabase } from 'expo-sqlite';

import type { DatabaseReader } from './readyDatabaseTypes';

export function expoReader(db: SQLiteDatabase): DatabaseReader {
  return {
    async execute(sql, params = []) {
      const rows = await db.getAllAsync<Record<string, unknown>>(sql, params as SQLiteBindValue[]);
      return { rows, rowsAffected: 0, insertId: undefined };
    },
  };
}
