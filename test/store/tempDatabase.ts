// A fresh database folder for one test, so each starts without AppDatabase.db.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setDatabaseFolder } from '../../src/platform/sqlite/sqliteDriver';

export function freshDatabaseFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-db-'));
  setDatabaseFolder(folder);
  return folder;
}
