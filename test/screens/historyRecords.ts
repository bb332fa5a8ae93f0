// A patient with visits and events on the real store, dated so that every list has one order.
import { execute } from '../store/freshStore';
import { database } from '../../src/store/database';
import type { Patient } from '../../src/store/tables/records';

export const PROVIDER_ID = 'a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1';

async function text(content: Record<string, string>): Promise<string> {
  return database.saveStringContent(
    Object.entries(content).map(([language, value]) => ({ language, content: value })),
  );
}

/** A patient named in English and Arabic, and a stored provider known only in English. */
export async function seedPatient(): Promise<Patient> {
  const id = 'b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2b2';
  await database.addPatient({
    id,
    given_name: await text({ en: 'Mohammed', ar: 'محمد' }),
    surname: await text({ en: 'Haddad', ar: 'حداد' }),
    date_of_birth: '1980-02-03',
    country: await text({ en: 'Syria' }),
    hometown: await text({ en: 'Homs' }),
    phone: '',
    sex: 'M',
    image_timestamp: '',
  });
  await execute(
    `INSERT INTO users (id, name, role, email, hashed_password) VALUES (?, ?, 'provider', ?, 'not a login');`,
    [PROVIDER_ID, await text({ en: 'Amal' }), 'amal@clinic.example'],
  );
  return (await database.getPatient(id))!;
}

export async function seedVisit(
  patient: Patient,
  id: string,
  checkIn: string,
  providerId = PROVIDER_ID,
): Promise<void> {
  await database.addVisit({
    id,
    patient_id: patient.id,
    clinic_id: 'clinic',
    provider_id: providerId,
  });
  await database.editVisitDate(id, checkIn);
}

/** An event of the visit, created at the given instant (its place in the lists). */
export async function seedEvent(
  patient: Patient,
  visitId: string,
  id: string,
  eventType: string,
  content: string,
  at: string,
): Promise<void> {
  await database.addEvent({
    id,
    patient_id: patient.id,
    visit_id: visitId,
    event_type: eventType,
    event_metadata: content,
  });
  await execute('UPDATE events SET event_timestamp = ?, edited_at = ? WHERE id = ?;', [at, at, id]);
}
