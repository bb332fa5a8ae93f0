// Patients: one row of patients each, with four multilingual strings.
import { log } from '../../platform/app/log';
import type { Row } from '../../platform/sqlite/orderedConnection';
import { getDatabase } from '../connection/connection';
import { now, withoutHyphens } from './recordIds';
import type { Patient, PatientInput } from './records';
import { languageStringsByIds } from './strings';

export const PATIENT_COLUMNS =
  'id, given_name, surname, date_of_birth, country, hometown, sex, phone, image_timestamp';

const FETCHING = '[db] Fetching patients from the db...';
const PATIENT_LIST_LIMIT = 25;

/** A text column as the record carries it: a column without a value reads as the empty text. */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function stringId(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function patientFrom(row: Row, strings: (id: string | null) => Patient['given_name']): Patient {
  return {
    id: String(row.id),
    given_name: strings(stringId(row.given_name)),
    surname: strings(stringId(row.surname)),
    date_of_birth: text(row.date_of_birth),
    country: strings(stringId(row.country)),
    hometown: strings(stringId(row.hometown)),
    sex: text(row.sex),
    phone: text(row.phone),
    image_timestamp: text(row.image_timestamp),
  };
}

/**
 * Patient rows as records. The strings of all the rows are read in one batch: the same records
 * as one read per string, without a statement per string.
 */
export async function patientRecords(rows: Row[]): Promise<Patient[]> {
  const strings = await languageStringsByIds(
    rows.flatMap((row) => [row.given_name, row.surname, row.country, row.hometown].map(stringId)),
  );
  return rows.map((row) => patientFrom(row, (id) => (id === null ? undefined : strings.get(id))));
}

/** A list of patient rows as records, in order, logging each patient as the list is built. */
export async function patientsFromRows(rows: Row[]): Promise<Patient[]> {
  const patients = await patientRecords(rows);
  for (const row of rows) log.info(`[db] Patient name: ${row.given_name}, id: ${row.id}`);
  return patients;
}

/** The input's columns in the order both writes name them. */
function storedFields(input: PatientInput): string[] {
  return [
    input.given_name,
    input.surname,
    input.date_of_birth,
    input.country,
    input.hometown,
    input.phone,
    input.sex,
    input.image_timestamp,
  ];
}

export async function addPatient(input: PatientInput): Promise<void> {
  const editedAt = now();
  const id = withoutHyphens(input.id);
  const db = await getDatabase();
  await db.execute(
    `INSERT INTO patients (id, given_name, surname, date_of_birth, country, hometown, phone, sex, image_timestamp, edited_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?);`,
    [id, ...storedFields(input), editedAt],
  );
  log.info(`[db] Added patient with id: "${id}"!`);
}

export async function editPatient(input: PatientInput): Promise<Patient | undefined> {
  const editedAt = now();
  const db = await getDatabase();
  await db.execute(
    `UPDATE patients SET given_name = ?, surname = ?, date_of_birth = ?, country = ?, hometown = ?,
       phone = ?, sex = ?, image_timestamp = ?, edited_at = ? WHERE id = ?;`,
    [...storedFields(input), editedAt, input.id],
  );
  return getPatient(input.id);
}

export async function getPatient(id: string): Promise<Patient | undefined> {
  log.info(FETCHING);
  const db = await getDatabase();
  const result = await db.execute(`SELECT ${PATIENT_COLUMNS} FROM patients WHERE id = ?;`, [id]);
  const row = result.rows[0];
  if (!row) return undefined;
  const [patient] = await patientRecords([row]);
  return patient;
}

export async function getPatients(): Promise<Patient[]> {
  log.info(FETCHING);
  const db = await getDatabase();
  // Sorting row ids rather than whole rows, then reading the few rows kept.
  const result = await db.execute(
    `SELECT ${PATIENT_COLUMNS} FROM patients WHERE rowid IN (SELECT rowid FROM patients ORDER BY edited_at DESC LIMIT ?) ORDER BY edited_at DESC;`,
    [PATIENT_LIST_LIMIT],
  );
  return patientsFromRows(result.rows);
}

// The stored timestamp is a number in decimal digits that is not below the given one. Leading
// zeros aside, a longer digit text is the larger number; of equal length, the text order is.
const STORED_NOT_OLDER = `coalesce(image_timestamp, '') GLOB '[0-9]*'
  AND coalesce(image_timestamp, '') NOT GLOB '*[^0-9]*'
  AND (length(ltrim(image_timestamp, '0')) > length(ltrim(?, '0'))
    OR (length(ltrim(image_timestamp, '0')) = length(ltrim(?, '0'))
      AND ltrim(image_timestamp, '0') >= ltrim(?, '0')))`;

/**
 * Records a received photo's timestamp unless the patient already has a photo at least as new
 * (one taken meanwhile). Receiving a photo is not an edit: `edited_at` stays, so the row cannot
 * win over another device's real edit of the patient.
 */
export async function updatePatientImageTimestamp(id: string, timestamp: string): Promise<void> {
  const db = await getDatabase();
  await db.execute(
    `UPDATE patients SET image_timestamp = ? WHERE id = ? AND NOT (${STORED_NOT_OLDER});`,
    [timestamp, id, timestamp, timestamp, timestamp],
  );
}
