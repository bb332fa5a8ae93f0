// How names stored in several languages are picked for display.
import type { LanguageString, Patient } from '../../store/tables/records';

/** The first language of a string: its content is kept in ascending order of language code. */
function firstText(text: LanguageString): string {
  const first = Object.keys(text.content).sort()[0];
  return first === undefined ? '' : text.content[first];
}

function textIn(text: LanguageString | undefined, language: string): string | undefined {
  const found = text?.content[language];
  return found === undefined || found === '' ? undefined : found;
}

/**
 * The text in the current language, or else the text of the first language. An empty text
 * counts as missing. An absent string shows as the empty text.
 */
export function displayText(text: LanguageString | undefined, language: string): string {
  if (text === undefined) return '';
  return textIn(text, language) ?? firstText(text);
}

/**
 * Given name and surname switch together: both in the current language when both have it,
 * otherwise each in its own first language. A name with no string at all is an empty part.
 */
export function patientDisplayName(
  patient: Pick<Patient, 'given_name' | 'surname'>,
  language: string,
): string {
  const given = textIn(patient.given_name, language);
  const surname = textIn(patient.surname, language);
  if (given !== undefined && surname !== undefined) return `${given} ${surname}`;
  const first = (text: LanguageString | undefined) => (text === undefined ? '' : firstText(text));
  return `${first(patient.given_name)} ${first(patient.surname)}`;
}
