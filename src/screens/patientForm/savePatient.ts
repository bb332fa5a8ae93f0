// The two save sequences of the patient form. Each write starts when the one before it has
// completed; a failure stops the sequence where it is, with earlier writes kept.
import { database } from '../../store/database';
import type { LanguageString, Patient, PatientInput } from '../../store/tables/records';
import type { Language } from '../routes';
import { NAME_FIELDS, type FormValues, type NameField } from './formValues';

type StringIds = Record<NameField, string>;

function patientInput(id: string, ids: StringIds, values: FormValues): PatientInput {
  return {
    id,
    ...ids,
    date_of_birth: values.dateOfBirth,
    phone: values.phone,
    sex: values.male ? 'M' : 'F',
    image_timestamp: values.imageTimestamp,
  };
}

/** Four new strings, one entry each in the current language, then the patient row. */
export async function saveNewPatient(
  id: string,
  values: FormValues,
  language: Language,
): Promise<void> {
  const ids = {} as StringIds;
  for (const field of NAME_FIELDS) {
    ids[field] = await database.saveStringContent([{ language, content: values.names[field] }]);
  }
  await database.addPatient(patientInput(id, ids, values));
}

async function writeField(
  text: LanguageString | undefined,
  content: string,
  touched: boolean,
  language: Language,
): Promise<string> {
  const entry = { language, content };
  if (text?.id === undefined) return database.saveStringContent([entry]);
  if (language in text.content) return database.editStringContent([entry], text.id);
  // Shown empty and left alone: an empty entry would hide the other languages' text.
  if (!touched) return text.id;
  return database.saveStringContent([entry], text.id);
}

/** Writes each field into the patient's strings, then the row; the patient as stored now. */
export async function saveEditedPatient(
  patient: Patient,
  values: FormValues,
  language: Language,
): Promise<Patient | undefined> {
  const ids = {} as StringIds;
  for (const field of NAME_FIELDS) {
    ids[field] = await writeField(
      patient[field],
      values.names[field],
      values.touched.has(field),
      language,
    );
  }
  return database.editPatient(patientInput(patient.id, ids, values));
}
