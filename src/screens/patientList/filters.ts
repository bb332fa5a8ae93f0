// The patient list's filters and how they become a search: which fields count as a filter, and
// the birth years an age range selects in the device's local year.
import type { SearchParameters } from '../../store/search/searchTerms';

export interface Filters {
  givenName: string;
  surname: string;
  country: string;
  hometown: string;
  camp: string;
  phone: string;
  minAge: number;
  maxAge: number;
}

export const NO_FILTERS: Filters = {
  givenName: '',
  surname: '',
  country: '',
  hometown: '',
  camp: '',
  phone: '',
  minAge: 0,
  maxAge: 0,
};

/** The ages the pickers offer: 0 to 109. */
export const AGES: readonly number[] = Array.from({ length: 110 }, (_, age) => age);

const TEXT_FILTERS = ['givenName', 'surname', 'country', 'hometown', 'camp', 'phone'] as const;

/**
 * Birth years from the earliest to the latest for ages min to max in year `year`; none when no
 * maximum is set or it lies below the minimum. Day and month play no part.
 */
export function birthYears(
  minAge: number,
  maxAge: number,
  year: number,
): [number, number] | undefined {
  if (maxAge <= 0 || maxAge < minAge) return undefined;
  return [year - maxAge, year - minAge];
}

/**
 * The search the filters ask for, or undefined when none is set and the list is to show the
 * most recent patients. A text of blanks counts as set; a minimum age alone does not.
 */
export function searchOf(filters: Filters, year: number): SearchParameters | undefined {
  const set = TEXT_FILTERS.some((key) => filters[key] !== '') || filters.maxAge > 0;
  if (!set) return undefined;
  const [givenName, surname, country, hometown, camp, phone] = TEXT_FILTERS.map((key) =>
    filters[key].toLowerCase(),
  );
  const years = birthYears(filters.minAge, filters.maxAge, year);
  return [givenName, surname, country, hometown, camp, phone, years?.[0], years?.[1]];
}
