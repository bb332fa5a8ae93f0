// A patient and visit for the visit screens' tests, and the stored events read back in order.
import type { Patient } from '../../src/store/tables/records';
import { database } from '../../src/store/database';
import { execute } from './freshStore';

export const VISIT_ID = '0c8f3a52b7e94d1a8f2e6b4c9d0a1e37';
export const EARLIER_VISIT_ID = '5d2e9b7a1c4f4e8b9a6d3c2b1e0f7a64';

export function patientBornOn(
  dateOfBirth: string,
  id = 'a1b2c3d4e5f64a7b8c9d0e1f2a3b4c5d',
): Patient {
  return {
    id,
    given_name: { id: 'g1', content: { en: 'Amal' } },
    surname: { id: 's1', content: { en: 'Haddad' } },
    date_of_birth: dateOfBirth,
    country: { id: 'c1', content: { en: 'Syria' } },
    hometown: { id: 'h1', content: { en: 'Homs' } },
    sex: 'F',
    phone: '',
    image_timestamp: '',
  };
}

let counter = 0;

/** An event of an earlier visit, as if recorded there. */
export function addEarlierEvent(patient: Patient, type: string, content: string): Promise<void> {
  counter += 1;
  return database.addEvent({
    id: `e${counter}`.padEnd(32, '0'),
    patient_id: patient.id,
    visit_id: EARLIER_VISIT_ID,
    event_type: type,
    event_metadata: content,
  });
}

export interface StoredEvent {
  id: string;
  event_type: string;
  event_metadata: string;
}

/** The visit's events in the order they were stored. */
export async function eventsOfVisit(visitId = VISIT_ID): Promise<StoredEvent[]> {
  const result = await execute(
    'SELECT id, event_type, event_metadata FROM events WHERE visit_id = ? ORDER BY rowid;',
    [visitId],
  );
  return result.rows as unknown as StoredEvent[];
}
