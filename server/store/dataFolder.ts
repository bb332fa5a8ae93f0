// The folder every server process shares: photos, and temporary uploads and answers. Each
// temporary file's name begins with the id of the process that made it, so what a process
// leaves when it dies can be told from what the others are still using.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface DataFolder {
  root: string;
  photosDir: string;
  tmpDir: string;
}

export function openDataFolder(dataDir: string): DataFolder {
  const root = path.resolve(dataDir);
  const photosDir = path.join(root, 'photos');
  const tmpDir = path.join(root, 'tmp');
  fs.mkdirSync(photosDir, { recursive: true });
  fs.mkdirSync(tmpDir, { recursive: true });
  return { root, photosDir, tmpDir };
}

/** A new name under tmp/ for this process; the suffix says what it holds. */
export function temporaryFile(folder: DataFolder, suffix: string): string {
  return path.join(folder.tmpDir, `${process.pid}-${randomUUID()}${suffix}`);
}

/**
 * Removes what uploads cut short by a crash left in tmp/: everything when the server starts,
 * or the files of one process that ended. The admin tool never calls it: it may open the store
 * while a server is receiving uploads.
 */
export function clearTemporaryFiles(folder: DataFolder, ofProcess?: number): void {
  for (const name of fs.readdirSync(folder.tmpDir)) {
    if (ofProcess !== undefined && !name.startsWith(`${ofProcess}-`)) continue;
    fs.rmSync(path.join(folder.tmpDir, name), { recursive: true, force: true });
  }
}

export function nowIso(): string {
  return new Date().toISOString();
}
