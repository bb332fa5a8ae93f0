// The server's own database: the app's record tables plus what only the server keeps.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SCHEMA_STATEMENTS } from '../src/store/schema';

export const STORE_FILE_NAME = 'server.db';

// The current photo of each patient; the files themselves live under photos/.
const SERVER_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS server_photos (
    patient_id TEXT PRIMARY KEY NOT NULL,
    file_name TEXT NOT NULL
  );`,
];

export interface Store {
  db: Database.Database;
  dataDir: string;
  photosDir: string;
  tmpDir: string;
  close(): void;
}

/** Opens (creating on first start) the store under a data folder. */
export function openStore(dataDir: string): Store {
  const root = path.resolve(dataDir);
  const photosDir = path.join(root, 'photos');
  const tmpDir = path.join(root, 'tmp');
  fs.mkdirSync(photosDir, { recursive: true });
  fs.mkdirSync(tmpDir, { recursive: true });
  removeStaleUploads(tmpDir);

  const db = new Database(path.join(root, STORE_FILE_NAME));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Devices never enforce references, so their rows may name ids that do not exist here.
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const statement of [...SCHEMA_STATEMENTS, ...SERVER_STATEMENTS]) db.exec(statement);
  })();
  return { db, dataDir: root, photosDir, tmpDir, close: () => db.close() };
}

// Leftovers of uploads cut short by a crash; recent ones may belong to another running process.
function removeStaleUploads(tmpDir: string): void {
  const dayAgo = Date.now() - 24 * 60 * 60 * 1000;
  for (const name of fs.readdirSync(tmpDir)) {
    const file = path.join(tmpDir, name);
    if (fs.statSync(file).mtimeMs < dayAgo) fs.rmSync(file, { force: true });
  }
}

export function nowIso(): string {
  return new Date().toISOString();
}
