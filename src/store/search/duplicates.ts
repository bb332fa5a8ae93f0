// The patients already stored that a new one may be: one statement finds those whose given name
// and surname contain the typed ones (variants and Arabic letter forms included) or are the typed
// ones written in the other script, or whose phone has the same digits; the exact rules of
// duplicateRules then decide, newest first.
import { log } from '../../platform/app/log';
import type { Row, SqlValue } from '../../platform/sqlite/orderedConnection';
import { foldDigitsSql } from './arabicForms';
import { getDatabase } from '../connection/connection';
import {
  birthDatesClose,
  comparedPhone,
  givenNameKeys,
  givenNameMatches,
  nameKey,
  phoneDigits,
  sameAcrossScripts,
  surnameMatches,
  type NewPatientFacts,
} from './duplicateRules';
import { PATIENT_COLUMNS, patientRecords } from '../tables/patients';
import type { Patient } from '../tables/records';
import { textCondition } from './textFilters';
import { namesAcrossScripts } from './crossScriptIndex';
import { languageStringsByIds } from '../tables/strings';

export type { NewPatientFacts } from './duplicateRules';

/** At most this many are shown, the most recently edited. */
export const DUPLICATE_LIMIT = 20;

// The digits of a phone read in the gate: far more than any phone has, far below SQLite's limit
// on a pattern.
const GATE_DIGITS = 32;
const SEPARATORS = [' ', '-', '(', ')', '.', '+', '/'];

interface Part {
  sql: string;
  values: SqlValue[];
}

/** The name's longest word: a stored name that holds the whole name holds it too. */
function longestWord(key: string): string {
  return key.split(' ').reduce((a, b) => (b.length > a.length ? b : a), '');
}

function withoutSeparators(sql: string): string {
  return SEPARATORS.reduce((inner, separator) => `replace(${inner}, '${separator}', '')`, sql);
}

/** The phone's digits are the typed ones: as written, or with its separators and Arabic digits. */
function samePhone(digits: string): Part {
  const gate = `%${Array.from(digits.slice(0, GATE_DIGITS)).join('%')}%`;
  const folded = withoutSeparators(foldDigitsSql('p.phone', digits));
  return {
    sql: `(CASE WHEN p.phone = ? THEN 1 WHEN p.phone LIKE ? THEN ${withoutSeparators('p.phone')} = ? WHEN length(CAST(p.phone AS BLOB)) > length(p.phone) THEN ${folded} = ? ELSE 0 END)`,
    values: [digits, gate, digits, digits],
  };
}

/** The rows the texts add for names found across scripts: the keys give their ids at once. */
function acrossRows(across: (Part | undefined)[]): Part {
  const found = across.flatMap((part, i) =>
    part === undefined
      ? []
      : [
          {
            sql: ` UNION ALL SELECT id, ${i === 0 ? '1, 0' : '0, 1'} FROM (${part.sql})`,
            values: part.values,
          },
        ],
  );
  return {
    sql: found.map((part) => part.sql).join(''),
    values: found.flatMap((part) => part.values),
  };
}

/** The statement of the candidates; undefined when the facts name nobody. */
async function candidatesStatement(facts: NewPatientFacts): Promise<Part | undefined> {
  const givenKeys = givenNameKeys(facts.given_name);
  const surname = nameKey(facts.surname);
  const digits = comparedPhone(facts.phone);
  const parts: Part[] = [];
  let names = '';
  const nameValues: SqlValue[] = [];
  if (givenKeys.length > 0) {
    const given = textCondition([...new Set(givenKeys.map(longestWord))]);
    // The typed name only: a listed variant (mohamud) may read as another name (محمود).
    const givenAcross = await namesAcrossScripts(facts.given_name, true);
    if (surname === '') {
      const across = acrossRows([givenAcross]);
      names = `texts AS MATERIALIZED (SELECT id, 1 AS g, 0 AS s FROM string_content WHERE ${given.sql}${across.sql}) `;
      nameValues.push(...given.values, ...across.values);
      parts.push({
        sql: `(p.given_name IN (SELECT id FROM texts) AND NOT EXISTS (SELECT 1 FROM string_content WHERE id = p.surname AND trim(content) <> ''))`,
        values: [],
      });
    } else {
      const family = textCondition([longestWord(surname)]);
      const across = acrossRows([givenAcross, await namesAcrossScripts(surname, true)]);
      // Both tests are computed again in the columns only for the few texts that pass one.
      names = `texts AS MATERIALIZED (SELECT id, ${given.sql} AS g, ${family.sql} AS s FROM string_content WHERE ${given.sql} OR ${family.sql}${across.sql}) `;
      nameValues.push(
        ...given.values,
        ...family.values,
        ...given.values,
        ...family.values,
        ...across.values,
      );
      parts.push({
        sql: '(p.given_name IN (SELECT id FROM texts WHERE g) AND p.surname IN (SELECT id FROM texts WHERE s))',
        values: [],
      });
    }
  }
  if (digits !== '') parts.push(samePhone(digits));
  if (parts.length === 0) return undefined;
  const columns = PATIENT_COLUMNS.split(', ')
    .map((column) => `p.${column}`)
    .join(', ');
  return {
    sql: `${names ? `WITH ${names}` : ''}SELECT ${columns} FROM patients AS p WHERE ${parts.map((part) => part.sql).join(' OR ')} ORDER BY p.edited_at DESC;`,
    values: [...nameValues, ...parts.flatMap((part) => part.values)],
  };
}

/**
 * The stored patients that the new one may be, most recently edited first, at most
 * DUPLICATE_LIMIT; none when the facts give neither a given name nor a phone.
 */
export async function findPossibleDuplicates(facts: NewPatientFacts): Promise<Patient[]> {
  const statement = await candidatesStatement(facts);
  if (statement === undefined) return [];
  log.info('[db] Looking for patients like the new one...');
  const db = await getDatabase();
  const { rows } = await db.execute(statement.sql, statement.values);
  const digits = comparedPhone(facts.phone);
  const byPhone = (row: Row) => digits !== '' && phoneDigits(String(row.phone ?? '')) === digits;
  // The row's own columns first: only the rows left need their names read.
  const near = rows.filter(
    (row) => byPhone(row) || birthDatesClose(facts.date_of_birth, String(row.date_of_birth ?? '')),
  );
  const id = (value: unknown) => (value === null || value === undefined ? null : String(value));
  const names = await languageStringsByIds(
    near.flatMap((row) => [id(row.given_name), id(row.surname)]),
  );
  const content = (value: unknown) => {
    const key = id(value);
    return key === null ? undefined : names.get(key)?.content;
  };
  const givenKeys = givenNameKeys(facts.given_name);
  const found = near
    .filter(
      (row) =>
        byPhone(row) ||
        ((givenNameMatches(givenKeys, content(row.given_name)) ||
          sameAcrossScripts(facts.given_name, content(row.given_name))) &&
          (surnameMatches(facts.surname, content(row.surname)) ||
            sameAcrossScripts(facts.surname, content(row.surname)))),
    )
    .slice(0, DUPLICATE_LIMIT);
  return patientRecords(found);
}
