// Ready databases kept for a device to fetch with a token, once, within a few minutes. They lie
// in the shared tmp/ folder under this process's prefix, so any process can hand one out and
// a process that dies takes its own with it; the token is the only way to name one.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { removeTemporary, temporaryName, type DataFolder } from '../store/dataFolder';

/** A kept file not fetched in this time is removed. */
export const READY_DOWNLOAD_MS = 10 * 60 * 1000;

const SUFFIX = '.ready';
// 32 random bytes in base64url: never a path, never guessed.
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

function keptFiles(folder: DataFolder): string[] {
  return fs
    .readdirSync(folder.tmpDir)
    .filter((name) => name.endsWith(SUFFIX))
    .map((name) => path.join(folder.tmpDir, name));
}

/** Removes the kept files no device fetched in time. */
function removeExpired(folder: DataFolder, now: number): void {
  for (const file of keptFiles(folder)) {
    try {
      if (now - fs.statSync(file).mtimeMs > READY_DOWNLOAD_MS) removeTemporary(file);
    } catch {
      // Fetched or removed by another process meanwhile.
    }
  }
}

/** Moves the built file to where a fetch with the returned token finds it. */
export function keepForDownload(folder: DataFolder, file: string, now = Date.now()): string {
  removeExpired(folder, now);
  const token = randomBytes(32).toString('base64url');
  const kept = temporaryName(folder.tmpDir, `~${token}${SUFFIX}`);
  fs.renameSync(file, kept);
  // Gone in time even when no other link or fetch comes to sweep it; a taken one is renamed.
  setTimeout(() => removeTemporary(kept), READY_DOWNLOAD_MS).unref();
  return token;
}

/**
 * The kept file of this token, moved to a name of the caller's own so no other fetch gets it;
 * nothing when the token names none (fetched already, expired, or never given).
 */
export function takeDownload(
  folder: DataFolder,
  token: string | undefined,
  now = Date.now(),
): string | undefined {
  if (token === undefined || !TOKEN.test(token)) return undefined;
  removeExpired(folder, now);
  const kept = keptFiles(folder).find((file) => file.endsWith(`~${token}${SUFFIX}`));
  if (!kept) return undefined;
  const taken = temporaryName(folder.tmpDir, '.answer');
  try {
    fs.renameSync(kept, taken);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  return taken;
}
