// The patient search written out literally (each text test being the same "contains" as the
// store's): every selection joins each patient with every text of
// its four strings and every one of its events, one INTERSECT per further filter, one ordering
// for the whole. The store's search must return what this returns; the benchmark times both.
// Folded, each test also accepts the text read with Arabic letter forms, marks and digits
// folded, by functions of JavaScript on the connection: what the store's added matches must give.
import type BetterSqlite3 from 'better-sqlite3';

import { EventTypes } from '../../src/clinical/eventTypes';
import type { SqlValue } from '../../src/platform/sqlite/orderedConnection';
import { foldDigits, foldLetters, hasArabicScript } from '../../src/store/search/arabicForms';
import { searchFilters, type SearchParameters } from '../../src/store/search/searchTerms';
import { containsCondition } from '../../src/store/search/textMatch';

/** The functions a folded statement calls, on a better-sqlite3 connection. */
export function addFoldFunctions(db: BetterSqlite3.Database): void {
  const text = (fold: (value: string) => string) => (value: unknown) =>
    typeof value === 'string' ? fold(value) : value;
  db.function('fold_letters', { deterministic: true }, text(foldLetters));
  db.function('fold_digits', { deterministic: true }, text(foldDigits));
}

type Contains = (column: string, term: string) => { sql: string; values: SqlValue[] };

const literalContains: Contains = (column, term) => containsCondition(column, term);

/** The term as written, or folded by the connection's functions. */
function foldedContains(fold: 'letters' | 'digits'): Contains {
  return (column, term) => {
    const literal = containsCondition(column, term);
    const folded = fold === 'letters' ? foldLetters(term) : foldDigits(term);
    const applies = fold === 'letters' ? hasArabicScript(term) : /[0-9]/.test(folded);
    if (!applies) return literal;
    const match = containsCondition(`fold_${fold}(${column})`, folded);
    return {
      sql: `(${literal.sql} OR ${match.sql})`,
      values: [...literal.values, ...match.values],
    };
  };
}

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
  { folded = false }: { folded?: boolean } = {},
): { sql: string; values: SqlValue[] } {
  const filters = searchFilters(...parameters);
  const text = folded ? foldedContains('letters') : literalContains;
  const phone = folded ? foldedContains('digits') : literalContains;
  const conditions: Condition[] = [];
  if (filters.givenName) {
    const matches = filters.givenName.map((term) => text('string_content.content', term));
    conditions.push({
      sql: `(${matches.map((match) => match.sql).join(' OR ')})`,
      values: matches.flatMap((match) => match.values),
    });
  }
  for (const term of [filters.surname, filters.country, filters.hometown]) {
    if (term !== undefined) conditions.push(text('string_content.content', term));
  }
  if (filters.camp !== undefined) {
    const match = text('events.event_metadata', filters.camp);
    conditions.push({
      sql: `(events.event_type = ? AND ${match.sql})`,
      values: [EventTypes.Camp, ...match.values],
    });
  }
  if (filters.phone !== undefined) conditions.push(phone('patients.phone', filters.phone));
  if (filters.birthYears) {
    const year = 'substr(patients.date_of_birth, 1, 4)';
    const years: Condition = folded
      ? {
          sql: `(${year} BETWEEN ? AND ? OR fold_digits(${year}) BETWEEN ? AND ?)`,
          values: [...filters.birthYears, ...filters.birthYears],
        }
      : { sql: `${year} BETWEEN ? AND ?`, values: [...filters.birthYears] };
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
