// How the typed search terms become filters. Shared by the search and its reference statement so
// that both read the terms the same way.
import { fuzzySearch } from './fuzzySearch';

/** The eight search parameters, in the order searchPatients takes them. */
export type SearchParameters = [
  givenName?: string | null,
  surname?: string | null,
  country?: string | null,
  hometown?: string | null,
  camp?: string | null,
  phone?: string | null,
  earliestBirthYear?: number | null,
  latestBirthYear?: number | null,
];

export interface SearchFilters {
  /** Patterns of which one must be contained in a single text of the patient's strings. */
  givenName?: string[];
  surname?: string;
  country?: string;
  hometown?: string;
  camp?: string;
  phone?: string;
  /** Earliest and latest year, as the four-character texts compared with the date of birth. */
  birthYears?: [string, string];
}

/** A term counts when it is a non-empty text; it is used trimmed (blanks only become ""). */
function presentTerm(term: string | null | undefined): string | undefined {
  return typeof term === 'string' && term.length > 0 ? term.trim() : undefined;
}

function yearText(year: number | null | undefined): string | undefined {
  if (typeof year !== 'number' || year === 0) return undefined;
  const text = String(year);
  return text.length === 4 ? text : undefined;
}

export function searchFilters(...parameters: SearchParameters): SearchFilters {
  const [givenName, surname, country, hometown, camp, phone, earliest, latest] = parameters;
  const filters: SearchFilters = {};
  const given = presentTerm(givenName);
  if (given !== undefined) filters.givenName = fuzzySearch(given.toLowerCase());
  const rest = { surname, country, hometown, camp, phone };
  for (const key of ['surname', 'country', 'hometown', 'camp', 'phone'] as const) {
    const term = presentTerm(rest[key]);
    if (term !== undefined) filters[key] = term;
  }
  const from = yearText(earliest);
  const to = yearText(latest);
  if (from !== undefined && to !== undefined) filters.birthYears = [from, to];
  return filters;
}
