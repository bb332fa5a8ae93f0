/*
 * Checks the vitals history of a patient: one entry per visit, taken from its newest Vitals event
 * and ordered by check-in. A single data set combines the cases that must be left out with those
 * that must appear.
 */
import { execute, freshStoreForEachTest } from '../../../test/store/freshStore';
import { database } from '../database';

freshStoreForEachTest();

async function visit(id: string, checkIn: string, patientId = 'pat') {
  await database.addVisit({ id, patient_id: patientId, clinic_id: 'c', provider_id: 'u' });
  // addVisit stamps the current time, so the check-in is set in a second step.
  await database.editVisitDate(id, checkIn);
}

async function event(id: string, visitId: string | null, content: string, type = 'Vitals') {
  await database.addEvent({
    id,
    patient_id: 'pat',
    visit_id: visitId,
    event_type: type,
    event_metadata: content,
  });
}

it('reads the newest vitals of each visit that is kept, oldest visit first', async () => {
  // Stored out of date order, so the expected order can come from the check-in alone.
  await visit('v3', '2026-05-01T09:00:00.000Z');
  await visit('v1', '2026-01-01T09:00:00.000Z');
  await visit('v2', '2026-03-01T09:00:00.000Z');
  await visit('gone', '2026-04-01T09:00:00.000Z');
  await event('e1', 'v1', 'first');
  // Two in one visit: the later one stands for the visit, also at the same instant.
  await event('e2', 'v2', 'older');
  await event('e3', 'v2', 'newer');
  // Forces a tie between e2 and e3; e3 was stored later and must win.
  await execute('UPDATE events SET event_timestamp = ? WHERE id IN (?, ?);', [
    '2026-03-01T09:05:00.000Z',
    'e2',
    'e3',
  ]);
  // v3 has a note but no vitals, so it yields no entry at all, not an empty one.
  await event('e4', 'v3', 'Diabetic', 'Notes');
  await event('e5', 'gone', 'deleted');
  await event('e6', null, 'no visit');
  await database.deleteVisit('gone', 'pat');

  expect(await database.getPatientVitals('pat')).toEqual([
    { visit_id: 'v1', check_in_timestamp: '2026-01-01T09:00:00.000Z', event_metadata: 'first' },
    { visit_id: 'v2', check_in_timestamp: '2026-03-01T09:00:00.000Z', event_metadata: 'newer' },
  ]);
  expect(await database.getPatientVitals('someone else')).toEqual([]);
});
