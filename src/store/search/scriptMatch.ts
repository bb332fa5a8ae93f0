// "Contains" that also finds the other ways of writing Arabic script: a term in Arabic letters
// finds a text written with other letter forms, vowel marks or the tatweel, and a term with
// digits finds a phone written in Arabic digits, and the reverse. These are added matches: every
// text that contains the term as written is still found. Nothing is stored for them; the folded
// texts are computed in the statement, and only for the texts that a cheap test leaves.
import {
  foldDigits,
  foldLetters,
  foldLettersSql,
  hasArabicScript,
  letterForms,
} from './arabicForms';
import { FOLDED_BORN_BETWEEN, FOLDED_PHONES } from './patientKeys';
import { caseForms, containsCondition, containsMatch, matchSql, matchValues } from './textMatch';

export interface Condition {
  sql: string;
  values: string[];
}

const GLOB_SPECIAL = new Set(['*', '?', '[']);
const GATE_LETTERS = 100;

function globClass(forms: readonly string[]): string {
  const unique = [...new Set(forms)];
  if (unique.length > 1) return `[${unique.join('')}]`;
  return GLOB_SPECIAL.has(unique[0]) ? `[${unique[0]}]` : unique[0];
}

/** Every character a match accepts for a character of a folded term: its forms, in any case. */
function accepted(character: string): string[] {
  return letterForms(character).flatMap(caseForms);
}

/**
 * A test that every text whose folded form contains the folded term passes, as does every text
 * that contains the term itself: the term's letters in order, any characters between them. LIKE
 * where the term has letters of one form only, which it scans for quickly; GLOB with a class of
 * forms per letter otherwise. Undefined when the term has no letter to test.
 */
function letterGate(column: string, folded: string): Condition | undefined {
  // The first letters are a test of the same kind, and keep the pattern far below SQLite's limit.
  const letters = Array.from(folded)
    .filter((c) => c !== '%' && c !== '_')
    .slice(0, GATE_LETTERS);
  if (letters.length === 0) return undefined;
  // LIKE compares characters outside A to Z exactly, and those of A to Z in either case.
  const single = letters.filter((c) => accepted(c).length === 1 || /^[a-z]$/i.test(c));
  if (single.length > 0) return { sql: `${column} LIKE ?`, values: [`%${single.join('%')}%`] };
  return {
    sql: `${column} GLOB ?`,
    values: [`*${letters.map((c) => globClass(accepted(c))).join('*')}*`],
  };
}

// Conditions are written with CASE, which SQLite evaluates lazily wherever it stands: AND and OR
// are evaluated whole where a condition gives a value (a sum, a CASE result), and the folded
// text would be computed for every text.

/** `column` contains the term, or, for a term in Arabic script, its folded form the folded term. */
export function textContains(column: string, term: string): Condition {
  const literal = containsCondition(column, term);
  if (!hasArabicScript(term)) return literal;
  const folded = foldLetters(term);
  const match = containsMatch(folded);
  const either = `CASE WHEN ${literal.sql} THEN 1 ELSE ${matchSql(foldLettersSql(column, folded), match)} END`;
  const values = [...literal.values, ...matchValues(match)];
  const gate = letterGate(column, folded);
  return gate === undefined
    ? { sql: `(${either})`, values }
    : {
        sql: `(CASE WHEN ${gate.sql} THEN ${either} ELSE 0 END)`,
        values: [...gate.values, ...values],
      };
}

/** The phone of `row` contains the term with every digit in any of its three forms. */
export function phoneContains(row: string, term: string, anyFolded = true): Condition {
  const column = `${row}.phone`;
  const literal = containsCondition(column, term);
  const folded = foldDigits(term);
  if (!/[0-9]/.test(folded)) return literal;
  const whens: string[] = [];
  const values: string[] = [];
  // Folding changes digits only: a phone without the term's other characters holds it in no
  // form, which one quick look tells of most phones.
  const kept = [...folded].find(
    (c) => /^[\x20-\x7e]$/.test(c) && !/[0-9%_]/.test(c) && caseForms(c).length === 1,
  );
  if (kept !== undefined) {
    whens.push(`WHEN instr(${column}, ?) = 0 THEN 0`);
    values.push(kept);
  }
  whens.push(`WHEN ${literal.sql} THEN 1`);
  values.push(...literal.values);
  const match = containsMatch(folded);
  // A phone of ASCII digits holds the term with its digits in ASCII.
  if (folded !== term) {
    whens.push(`WHEN ${matchSql(column, match)} THEN 1`);
    values.push(...matchValues(match));
  }
  // Only a phone with other characters than ASCII is read with its digits folded: those are
  // kept folded beside the connection, found once per statement (when there are any).
  if (anyFolded) {
    whens.push(
      `WHEN ${row}.id IN (SELECT id FROM ${FOLDED_PHONES} WHERE ${matchSql('phone', match)}) THEN 1`,
    );
    values.push(...matchValues(match));
  }
  return { sql: `(CASE ${whens.join(' ')} ELSE 0 END)`, values };
}

/**
 * The first four characters of the date of birth of `row`, read with Arabic digits as ASCII
 * ones, lie between the two years: for the dates that the plain comparison leaves out, found
 * among the folded keys once per statement.
 */
export function foldedYearBetween(row: string, from: string, to: string): Condition {
  return { sql: `${row}.id IN (${FOLDED_BORN_BETWEEN})`, values: [from, to] };
}
