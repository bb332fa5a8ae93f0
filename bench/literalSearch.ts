// The patient search written out literally: every selection joins each patient with every text of
// its four strings and every one of its events, one INTERSECT per further filter, one ordering
// for the whole. The store's search must return what this returns; the benchmark times both.
import { EventTypes } from '../src/clinical/eventTypes';
import type { SqlValue } from '../src/platform/sqlite';
import { containsPattern, searchFilters, type SearchParameters } from '../src/store/searchTerms';

const BASE_SELECTION = `SELECT DISTINCT patients.id, patients.given_name, patients.surname, patients.date_of_birth, patients.country, patients.hometown, patients.sex, patients.phone, patients.image_timestamp, patients.edited_at
FROM patients
LEFT JOIN string_content ON string_content.id = patients.given_name OR string_content.id = patients.surname OR string_content.id = patients.country OR string_content.id = patients.hometown
LEFT JOIN events ON events.patient_id = patients.id`;

interface Condition {
  sql: string;
  values: SqlValue[];
}

export function literalSearchStatement(
  parameters: SearchParameters,
  limit: number | null = 50,
): { sql: string; values: SqlValue[] } {
  const filters = searchFilters(...parameters);
  const conditions: Condition[] = [];
  if (filters.givenName) {
    conditions.push({
      sql: `(${filters.givenName.map(() => 'string_content.content LIKE ?').join(' OR ')})`,
      values: filters.givenName.map(containsPattern),
    });
  }
  for (const term of [filters.surname, filters.country, filters.hometown]) {
    if (term !== undefined) {
      conditions.push({ sql: 'string_content.content LIKE ?', values: [containsPattern(term)] });
    }
  }
  if (filters.camp !== undefined) {
    conditions.push({
      sql: '(events.event_type = ? AND events.event_metadata LIKE ?)',
      values: [EventTypes.Camp, containsPattern(filters.camp)],
    });
  }
  if (filters.phone !== undefined) {
    conditions.push({ sql: 'patients.phone LIKE ?', values: [containsPattern(filters.phone)] });
  }
  if (filters.birthYears) {
    const years: Condition = {
      sql: 'substr(patients.date_of_birth, 1, 4) BETWEEN ? AND ?',
      values: [...filters.birthYears],
    };
    const last = conditions.pop();
    conditions.push(
      last
        ? { sql: `${last.sql} AND ${years.sql}`, values: [...last.values, ...years.values] }
        : years,
    );
  }
  const selections =
    conditions.length === 0
      ? [BASE_SELECTION]
      : conditions.map((condition) => `${BASE_SELECTION}\nWHERE ${condition.sql}`);
  const order = '\nORDER BY patients.edited_at DESC' + (limit === null ? '' : ` LIMIT ${limit}`);
  return {
    sql: selections.join('\nINTERSECT\n') + order + ';',
    values: conditions.flatMap((condition) => condition.values),
  };
}
