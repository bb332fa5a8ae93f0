// The schema of AppDatabase.db. The file travels whole to the instance server, which reads it
// with these same statements, so the text here is an external format: change nothing lightly.

export const SCHEMA_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS version (
    version_id INTEGER PRIMARY KEY NOT NULL,
    version INTEGER
  );`,
  `CREATE TABLE IF NOT EXISTS string_ids (
    id varchar(32) PRIMARY KEY
  );`,
  `CREATE TABLE IF NOT EXISTS string_content (
    id varchar(32) REFERENCES string_ids(id) ON DELETE CASCADE,
    language varchar(5),
    content text,
    edited_at text
  );`,
  `CREATE UNIQUE INDEX IF NOT EXISTS string_content_id_language_udx ON string_content (id, language);`,
  `CREATE TABLE IF NOT EXISTS patients (
    id varchar(32) PRIMARY KEY,
    given_name varchar(32) REFERENCES string_ids(id) ON DELETE CASCADE,
    surname varchar(32) REFERENCES string_ids(id) ON DELETE CASCADE,
    date_of_birth varchar(10),
    country varchar(32) REFERENCES string_ids(id),
    hometown varchar(32) REFERENCES string_ids(id) ON DELETE CASCADE,
    phone text,
    sex varchar(1),
    image_timestamp text,
    edited_at text,
    deleted integer DEFAULT 0
  );`,
  `CREATE TABLE IF NOT EXISTS clinics (
    id varchar(32) PRIMARY KEY,
    name varchar(32) REFERENCES string_ids(id) ON DELETE CASCADE,
    edited_at text,
    deleted integer DEFAULT 0
  );`,
  `CREATE TABLE IF NOT EXISTS users (
    id varchar(32) PRIMARY KEY,
    name varchar(32) REFERENCES string_ids(id) ON DELETE CASCADE,
    role text not null,
    email text not null,
    hashed_password text not null,
    instance_url text,
    edited_at text,
    deleted integer DEFAULT 0
  );`,
  `CREATE TABLE IF NOT EXISTS visits (
    id varchar(32) PRIMARY KEY,
    patient_id varchar(32) REFERENCES patients(id) ON DELETE CASCADE,
    clinic_id varchar(32) REFERENCES clinics(id) ON DELETE CASCADE,
    provider_id varchar(32) REFERENCES users(id) ON DELETE CASCADE,
    check_in_timestamp text,
    edited_at text,
    deleted integer DEFAULT 0
  );`,
  `CREATE TABLE IF NOT EXISTS events (
    id varchar(32) PRIMARY KEY,
    patient_id varchar(32) REFERENCES patients(id) ON DELETE CASCADE,
    visit_id varchar(32) REFERENCES visits(id) ON DELETE CASCADE,
    event_type text,
    event_timestamp text,
    edited_at text,
    event_metadata text,
    deleted integer DEFAULT 0
  );`,
];

/** The record tables, in the order in which rows depend on one another. */
export const RECORD_TABLES = [
  'string_ids',
  'string_content',
  'clinics',
  'users',
  'patients',
  'visits',
  'events',
] as const;
