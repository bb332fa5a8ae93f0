// The folder every server process shares, on one machine or several: photos, and temporary
// uploads and answers. Each temporary file's name begins with the machine and the process that
// made it, so what a process leaves when it dies can be told from what others are still using.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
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

// "~" never appears in a host name.
const MACHINE = `${os.hostname()}~`;

function processPrefix(pid: number): string {
  return `${MACHINE}${pid}~`;
}

/** A new name under tmp/ for this process; the suffix says what it holds. */
export function temporaryName(tmpDir: string, suffix: string): string {
  return path.join(tmpDir, `${processPrefix(process.pid)}${randomUUID()}${suffix}`);
}

// Files SQLite keeps beside a database it has opened, which an upload may leave behind.
const COMPANIONS = ['', '-wal', '-shm', '-journal'];

/** Removes a temporary file and whatever SQLite made beside it. */
export function removeTemporary(file: string): void {
  for (const suffix of COMPANIONS) fs.rmSync(file + suffix, { force: true });
}

export function temporaryFile(folder: DataFolder, suffix: string): string {
  return temporaryName(folder.tmpDir, suffix);
}

/**
 * Removes what uploads cut short by a crash left in tmp/: when the server starts, everything
 * but other machines' files; when a server process ends, its own files. The admin tool never
 * calls it: it may open the store while a server is receiving uploads.
 */
export function clearTemporaryFiles(folder: DataFolder, ofProcess?: number): void {
  for (const name of fs.readdirSync(folder.tmpDir)) {
    const ours =
      ofProcess === undefined
        ? name.startsWith(MACHINE) || !name.includes('~')
        : name.startsWith(processPrefix(ofProcess));
    if (ours) fs.rmSync(path.join(folder.tmpDir, name), { recursive: true, force: true });
  }
}

export function nowIso(): string {
  return new Date().toISOString();
}
