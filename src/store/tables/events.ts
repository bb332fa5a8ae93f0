// Events: clinical facts of a patient, mostly within a visit. Type and content are plain texts here.
import { log } from '../../platform/app/log';
import type { Row } from '../../platform/sqlite/orderedConnection';
import { getDatabase } from '../connection/connection';
import { now, withoutHyphens } from './recordIds';
import type { Event, EventInput } from './records';

function eventFrom(row: Row): Event {
  return {
    id: String(row.id),
    patient_id: row.patient_id as string,
    event_type: row.event_type as string,
    event_metadata: row.event_metadata as string,
  };
}

function withEditedAt(row: Row): Event {
  return { ...eventFrom(row), edited_at: row.edited_at as string };
}

export async function addEvent(input: EventInput): Promise<void> {
  const createdAt = now();
  const id = withoutHyphens(input.id);
  const db = await getDatabase();
  await db.execute(
    `INSERT INTO events (id, patient_id, visit_id, event_type, event_timestamp, edited_at, event_metadata)
     VALUES (?, ?, ?, ?, ?, ?, ?);`,
    [
      id,
      input.patient_id,
      input.visit_id ?? null,
      input.event_type,
      createdAt,
      createdAt,
      input.event_metadata,
    ],
  );
  log.info(`[db] Added event with id: "${id}"!`);
}

/** Changes the content only: the event keeps its event_timestamp and so its place in every list. */
export async function editEvent(eventId: string, content: string): Promise<void> {
  const db = await getDatabase();
  await db.execute('UPDATE events SET event_metadata = ?, edited_at = ? WHERE id = ?;', [
    content,
    now(),
    eventId,
  ]);
}

/**
 * One event per type of the visit: the newest, since a camp or a screening entered again
 * stands for the one before it. Events of one instant go by the order they were stored in.
 */
export async function getEvents(visitId: string): Promise<Event[]> {
  const db = await getDatabase();
  const result = await db.execute(
    `SELECT id, patient_id, event_type, event_metadata FROM (
       SELECT id, patient_id, event_type, event_metadata, event_timestamp, rowid AS stored,
         ROW_NUMBER() OVER (PARTITION BY event_type ORDER BY event_timestamp DESC, rowid DESC) AS age
       FROM events WHERE visit_id = ?
     ) WHERE age = 1 ORDER BY event_timestamp DESC, stored DESC;`,
    [visitId],
  );
  return result.rows.map(eventFrom);
}

/** The newest content of that type over all the patient's events, deleted visits included. */
export async function getLatestPatientEventByType(
  patientId: string,
  eventType: string,
): Promise<string> {
  const db = await getDatabase();
  const result = await db.execute(
    'SELECT event_metadata FROM events WHERE patient_id = ? AND event_type = ? ORDER BY event_timestamp DESC, rowid DESC LIMIT 1;',
    [patientId, eventType],
  );
  const row = result.rows[0];
  if (!row) return '';
  log.info(`[db] Retrieved event for patient with id: "${patientId}"!`);
  return row.event_metadata === null ? '' : String(row.event_metadata);
}

export async function getAllPatientEventsByType(
  patientId: string,
  eventType: string,
): Promise<Event[]> {
  const db = await getDatabase();
  const result = await db.execute(
    'SELECT id, patient_id, event_type, event_metadata, edited_at FROM events WHERE patient_id = ? AND event_type = ? ORDER BY event_timestamp DESC, rowid DESC;',
    [patientId, eventType],
  );
  return result.rows.map(withEditedAt);
}

/**
 * The newest event of that type in each of the patient's visits, newest first: what each visit's
 * own list shows. An event that belongs to no visit stands on its own.
 */
export async function getNewestEventPerVisit(
  patientId: string,
  eventType: string,
): Promise<Event[]> {
  const db = await getDatabase();
  const result = await db.execute(
    `SELECT id, patient_id, event_type, event_metadata, edited_at FROM (
       SELECT id, patient_id, event_type, event_metadata, edited_at, event_timestamp,
         rowid AS stored,
         ROW_NUMBER() OVER (
           PARTITION BY COALESCE(visit_id, id) ORDER BY event_timestamp DESC, rowid DESC
         ) AS age
       FROM events WHERE patient_id = ? AND event_type = ?
     ) WHERE age = 1 ORDER BY event_timestamp DESC, stored DESC;`,
    [patientId, eventType],
  );
  return result.rows.map(withEditedAt);
}
