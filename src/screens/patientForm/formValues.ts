// What the patient form holds, and how it is filled from a stored patient.
import type { Patient } from '../../store/tables/records';
import type { Language } from '../routes';

/** The four multilingual fields, in the order a save writes them. */
export const NAME_FIELDS = ['given_name', 'surname', 'country', 'hometown'] as const;

export type NameField = (typeof NAME_FIELDS)[number];

export type NameTexts = Record<NameField, string>;

export interface FormValues {
  names: NameTexts;
  /** The name fields the worker typed into or cleared since they were last filled. */
  touched: ReadonlySet<NameField>;
  dateOfBirth: string;
  male: boolean;
  phone: string;
  imageTimestamp: string;
}

export const EMPTY_NAMES: NameTexts = { given_name: '', surname: '', country: '', hometown: '' };

/** Each field's text in the language; empty without a string or without an entry in it. */
export function namesIn(patient: Patient | undefined, language: Language): NameTexts {
  const names = { ...EMPTY_NAMES };
  for (const field of NAME_FIELDS) names[field] = patient?.[field]?.content[language] ?? '';
  return names;
}

export function newPatientValues(): FormValues {
  return {
    names: { ...EMPTY_NAMES },
    touched: new Set(),
    dateOfBirth: '',
    male: false,
    phone: '',
    imageTimestamp: '',
  };
}

export function editedPatientValues(patient: Patient | undefined, language: Language): FormValues {
  return {
    names: namesIn(patient, language),
    touched: new Set(),
    dateOfBirth: patient?.date_of_birth ?? '',
    male: patient?.sex === 'M',
    phone: patient?.phone ?? '',
    imageTimestamp: patient?.image_timestamp ?? '',
  };
}
