// The workers who have signed in on this device, for the login screen to offer by name.
import { getDatabase } from '../connection/connection';
import { getUser } from '../tables/users';
import type { UserProfile } from '../tables/records';
import { changeDeviceRecord, readDeviceRecord } from './deviceFile';

// A shared phone passes between a shift's few workers; older ones drop off the list.
const KEPT = 12;

export function rememberSignedInWorker(userId: string): Promise<void> {
  return changeDeviceRecord(async (record) => {
    if (record.workers[0] === userId) return { changed: false, result: undefined };
    record.workers = [userId, ...record.workers.filter((id) => id !== userId)].slice(0, KEPT);
    return { changed: true, result: undefined };
  });
}

/** The stored users who signed in here, the last one first; removed users are left out. */
export async function signedInWorkers(): Promise<UserProfile[]> {
  const { workers } = await readDeviceRecord();
  if (workers.length === 0) return [];
  const db = await getDatabase();
  const result = await db.execute('SELECT id FROM users WHERE deleted IS NULL OR deleted = 0;');
  const active = new Set(result.rows.map((row) => String(row.id)));
  const profiles: UserProfile[] = [];
  for (const id of workers.filter((worker) => active.has(worker))) {
    const profile = await getUser(id);
    if (profile) profiles.push(profile);
  }
  return profiles;
}
