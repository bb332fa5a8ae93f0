// Patient search. Each filter is tested once per patient rather than over every patient x text x
// event row, which gives the same patients as intersecting one selection per filter over that
// join. No index or table is added: the file travels to the server as it is.
//
// One pass over all texts collects the ids of the strings that meet each string filter, one pass
// over the events the patients with a matching Camp event; each patient is then tested against
// those sets.
import { EventTypes } from '../clinical/eventTypes';
import { log } from '../platform/log';
import type { SqlValue } from '../platform/sqlite';
import { getDatabase } from './connection';
import { essentialPatterns, sharedLetters } from './fuzzySearch';
import { PATIENT_COLUMNS, patientsFromRows } from './patients';
import type { Patient } from './records';
import { containsPattern, searchFilters, type SearchParameters } from './searchTerms';

export const SEARCH_LIMIT = 50;

interface Statement {
  sql: string;
  values: SqlValue[];
}

/** A condition on string_content.content: it contains one of the patterns. */
function textCondition(patterns: string[]): Statement {
  const essential = essentialPatterns(patterns);
  const any = essential.map(() => 'content LIKE ?').join(' OR ');
  const values = essential.map(containsPattern);
  const gate = sharedLetters(essential);
  return gate === undefined
    ? { sql: `(${any})`, values }
    : { sql: `(content LIKE ? AND (${any}))`, values: [gate, ...values] };
}

function holdsStringIn(set: string): string {
  return `(p.given_name IN ${set} OR p.surname IN ${set} OR p.country IN ${set} OR p.hometown IN ${set})`;
}

/** The search as one statement; every term is a bound value. */
export function searchStatement(...parameters: SearchParameters): Statement {
  const filters = searchFilters(...parameters);
  const conditions: string[] = [];
  const values: SqlValue[] = [];
  // The patient's own columns first: the cheapest tests.
  if (filters.phone !== undefined) {
    conditions.push('p.phone LIKE ?');
    values.push(containsPattern(filters.phone));
  }
  if (filters.birthYears) {
    conditions.push('substr(p.date_of_birth, 1, 4) BETWEEN ? AND ?');
    values.push(...filters.birthYears);
  }
  if (filters.camp !== undefined) {
    conditions.push(
      'p.id IN (SELECT patient_id FROM events WHERE event_type = ? AND event_metadata LIKE ?)',
    );
    values.push(EventTypes.Camp, containsPattern(filters.camp));
  }
  // Single terms before the given name, whose variants make it the broadest.
  const textFilters = [filters.surname, filters.country, filters.hometown]
    .filter((term): term is string => term !== undefined)
    .map((term) => textCondition([term]));
  if (filters.givenName) textFilters.push(textCondition(filters.givenName));

  if (textFilters.length === 0) return newestFirst(eager(conditions), values);

  // One pass over the texts marks each matching string with the filters it meets.
  const flags = textFilters.map((filter, i) => `${filter.sql} AS meets${i}`).join(', ');
  const meetsAny = textFilters.map((_, i) => `meets${i}`).join(' OR ');
  const sets = textFilters.map((_, i) => `matched${i} AS (SELECT id FROM matched WHERE meets${i})`);
  const prefix = `WITH matched AS MATERIALIZED (SELECT id, ${flags} FROM string_content WHERE ${meetsAny}), ${sets.join(', ')} `;
  const prefixValues = textFilters.flatMap((filter) => filter.values);
  textFilters.forEach((_, i) => conditions.push(holdsStringIn(`matched${i}`)));

  // Patients with a matching Camp event are few: test them all, then sort what is left. Without
  // one, try patients newest first and stop when the list is full; a filter that no string
  // meets ends the search before any patient is tried.
  const rowIds =
    filters.camp !== undefined
      ? eager(conditions)
      : walkNewestFirst(
          textFilters.map((_, i) => `EXISTS (SELECT 1 FROM matched${i})`),
          conditions,
        );
  const statement = newestFirst(rowIds, values);
  return { sql: prefix + statement.sql, values: [...prefixValues, ...statement.values] };
}

function eager(conditions: string[]): string {
  return `SELECT p.rowid FROM patients AS p${where(conditions)} ORDER BY p.edited_at DESC LIMIT ${SEARCH_LIMIT}`;
}

/**
 * Row ids in edited_at order, each patient tried in turn until the list is full; the guards,
 * tested once, skip even the sort when they fail. The ORDER BY
 * costs nothing (the rows already come in that order) and guarantees it.
 */
function walkNewestFirst(guards: string[], conditions: string[]): string {
  return (
    `SELECT p.rowid FROM (SELECT rowid AS r, edited_at AS e FROM patients${where(guards)} ORDER BY edited_at DESC LIMIT -1) AS newest ` +
    `CROSS JOIN patients AS p ON p.rowid = newest.r${where(conditions)} ORDER BY newest.e DESC LIMIT ${SEARCH_LIMIT}`
  );
}

function where(conditions: string[]): string {
  return conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '';
}

/** Reads the rows of the chosen row ids, newest first. */
function newestFirst(rowIds: string, values: SqlValue[]): Statement {
  return {
    sql: `SELECT ${PATIENT_COLUMNS}, edited_at FROM patients WHERE rowid IN (${rowIds}) ORDER BY edited_at DESC;`,
    values,
  };
}

export async function searchPatients(...parameters: SearchParameters): Promise<Patient[]> {
  log.info('[db] Fetching patients from the db...');
  const statement = searchStatement(...parameters);
  const db = await getDatabase();
  const result = await db.execute(statement.sql, statement.values);
  return patientsFromRows(result.rows);
}
