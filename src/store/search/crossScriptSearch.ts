// The search with names found across scripts: after the patients that the terms find as typed,
// those whose given name or surname is the term written in the other script (a Latin term for
// "محمد", an Arabic one for "Mohammed"), newest first, up to the same limit.
import { log } from '../../platform/app/log';
import type { Row } from '../../platform/sqlite/orderedConnection';
import { patientsFromRows } from '../tables/patients';
import type { Patient } from '../tables/records';
import { namesAcrossScripts, type StringIds } from './crossScriptIndex';
import { SEARCH_LIMIT, searchAmong, searchFound, type AlsoAccepted, type Asked } from './search';
import { textCondition } from './textFilters';
import { joinedOr, sql, type Fragment } from './sqlFragments';
import { searchFilters, type SearchParameters } from './searchTerms';

/** A term with a wildcard of LIKE is a pattern, not a name. */
function across(term: string | null | undefined): Promise<StringIds | undefined> {
  if (typeof term !== 'string' || /[%_]/.test(term)) return Promise.resolve(undefined);
  return namesAcrossScripts(term.trim(), false);
}

const idIn = (column: string, ids: StringIds): Fragment => sql`${column} IN (${ids})`;

/**
 * Of the strings `ids`, those with no text that meets the filter as typed. Only these can add a
 * patient: a patient holding one of the others meets that filter as typed already.
 */
function untyped(ids: StringIds | undefined, patterns: string[] | undefined): Fragment | undefined {
  if (ids === undefined || patterns === undefined) return undefined;
  const typed = textCondition(patterns);
  return {
    sql: `SELECT id FROM (${ids.sql}) AS s WHERE NOT EXISTS (SELECT 1 FROM string_content WHERE string_content.id = s.id AND ${typed.sql})`,
    values: [...ids.values, ...typed.values],
  };
}

/**
 * What the names across scripts let the filters accept: undefined when the terms name nobody in
 * the other script.
 */
async function acrossScripts(parameters: SearchParameters): Promise<AlsoAccepted | undefined> {
  const given = await across(parameters[0]);
  const surname = await across(parameters[1]);
  const names = [given, surname].filter((ids): ids is StringIds => ids !== undefined);
  if (names.length === 0) return undefined;
  const filters = searchFilters(...parameters);
  const surnameTerms = filters.surname === undefined ? undefined : [filters.surname];
  const adding = [untyped(given, filters.givenName), untyped(surname, surnameTerms)]
    .filter((ids): ids is Fragment => ids !== undefined)
    .map((ids) => sql`EXISTS (${ids})`);
  // Every patient found as typed is found without these names: any other has a name found
  // across scripts, which leaves few patients to try on their texts.
  const patients = names.flatMap((ids) => [idIn('p.given_name', ids), idIn('p.surname', ids)]);
  return {
    givenName: given,
    surname,
    words: names.flatMap((ids) => ids.words),
    patients: joinedOr(patients),
    adding: joinedOr(adding),
  };
}

/** The patients the names across scripts add after `found`, which leaves room for some. */
async function addedRows(found: Row[], asked: Asked, also: AlsoAccepted): Promise<Row[]> {
  const ids = new Set(found.map((row) => row.id));
  const widened = await searchAmong(asked, also);
  return widened.filter((row) => !ids.has(row.id)).slice(0, SEARCH_LIMIT - found.length);
}

export async function searchPatients(...parameters: SearchParameters): Promise<Patient[]> {
  log.info('[db] Fetching patients from the db...');
  // The names across scripts are looked up once, and only when needed.
  let also: Promise<AlsoAccepted | undefined> | undefined;
  const names = () => (also ??= acrossScripts(parameters));
  const { rows, widened, asked } = await searchFound(parameters, names);
  const added = widened || rows.length >= SEARCH_LIMIT ? undefined : await names();
  if (added === undefined || asked === undefined) return patientsFromRows(rows);
  return patientsFromRows([...rows, ...(await addedRows(rows, asked, added))]);
}
