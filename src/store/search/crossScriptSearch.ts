// The search with names found across scripts: after the patients that the terms find as typed,
// those whose given name or surname is the term written in the other script (a Latin term for
// "محمد", an Arabic one for "Mohammed"), newest first, up to the same limit.
import { log } from '../../platform/app/log';
import type { Row } from '../../platform/sqlite/orderedConnection';
import { patientsFromRows } from '../tables/patients';
import type { Patient } from '../tables/records';
import { namesAcrossScripts, type StringIds } from './crossScriptIndex';
import { SEARCH_LIMIT, searchAmong, searchRows, type AlsoAccepted, type Fragment } from './search';
import type { SearchParameters } from './searchTerms';

/** A term with a wildcard of LIKE is a pattern, not a name. */
function across(term: string | null | undefined): Promise<StringIds | undefined> {
  if (typeof term !== 'string' || /[%_]/.test(term)) return Promise.resolve(undefined);
  return namesAcrossScripts(term.trim(), false);
}

const idIn = (column: string, ids: StringIds): Fragment => ({
  sql: `${column} IN (${ids.sql})`,
  values: ids.values,
});

/** The patients the names across scripts add, after `found`: none when they fill the list. */
async function addedRows(parameters: SearchParameters, found: Row[]): Promise<Row[]> {
  if (found.length >= SEARCH_LIMIT) return [];
  const given = await across(parameters[0]);
  const surname = await across(parameters[1]);
  const names = [given, surname].filter((ids): ids is StringIds => ids !== undefined);
  if (names.length === 0) return [];
  // Every patient found as typed is in `found`: any other has a name found across scripts,
  // which leaves few patients to try on their texts.
  const patients = names.flatMap((ids) => [idIn('p.given_name', ids), idIn('p.surname', ids)]);
  const also: AlsoAccepted = {
    givenName: given && idIn('id', given),
    surname: surname && idIn('id', surname),
    patients: {
      sql: `(${patients.map((part) => part.sql).join(' OR ')})`,
      values: patients.flatMap((part) => part.values),
    },
  };
  const ids = new Set(found.map((row) => row.id));
  const widened = await searchAmong(parameters, also);
  return widened.filter((row) => !ids.has(row.id)).slice(0, SEARCH_LIMIT - found.length);
}

export async function searchPatients(...parameters: SearchParameters): Promise<Patient[]> {
  log.info('[db] Fetching patients from the db...');
  const found = await searchRows(parameters);
  return patientsFromRows([...found, ...(await addedRows(parameters, found))]);
}
