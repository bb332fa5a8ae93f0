// Records as the store hands them out: plain values whose field names are the column names.

export type LanguageCode = string;

export interface LanguageString {
  /** Absent only for the stand-in provider name. */
  id?: string;
  /** One text per language, in ascending order of language code. Never empty. */
  content: Record<LanguageCode, string>;
}

export interface ContentEntry {
  language: LanguageCode;
  content: string;
}

export interface Patient {
  id: string;
  given_name?: LanguageString;
  surname?: LanguageString;
  date_of_birth: string;
  country?: LanguageString;
  hometown?: LanguageString;
  sex: string;
  phone: string;
  image_timestamp: string;
}

/** A patient as the forms hand it to the store: the four names are string ids. */
export interface PatientInput {
  id: string;
  given_name: string;
  surname: string;
  date_of_birth: string;
  country: string;
  hometown: string;
  sex: string;
  phone: string;
  image_timestamp: string;
}

export interface Visit {
  id: string;
  patient_id: string;
  clinic_id: string;
  provider_id: string;
  check_in_timestamp: string;
  provider_name: LanguageString;
}

/** A visit as the patient view opens it; the id may carry hyphens. */
export interface VisitInput {
  id: string;
  patient_id: string;
  clinic_id: string;
  provider_id: string;
}

export interface Event {
  id: string;
  patient_id: string;
  event_type: string;
  event_metadata: string;
  /** Only in the reads of one patient's events by type. */
  edited_at?: string;
}

export interface EventInput {
  id: string;
  patient_id: string;
  /** Absent for an event that belongs to no visit (the patient summary). */
  visit_id?: string | null;
  event_type: string;
  event_metadata: string;
}

/** A stored row of users, every column: what a local login yields. */
export interface User {
  id: string;
  /** String id of the user's name. */
  name: string | null;
  role: string;
  email: string;
  hashed_password: string;
  instance_url: string | null;
  edited_at: string | null;
  deleted: number;
}

/** A user the instance server accepted; the password travels beside it. */
export interface UserInput {
  id: string;
  /** String id of the user's name. */
  name: string;
  role: string;
  email: string;
  instance_url: string;
}

/** A user as shown: the name resolved to its texts. */
export interface UserProfile {
  id: string;
  name?: LanguageString;
  role: string;
  email: string;
}

export interface Clinic {
  id: string;
  /** String id of the clinic's name. */
  name: string;
}
