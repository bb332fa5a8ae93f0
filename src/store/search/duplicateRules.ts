// When a patient being registered may be one already stored: the same given name (or a common
// variant of it) and surname, read with the Arabic letter forms folded and letter case ignored,
// and a date of birth within a year (or none on either side); or the same phone, digit for digit,
// when it holds at least 6 digits.
import { foldDigits, foldLetters } from './arabicForms';
import { sameNameAcrossScripts } from './crossScriptKey';
import { NameVariants } from './nameVariants';

/** What the worker typed for the new patient. */
export interface NewPatientFacts {
  given_name: string;
  surname: string;
  date_of_birth: string;
  phone: string;
}

/** A name as compared: folded, in small letters, blanks trimmed and runs of them as one. */
export function nameKey(text: string): string {
  return foldLetters(text).toLowerCase().trim().replace(/\s+/g, ' ');
}

/** The given name's key and those of every group of variants that holds it. */
export function givenNameKeys(givenName: string): string[] {
  const key = nameKey(givenName);
  if (key === '') return [];
  const keys = new Set([key]);
  for (const group of NameVariants) {
    const groupKeys = group.map(nameKey);
    if (groupKeys.includes(key)) for (const variant of groupKeys) keys.add(variant);
  }
  return [...keys];
}

/** The digits of a phone, Arabic ones as ASCII; blanks, dashes and the like left out. */
export function phoneDigits(phone: string): string {
  return foldDigits(phone).replace(/[^0-9]/g, '');
}

// Fewer digits are a placeholder ("0", "000") typed when there is no phone: shared by many.
const PHONE_DIGITS_COMPARED = 6;

/** The digits a phone is compared by; none when it holds too few to be a phone. */
export function comparedPhone(phone: string): string {
  const digits = phoneDigits(phone);
  return digits.length >= PHONE_DIGITS_COMPARED ? digits : '';
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** A date of birth as "YYYY-MM-DD", or undefined when there is none that reads as one. */
function birthDate(text: string): [number, string] | undefined {
  const found = DATE.exec(foldDigits(text).trim());
  return found ? [Number(found[1]), `${found[2]}-${found[3]}`] : undefined;
}

/** Within a year of each other, both days included; a side without a date rules nothing out. */
export function birthDatesClose(typed: string, stored: string): boolean {
  const a = birthDate(typed);
  const b = birthDate(stored);
  if (a === undefined || b === undefined) return true;
  const [year, day] = a;
  const text = (y: number) => `${String(y).padStart(4, '0')}-${day}`;
  const storedText = `${String(b[0]).padStart(4, '0')}-${b[1]}`;
  return storedText >= text(year - 1) && storedText <= text(year + 1);
}

/** The stored texts of a name, in every language, as keys. */
function keysOf(content: Record<string, string> | undefined): string[] {
  return Object.values(content ?? {}).map(nameKey);
}

/** The surname matches: one of its texts is the typed one; an empty one matches a stored none. */
export function surnameMatches(typed: string, stored: Record<string, string> | undefined) {
  const key = nameKey(typed);
  const keys = keysOf(stored).filter((k) => k !== '');
  return key === '' ? keys.length === 0 : keys.includes(key);
}

/** One of the stored texts is the typed name written in the other script (Arabic or Latin). */
export function sameAcrossScripts(typed: string, stored: Record<string, string> | undefined) {
  return Object.values(stored ?? {}).some((text) => sameNameAcrossScripts(typed, text));
}

export function givenNameMatches(keys: readonly string[], stored?: Record<string, string>) {
  return keysOf(stored).some((key) => keys.includes(key));
}
