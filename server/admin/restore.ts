// server:admin restore: a backup into an empty data folder (SQLite) or an empty database
// (PostgreSQL), with its photos. Nothing is ever written over: a folder or database that holds
// anything is refused, and a backup that cannot be read leaves the target as it was.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Client } from 'pg';
import * as tar from 'tar';

import type { StoreSettings } from '../store/openStore';
import { STORE_FILE_NAME } from '../store/sqlite/sqliteStore';
import { AdministrationError } from './actions';
import {
  databaseEntry,
  isBackupEntry,
  MANIFEST_NAME,
  PHOTOS_NAME,
  readManifest,
  type Manifest,
} from './backupFile';
import { runOnDatabase } from './postgresTools';

export interface RestoreSummary {
  manifest: Manifest;
  seconds: number;
}

function isEmptyFolder(dir: string): boolean {
  return !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
}

function checkEmptyFolder(dataDir: string, sqlite: boolean): void {
  const photos = path.join(dataDir, PHOTOS_NAME);
  const storeFiles = ['', '-wal', '-shm'].map((suffix) =>
    path.join(dataDir, STORE_FILE_NAME + suffix),
  );
  if (!isEmptyFolder(photos) || (sqlite && storeFiles.some((file) => fs.existsSync(file)))) {
    throw new AdministrationError(
      `${dataDir} holds a store already: restore into an empty data folder`,
    );
  }
}

async function checkEmptyDatabase(databaseUrl: string): Promise<void> {
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ count: string }>(
      "SELECT count(*) AS count FROM pg_catalog.pg_tables WHERE schemaname = 'public'",
    );
    if (Number(rows[0].count) > 0) {
      throw new AdministrationError('The database holds tables already: restore into an empty one');
    }
  } finally {
    await client.end();
  }
}

/** The SQLite file of the backup is whole and is this server's store. */
function checkSqliteCopy(file: string): void {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    const tables = db
      .prepare(
        "SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name IN ('users', 'change_log')",
      )
      .pluck()
      .get();
    if (check !== 'ok' || tables !== 2) throw new Error('damaged');
  } catch {
    throw new AdministrationError('The backup’s database is damaged or is not this server’s');
  } finally {
    db?.close();
  }
}

async function unpack(from: string, into: string): Promise<Manifest> {
  try {
    await tar.extract({
      file: from,
      cwd: into,
      strict: true,
      filter: (entryPath, entry) => isBackupEntry(entryPath, 'type' in entry ? entry.type : 'File'),
    });
    return readManifest(fs.readFileSync(path.join(into, MANIFEST_NAME), 'utf8'));
  } catch {
    throw new AdministrationError(`${from} is not a backup of this server, or it is damaged`);
  }
}

export async function restore(settings: StoreSettings, from: string): Promise<RestoreSummary> {
  const started = performance.now();
  const source = path.resolve(from);
  if (!fs.existsSync(source)) throw new AdministrationError(`${source} does not exist`);
  const dataDir = path.resolve(settings.dataDir);
  checkEmptyFolder(dataDir, !settings.databaseUrl);
  if (settings.databaseUrl) await checkEmptyDatabase(settings.databaseUrl);
  fs.mkdirSync(dataDir, { recursive: true });
  const staging = path.join(dataDir, `.restore-${randomUUID()}`);
  fs.mkdirSync(staging);
  try {
    const manifest = await unpack(source, staging);
    const wanted = settings.databaseUrl ? 'postgres' : 'sqlite';
    if (manifest.store !== wanted) {
      throw new AdministrationError(
        manifest.store === 'sqlite'
          ? 'The backup holds a SQLite store: restore it with ORVANE_DATABASE_URL unset'
          : 'The backup holds a PostgreSQL store: restore it with ORVANE_DATABASE_URL set',
      );
    }
    const database = path.join(staging, databaseEntry(manifest.store));
    if (!fs.existsSync(database)) throw new AdministrationError('The backup holds no database');
    if (settings.databaseUrl) {
      await runOnDatabase(
        'pg_restore',
        // An empty name: the database named in the environment.
        [
          '--no-owner',
          '--no-privileges',
          '--exit-on-error',
          '--single-transaction',
          '--dbname=',
          database,
        ],
        settings.databaseUrl,
      );
    } else {
      checkSqliteCopy(database);
    }
    // The photos before the database: a data folder without its database is still empty.
    const photos = path.join(dataDir, PHOTOS_NAME);
    const unpackedPhotos = path.join(staging, PHOTOS_NAME);
    fs.rmSync(photos, { recursive: true, force: true });
    if (fs.existsSync(unpackedPhotos)) fs.renameSync(unpackedPhotos, photos);
    else fs.mkdirSync(photos);
    if (!settings.databaseUrl) fs.renameSync(database, path.join(dataDir, STORE_FILE_NAME));
    return { manifest, seconds: (performance.now() - started) / 1000 };
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}
