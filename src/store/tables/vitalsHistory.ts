// The patient's vitals over the visits: what the patient view draws as trends, in one read.
import { EventTypes } from '../../clinical/eventTypes';
import { getDatabase } from '../connection/connection';

/** The newest vitals content of one visit, with the visit's check-in instant. */
export interface VisitVitals {
  visit_id: string;
  check_in_timestamp: string;
  event_metadata: string;
}

/**
 * The newest vitals event in each of the patient's visits that is not deleted, oldest visit
 * first; the same visits as the visit history lists. Events of no visit are left out.
 */
export async function getPatientVitals(patientId: string): Promise<VisitVitals[]> {
  const db = await getDatabase();
  const result = await db.execute(
    `SELECT visit_id, check_in_timestamp, event_metadata FROM (
       SELECT events.visit_id, visits.check_in_timestamp, events.event_metadata,
         ROW_NUMBER() OVER (
           PARTITION BY events.visit_id ORDER BY events.event_timestamp DESC, events.rowid DESC
         ) AS age
       FROM events JOIN visits ON visits.id = events.visit_id
       WHERE events.patient_id = ? AND events.event_type = ? AND visits.deleted = ?
     ) WHERE age = 1 ORDER BY check_in_timestamp ASC, visit_id ASC;`,
    [patientId, EventTypes.Vitals, 0],
  );
  return result.rows.map((row) => ({
    visit_id: String(row.visit_id),
    check_in_timestamp: row.check_in_timestamp === null ? '' : String(row.check_in_timestamp),
    event_metadata: row.event_metadata === null ? '' : String(row.event_metadata),
  }));
}
