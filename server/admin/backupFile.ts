// The layout of a backup file: a gzip-compressed tar holding a description, the database (the
// SQLite file, or PostgreSQL's dump in its custom format) and the photos as the data folder
// keeps them.
import { STORE_FILE_NAME } from '../store/sqlite/sqliteStore';

export const MANIFEST_NAME = 'orvane-backup.json';
export const DUMP_NAME = 'database.dump';
export const PHOTOS_NAME = 'photos';
export const BACKUP_FORMAT = 1;

export type StoreKind = 'sqlite' | 'postgres';

export interface Manifest {
  format: number;
  store: StoreKind;
  takenAt: string;
  photos: number;
}

export function databaseEntry(store: StoreKind): string {
  return store === 'sqlite' ? STORE_FILE_NAME : DUMP_NAME;
}

/** Only these names are ever read out of a backup: no other path, no link. */
export function isBackupEntry(entryPath: string, type: string): boolean {
  const name = entryPath.replace(/^\.\//, '').replace(/\/$/, '');
  if (type === 'Directory') return name === PHOTOS_NAME || /^photos\/[^/]+$/.test(name);
  if (type !== 'File') return false;
  return (
    name === MANIFEST_NAME ||
    name === STORE_FILE_NAME ||
    name === DUMP_NAME ||
    /^photos\/[^/.][^/]*\/[^/.][^/]*$/.test(name)
  );
}

export function readManifest(text: string): Manifest {
  const value = JSON.parse(text) as Partial<Manifest>;
  if (
    value.format !== BACKUP_FORMAT ||
    (value.store !== 'sqlite' && value.store !== 'postgres') ||
    typeof value.takenAt !== 'string'
  ) {
    throw new Error('not a backup of this server');
  }
  return value as Manifest;
}
