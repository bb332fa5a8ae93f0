// The text filters of the search (given name, surname, country, home town): each a condition on
// a text, met by a patient when one of its four strings' texts, in any language, meets it. They
// are read from each string's texts, or from the patient's texts joined in one row when every
// term reads alike there (patientTexts.ts).
import type { Connection } from '../../platform/sqlite/orderedConnection';
import { hasArabicScript } from './arabicForms';
import { essentialPatterns, sharedLetters } from './fuzzySearch';
import { joinable, PATIENT_TEXTS, patientTextsUpToDate } from './patientTexts';
import { textContains } from './scriptMatch';
import type { Search } from './searchQuery';
import type { SearchFilters } from './searchTerms';
import { joined, joinedOr, sql, type Fragment } from './sqlFragments';
import { containsMatch, matchSql, matchValues, plainRuns, type TextMatch } from './textMatch';

/**
 * For one GLOB term, a LIKE that every text meeting it also meets: its longest run of plain
 * ASCII characters, which LIKE folds as the term's classes do. LIKE is the cheaper test.
 */
function plainGate(terms: string[], matches: TextMatch[]): string | undefined {
  if (matches.length !== 1 || matches[0].operator !== 'GLOB') return undefined;
  const runs = plainRuns(terms[0]);
  const longest = runs.reduce((a, b) => (b.length > a.length ? b : a), '');
  return longest.length >= 2 ? `%${longest}%` : undefined;
}

/** A condition on a text column (string_content.content): it contains one of the patterns. */
export function textCondition(patterns: string[], column = 'content'): Fragment {
  const essential = essentialPatterns(patterns);
  // Arabic script brings its own test of the letters ahead of the folded comparison.
  if (essential.some(hasArabicScript)) {
    return joinedOr(essential.map((pattern) => textContains(column, pattern)));
  }
  const matches = essential.map(containsMatch);
  const any = matches.map((match) => matchSql(column, match)).join(' OR ');
  const values = matches.flatMap(matchValues);
  const gate = sharedLetters(essential) ?? plainGate(essential, matches);
  return gate === undefined
    ? { sql: `(${any})`, values }
    : { sql: `(${column} LIKE ? AND (${any}))`, values: [gate, ...values] };
}

export const PATIENT_TEXTS_COLUMNS = 'p.given_name, p.surname, p.country, p.hometown';

/** The filter's condition, or one of the patient's strings among `ids`. */
export function orAccepted(
  condition: Fragment,
  ids: Fragment | undefined,
  byPatient: boolean,
): Fragment {
  if (ids === undefined) return condition;
  if (!byPatient) return sql`(${condition} OR id IN (${ids}))`;
  const held = joined(
    PATIENT_TEXTS_COLUMNS.split(', ').map((column) => sql`${column} IN (${ids})`),
    ' OR ',
  );
  return sql`(${condition} OR ${held})`;
}

/** The text terms, the given name's variants among them. */
function textTerms(filters: SearchFilters): string[] {
  return [filters.surname, filters.country, filters.hometown, ...(filters.givenName ?? [])].filter(
    (term): term is string => term !== undefined,
  );
}

/**
 * Whether the text filters read the patients' joined texts: when every term reads alike there,
 * which first brings the joined texts up to date.
 */
export async function textsByPatient(filters: SearchFilters, db: Connection): Promise<boolean> {
  const terms = textTerms(filters);
  if (terms.length === 0 || !terms.every(joinable)) return false;
  await patientTextsUpToDate(db);
  return true;
}

/**
 * The text filters met by the patient `p`, whose row id is `rowid`: its joined texts are one
 * look-up, its strings' texts one look-up each.
 */
export function ownTexts(
  { texts, byPatient }: Pick<Search, 'texts' | 'byPatient'>,
  rowid: string,
): Fragment {
  if (byPatient) {
    return sql`EXISTS (SELECT 1 FROM ${PATIENT_TEXTS} AS t WHERE t.r = ${rowid} AND ${joined(texts, ' AND ')})`;
  }
  return joined(
    texts.map(
      (text) =>
        sql`EXISTS (SELECT 1 FROM string_content WHERE id IN (${PATIENT_TEXTS_COLUMNS}) AND ${text})`,
    ),
    ' AND ',
  );
}
