// Patient search. Each filter is tested once per patient: the string filters against the set of
// string ids whose text matches (one pass over the texts), the camp filter against the set of
// patients with a matching Camp event (one pass over the events). The result is the same as
// intersecting one selection per filter over every patient x text x event row, at a fraction of
// the work; no index or table is added, since the file travels to the server as it is.
import { log } from '../platform/log';
import type { SqlValue } from '../platform/sqlite';
import { getDatabase } from './connection';
import { commonPart, essentialPatterns } from './fuzzySearch';
import { PATIENT_COLUMNS, patientsFromRows } from './patients';
import type { Patient } from './records';
import { containsPattern, searchFilters, type SearchParameters } from './searchTerms';

export const SEARCH_LIMIT = 50;
const CAMP = 'Camp';

interface Statement {
  sql: string;
  values: SqlValue[];
}

/** Ids of the strings with a text that contains one of the patterns. */
function matchingStrings(patterns: string[]): Statement {
  const essential = essentialPatterns(patterns);
  const common = commonPart(essential);
  const any = essential.map(() => 'content LIKE ?').join(' OR ');
  return {
    sql: `SELECT id FROM string_content WHERE ${common ? `content LIKE ? AND (${any})` : any}`,
    values: [...(common ? [containsPattern(common)] : []), ...essential.map(containsPattern)],
  };
}

/** The search as one statement; every term is a bound value. */
export function searchStatement(...parameters: SearchParameters): Statement {
  const filters = searchFilters(...parameters);
  const withs: string[] = [];
  const conditions: string[] = [];
  const withValues: SqlValue[] = [];
  const values: SqlValue[] = [];
  // Cheapest first: the patient's own columns, then the sets.
  if (filters.phone !== undefined) {
    conditions.push('phone LIKE ?');
    values.push(containsPattern(filters.phone));
  }
  if (filters.birthYears) {
    conditions.push('substr(date_of_birth, 1, 4) BETWEEN ? AND ?');
    values.push(...filters.birthYears);
  }
  const stringTerms = [
    filters.givenName,
    ...[filters.surname, filters.country, filters.hometown].map((term) =>
      term === undefined ? undefined : [term],
    ),
  ];
  for (const patterns of stringTerms) {
    if (!patterns) continue;
    const name = `matched${withs.length}`;
    const strings = matchingStrings(patterns);
    withs.push(`${name} AS MATERIALIZED (${strings.sql})`);
    withValues.push(...strings.values);
    conditions.push(
      `(given_name IN ${name} OR surname IN ${name} OR country IN ${name} OR hometown IN ${name})`,
    );
  }
  if (filters.camp !== undefined) {
    conditions.push(
      'id IN (SELECT patient_id FROM events WHERE event_type = ? AND event_metadata LIKE ?)',
    );
    values.push(CAMP, containsPattern(filters.camp));
  }
  const where = conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '';
  // Sorting row ids rather than whole rows, then reading the few rows kept.
  const sql =
    (withs.length ? `WITH ${withs.join(', ')} ` : '') +
    `SELECT ${PATIENT_COLUMNS}, edited_at FROM patients WHERE rowid IN (` +
    `SELECT rowid FROM patients${where} ORDER BY edited_at DESC LIMIT ${SEARCH_LIMIT}` +
    `) ORDER BY edited_at DESC;`;
  return { sql, values: [...withValues, ...values] };
}

export async function searchPatients(...parameters: SearchParameters): Promise<Patient[]> {
  log.info('[db] Fetching patients from the db...');
  const statement = searchStatement(...parameters);
  const db = await getDatabase();
  const result = await db.execute(statement.sql, statement.values);
  return patientsFromRows(result.rows);
}
