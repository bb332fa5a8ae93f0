// Generated device databases for the server benchmark: real SQLite files made by the app's schema.
import { randomUUID } from 'node:crypto';

import Database from 'better-sqlite3';

import { SCHEMA_STATEMENTS } from '../src/shared/schema';

export interface DeviceShape {
  patients: number;
  /** Events per patient (each patient has one visit). */
  eventsPerPatient: number;
  /** Length of each event's content text. */
  eventTextLength: number;
}

const id = (): string => randomUUID().replace(/-/g, '');

export function emptyDevice(file: string): Database.Database {
  const db = new Database(file);
  // As on the device: references are declared, never enforced.
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const statement of SCHEMA_STATEMENTS) db.exec(statement);
  })();
  return db;
}

/** A device holding `patients` patients (four strings each), one visit each and their events. */
export function writeDevice(file: string, shape: DeviceShape): void {
  const db = emptyDevice(file);
  const stringId = db.prepare('INSERT INTO string_ids (id) VALUES (?)');
  const content = db.prepare(
    "INSERT INTO string_content (id, language, content, edited_at) VALUES (?, 'en', ?, ?)",
  );
  const patient = db.prepare(
    `INSERT INTO patients (id, given_name, surname, date_of_birth, country, hometown, phone, sex,
      image_timestamp, edited_at, deleted) VALUES (?, ?, ?, '1984-05-06', ?, ?, ?, 'F', '', ?, 0)`,
  );
  const visit = db.prepare(
    `INSERT INTO visits (id, patient_id, clinic_id, provider_id, check_in_timestamp, edited_at, deleted)
      VALUES (?, ?, 'c0', 'u0', ?, ?, 0)`,
  );
  const event = db.prepare(
    `INSERT INTO events (id, patient_id, visit_id, event_type, event_timestamp, edited_at, event_metadata, deleted)
      VALUES (?, ?, ?, 'Notes', ?, ?, ?, 0)`,
  );
  const filler = 'Patient reports mild fever and cough since two days. '.repeat(
    Math.ceil(shape.eventTextLength / 52),
  );
  db.transaction(() => {
    for (let n = 0; n < shape.patients; n++) {
      const at = new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString();
      const names = [`Given${n}`, `Surname${n}`, 'Syria', `Town${n % 300}`].map((text) => {
        const stringIdValue = id();
        stringId.run(stringIdValue);
        content.run(stringIdValue, text, at);
        return stringIdValue;
      });
      const patientId = id();
      patient.run(patientId, names[0], names[1], names[2], names[3], `+963 ${n}`, at);
      const visitId = id();
      visit.run(visitId, patientId, at, at);
      for (let e = 0; e < shape.eventsPerPatient; e++) {
        event.run(
          id(),
          patientId,
          visitId,
          at,
          at,
          `${n}:${e} ${filler.slice(0, shape.eventTextLength)}`,
        );
      }
    }
  })();
  db.close();
}
