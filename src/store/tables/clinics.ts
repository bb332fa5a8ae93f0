// Clinics reach the device only through synchronisation; the app only lists them.
import { log } from '../../platform/app/log';
import { getDatabase } from '../connection/connection';
import type { Clinic } from './records';

/** Greatest id first: the first clinic becomes the current one at sign-in. */
export async function getClinics(): Promise<Clinic[]> {
  log.info('[db] Fetching clinics from the db...');
  const db = await getDatabase();
  const result = await db.execute('SELECT * FROM clinics ORDER BY id DESC;');
  return result.rows.map((row) => {
    log.info(`[db] Clinic name: ${row.name}, id: ${row.id}`);
    return { id: row.id as string, name: row.name as string };
  });
}
