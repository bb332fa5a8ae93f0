// What the patient view shows of the stored values.
import { ageInYears } from '../../clinical';
import type { UserProfile } from '../../store/tables/records';
import { displayText } from '../controls/displayName';

/** Whole years, or an empty cell when the date of birth is missing or unreadable. */
export function ageText(dateOfBirth: string, now = new Date()): string {
  const age = ageInYears(dateOfBirth, now);
  return Number.isFinite(age) ? String(age) : '';
}

/** The user's name in the language, else in its first language; empty without a user or name. */
export function providerName(user: UserProfile | undefined, language: string): string {
  return displayText(user?.name, language);
}
