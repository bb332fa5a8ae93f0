// The patient search written out literally (each text test being the same "contains" as the
// store's): every selection joins each patient with every text of
// its four strings and every one of its events, one INTERSECT per further filter, one ordering
// for the whole. The store's search must return what this returns; the benchmark times both.
import { EventTypes } from '../src/clinical/eventTypes';
import type { SqlValue } from '../src/platform/sqlite';
import { searchFilters, type SearchParameters } from '../src/store/searchTerms';
import { containsCondition } from '../src/store/textMatch';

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
    const matches = filters.givenName.map((term) =>
      containsCondition('string_content.content', term),
    );
    conditions.push({
      sql: `(${matches.map((match) => match.sql).join(' OR ')})`,
      values: matches.flatMap((match) => match.values),
    });
  }
  for (const term of [filters.surname, filters.country, filters.hometown]) {
    if (term !== undefined) {
      conditions.push(containsCondition('string_content.content', term));
    }
  }
  if (filters.camp !== undefined) {
    const match = containsCondition('events.event_metadata', filters.camp);
    conditions.push({
      sql: `(events.event_type = ? AND ${match.sql})`,
      values: [EventTypes.Camp, ...match.values],
    });
  }
  if (filters.phone !== undefined) {
    conditions.push(containsCondition('patients.phone', filters.phone));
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
