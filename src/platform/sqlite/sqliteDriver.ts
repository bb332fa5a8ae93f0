// Node driver (tests, benchmarks, the server's tools): better-sqlite3 on a real file in a configurable
// folder. The device and browser drivers are the .native and .web variants of this file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { OpenSettings, RawConnection, RawOpener, SqlValue } from './orderedConnection';
import type { SqliteDriverModule } from './contracts';
import { StatementCache } from './statementCache';

let folder = process.env.APP_DATABASE_DIR ?? path.join(os.tmpdir(), 'orvane-health-app');

/** The folder that plays the part of the app's database folder. */
export function setDatabaseFolder(next: string): void {
  folder = next;
}

export function databaseFolder(): string {
  return folder;
}

function bindable(value: SqlValue): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value);
  return value;
}

export function rawNodeConnection(
  filePath: string,
  settings: OpenSettings = { busyTimeoutMs: 5000 },
): RawConnection {
  // The busy timeout makes a statement wait out another connection's lock (the upload
  // snapshot's read) instead of failing at once.
  const db = new Database(filePath, { timeout: settings.busyTimeoutMs });
  // better-sqlite3 enforces references by default; the app's schema declares them but never
  // enforces them, as on the device.
  db.pragma('foreign_keys = OFF');
  // better-sqlite3 frees a statement with its last reference: dropping it is finalizing it.
  const statements = new StatementCache(
    async (sql: string) => db.prepare(sql),
    async () => undefined,
  );
  return {
    path: filePath,
    async execute(sql, params) {
      const statement = await statements.get(sql);
      const values = params.map(bindable);
      if (statement.reader) {
        const rows = statement.all(...values) as Record<string, unknown>[];
        return { rows, rowsAffected: 0, insertId: undefined };
      }
      const info = statement.run(...values);
      return { rows: [], rowsAffected: info.changes, insertId: Number(info.lastInsertRowid) };
    },
    async prepare(sql) {
      const statement = await statements.get(sql);
      return {
        async run(params) {
          statement.run(...params.map(bindable));
        },
        async finalize() {
          // Kept for the next call.
        },
      };
    },
    async close() {
      await statements.clear();
      db.close();
    },
    async serialize() {
      return new Uint8Array(db.serialize());
    },
  };
}

export const openRawDatabase: RawOpener = async (fileName, settings) => {
  fs.mkdirSync(folder, { recursive: true });
  return rawNodeConnection(path.join(folder, fileName), settings);
};

({ openRawDatabase }) satisfies SqliteDriverModule;
