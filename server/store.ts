// The server's own database: the app's record tables plus what only the server keeps.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SCHEMA_STATEMENTS } from '../src/store/schema';
import { EMAIL_KEY_FUNCTION, normalEmail } from './email';
import { CHANGE_STATEMENTS } from './sync/changes';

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

  const db = new Database(path.join(root, STORE_FILE_NAME));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Devices never enforce references, so their rows may name ids that do not exist here.
  db.pragma('foreign_keys = OFF');
  db.function(EMAIL_KEY_FUNCTION, { deterministic: true }, (email: unknown) =>
    typeof email === 'string' ? normalEmail(email) : null,
  );
  db.transaction(() => {
    for (const statement of [...SCHEMA_STATEMENTS, ...SERVER_STATEMENTS, ...CHANGE_STATEMENTS])
      db.exec(statement);
  })();
  return { db, dataDir: root, photosDir, tmpDir, close: () => db.close() };
}

/**
 * Removes what uploads cut short by a crash left in the temporary folder. Only the server calls
 * it, when it starts: the admin tool may open the store while a server is receiving uploads.
 */
export function clearTemporaryFiles(store: Store): void {
  for (const name of fs.readdirSync(store.tmpDir)) {
    fs.rmSync(path.join(store.tmpDir, name), { recursive: true, force: true });
  }
}

export function nowIso(): string {
  return new Date().toISOString();
}
