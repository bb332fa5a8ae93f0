// Visits: one encounter of a patient with a provider at a clinic. Deletion is soft.
import { log } from '../../platform/app/log';
import { getDatabase } from '../connection/connection';
import { now, withoutHyphens } from './recordIds';
import type { LanguageString, Visit, VisitInput } from './records';
import { languageStringsByIds } from './strings';

/** Stands in for a provider whose name cannot be read. */
function unknownProvider(): LanguageString {
  // Builds a new object per call, so changing one visit's placeholder does not affect another's.
  return { content: { en: 'Unknown' } };
}

/**
 * Stores the id without hyphens. The edit and delete below bind their id as given, so they need
 * that stored form; an id with hyphens would match no row and change nothing.
 */
export async function addVisit(input: VisitInput): Promise<void> {
  // Read before waiting for the database, so the check-in is the moment of the call even if
  // opening takes a while.
  const createdAt = now();
  const id = withoutHyphens(input.id);
  const db = await getDatabase();
  await db.execute(
    `INSERT INTO visits (id, patient_id, clinic_id, provider_id, check_in_timestamp, edited_at)
     VALUES (?, ?, ?, ?, ?, ?);`,
    [id, input.patient_id, input.clinic_id, input.provider_id, createdAt, createdAt],
  );
  log.info(`[db] Added visit with id: "${id}"!`);
}

export async function editVisitDate(visitId: string, checkIn: string): Promise<void> {
  const db = await getDatabase();
  await db.execute('UPDATE visits SET check_in_timestamp = ?, edited_at = ? WHERE id = ?;', [
    checkIn,
    now(),
    visitId,
  ]);
}

export async function deleteVisit(visitId: string, patientId: string): Promise<Visit[]> {
  const db = await getDatabase();
  await db.execute('UPDATE visits SET edited_at = ?, deleted = ? WHERE id = ?;', [
    now(),
    1,
    visitId,
  ]);
  // Runs after the awaited update, so the deleted visit is already missing from the list; a failed
  // update rejects before this read.
  return getVisits(patientId);
}

/**
 * The LEFT JOIN keeps visits whose provider has no users row. The provider's own deleted flag is
 * not consulted, so a removed provider still shows by name.
 */
export async function getVisits(patientId: string): Promise<Visit[]> {
  const db = await getDatabase();
  const result = await db.execute(
    `SELECT visits.id, visits.patient_id, visits.clinic_id, visits.provider_id,
       visits.check_in_timestamp, users.name
     FROM visits LEFT JOIN users ON users.id = visits.provider_id
     WHERE visits.patient_id = ? AND visits.deleted = ?
     ORDER BY visits.check_in_timestamp DESC;`,
    [patientId, 0],
  );
  // The providers' names in one read: the same values as one read per visit.
  const names = await languageStringsByIds(
    result.rows.map((row) => (row.name === null ? null : String(row.name))),
  );
  // Keeps the query's order. A NULL name, or a name id without text in the map, falls through to
  // the placeholder.
  return result.rows.map((row) => ({
    id: String(row.id),
    patient_id: row.patient_id as string,
    clinic_id: row.clinic_id as string,
    provider_id: row.provider_id as string,
    check_in_timestamp: row.check_in_timestamp as string,
    provider_name: (row.name !== null && names.get(String(row.name))) || unknownProvider(),
  }));
}
