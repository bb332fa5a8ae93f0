// server:admin backup: a consistent copy of the store taken while the server runs and devices
// sync. SQLite's online backup copies the file as of one moment (in one step, so writers cannot
// make it start over); pg_dump reads one snapshot. The photos are copied after the database, so
// every photo the copy names as current is in it.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import * as tar from 'tar';

import type { StoreSettings } from '../store/openStore';
import { STORE_FILE_NAME } from '../store/sqlite/sqliteStore';
import { AdministrationError } from './actions';
import {
  BACKUP_FORMAT,
  databaseEntry,
  MANIFEST_NAME,
  PHOTOS_NAME,
  type Manifest,
  type StoreKind,
} from './backupFile';
import { runOnDatabase } from './postgresTools';

export interface BackupSummary {
  store: StoreKind;
  photos: number;
  bytes: number;
  seconds: number;
}

function countFiles(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile()).length;
}

async function copySqlite(dataDir: string, target: string): Promise<void> {
  const file = path.join(dataDir, STORE_FILE_NAME);
  if (!fs.existsSync(file))
    throw new AdministrationError(`${file} does not exist: nothing to back up`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 10000');
    // All pages in one step: a step interrupted by another connection's write starts again.
    await db.backup(target, { progress: ({ totalPages }) => Math.max(totalPages, 1) * 2 });
  } finally {
    db.close();
  }
}

export async function backup(settings: StoreSettings, to: string): Promise<BackupSummary> {
  const started = performance.now();
  const target = path.resolve(to);
  if (fs.existsSync(target)) throw new AdministrationError(`${target} exists already`);
  const store: StoreKind = settings.databaseUrl ? 'postgres' : 'sqlite';
  const dataDir = path.resolve(settings.dataDir);
  // Next to the target, so the finished file is renamed into place and never seen half-written.
  const staging = path.join(path.dirname(target), `.${path.basename(target)}-${randomUUID()}`);
  const partial = `${staging}.partial`;
  // The copy holds every record and the password hashes: readable by its owner only.
  fs.mkdirSync(staging, { mode: 0o700 });
  try {
    const database = path.join(staging, databaseEntry(store));
    if (settings.databaseUrl) {
      await runOnDatabase(
        'pg_dump',
        ['--format=custom', '--no-owner', '--file', database],
        settings.databaseUrl,
      );
    } else {
      await copySqlite(dataDir, database);
    }
    const photosDir = path.join(dataDir, PHOTOS_NAME);
    fs.mkdirSync(photosDir, { recursive: true });
    const photos = countFiles(photosDir);
    const manifest: Manifest = {
      format: BACKUP_FORMAT,
      store,
      takenAt: new Date().toISOString(),
      photos,
    };
    fs.writeFileSync(path.join(staging, MANIFEST_NAME), JSON.stringify(manifest, null, 2));
    // The photos are packed from where they are, through a link the packer follows.
    fs.symlinkSync(photosDir, path.join(staging, PHOTOS_NAME), 'dir');
    await tar.create({ file: partial, gzip: true, cwd: staging, follow: true, portable: true }, [
      MANIFEST_NAME,
      databaseEntry(store),
      PHOTOS_NAME,
    ]);
    fs.chmodSync(partial, 0o600);
    fs.renameSync(partial, target);
    return {
      store,
      photos,
      bytes: fs.statSync(target).size,
      seconds: (performance.now() - started) / 1000,
    };
  } finally {
    // The link first, so that removing the staging folder can never reach the photos.
    fs.rmSync(path.join(staging, PHOTOS_NAME), { force: true });
    fs.rmSync(staging, { recursive: true, force: true });
    fs.rmSync(partial, { force: true });
  }
}
