// "Contains" with letter case ignored for every letter that has one. SQLite's LIKE folds A to Z
// only, so a stored "Ángel" would never contain the lower-cased term "ángel". A term with a
// character outside plain ASCII is matched with GLOB instead, each cased letter written as a
// class of its forms; plain ASCII terms keep LIKE. A term with no letter case and no wildcard
// (digits, Arabic) is found with instr, which gives the same answer faster. The term is always a
// bound value: none becomes SQL. A term too long for a pattern is matched another way
// (longTermMatch.ts).
import {
  foldedMatch,
  foldedSql,
  PATTERN_LIMIT,
  utf8Length,
  type FoldedMatch,
} from './longTermMatch';

export type TextMatch =
  | {
      operator: 'LIKE' | 'GLOB' | 'INSTR';
      /** The bound value: a pattern, or the term itself for instr. */
      pattern: string;
    }
  | FoldedMatch;

// LIKE already treats every letter of plain ASCII right.
const PLAIN = /^[\x00-\x7f]*$/;

export function isPlain(term: string): boolean {
  return PLAIN.test(term);
}

/** The single characters that are the same letter as `character` in another case, itself first. */
export function caseForms(character: string): string[] {
  const forms = new Set([character]);
  const lower = character.toLowerCase();
  const upper = character.toUpperCase();
  for (const form of [lower, upper, upper.toLowerCase(), lower.toUpperCase()]) {
    // "ß" upper-cases to "SS": a class holds single characters only.
    if (Array.from(form).length === 1) forms.add(form);
  }
  return [...forms];
}

// GLOB's own characters stand for themselves inside a class.
const GLOB_SPECIAL = new Set(['*', '?', '[']);

function globPiece(character: string): string {
  if (character === '%') return '*';
  if (character === '_') return '?';
  if (GLOB_SPECIAL.has(character)) return `[${character}]`;
  const forms = caseForms(character);
  return forms.length > 1 ? `[${forms.join('')}]` : character;
}

/** How a text is tested for containing the term; % and _ keep their LIKE meaning either way. */
export function containsMatch(term: string): TextMatch {
  const characters = Array.from(term);
  const caseless = characters.every((c) => c !== '%' && c !== '_' && caseForms(c).length === 1);
  if (caseless) return { operator: 'INSTR', pattern: term };
  const pattern = isPlain(term)
    ? { operator: 'LIKE' as const, pattern: `%${term}%` }
    : { operator: 'GLOB' as const, pattern: `*${characters.map(globPiece).join('')}*` };
  return utf8Length(pattern.pattern) <= PATTERN_LIMIT ? pattern : foldedMatch(term, caseForms);
}

/** The condition that `column` contains the term, with its bound values in order. */
export function containsCondition(column: string, term: string): { sql: string; values: string[] } {
  const match = containsMatch(term);
  return { sql: matchSql(column, match), values: matchValues(match) };
}

export function matchSql(column: string, match: TextMatch): string {
  switch (match.operator) {
    case 'INSTR':
      return `instr(${column}, ?) > 0`;
    case 'LIKE':
    case 'GLOB':
      return `${column} ${match.operator} ?`;
    default:
      return foldedSql(column, match);
  }
}

/** The values that `matchSql`'s placeholders take, in order. */
export function matchValues(match: TextMatch): string[] {
  if (match.operator === 'NONE') return [];
  return 'folds' in match ? [...match.folds, match.pattern] : [match.pattern];
}

/**
 * The runs of the term's plain ASCII characters other than LIKE's wildcards: each is contained,
 * letter case aside, in every text that contains the term.
 */
export function plainRuns(term: string): string[] {
  return term.split(/[^\x00-\x7f]|[%_]/).filter((run) => run.length > 0);
}
