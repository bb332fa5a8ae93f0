// Expands a given-name term into the spellings of every name group that one of whose entries
// contains it.
import { NameVariants } from './nameVariants';

/**
 * The patterns of the given-name condition (a text matches when it contains any of them): the term
 * first, then every entry of each group with an entry containing the term (case-sensitive), in
 * table order, repeats included. Expects the term trimmed and in lower case.
 */
export function fuzzySearch(term: string): string[] {
  const patterns = [term];
  for (const group of NameVariants) {
    if (group.some((entry) => entry.includes(term))) patterns.push(...group);
  }
  return patterns;
}

// SQLite's LIKE folds the letters A to Z only.
function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

function hasWildcard(pattern: string): boolean {
  return pattern.includes('%') || pattern.includes('_');
}

/**
 * The same condition with fewer patterns: a text that contains a pattern also contains every
 * wildcard-free pattern that occurs inside it, so the longer one adds nothing, and nor does a
 * repeat. Matching is LIKE's: A to Z in either case are the same letter.
 */
export function essentialPatterns(patterns: readonly string[]): string[] {
  const unique: string[] = [];
  const seen = new Set<string>();
  for (const pattern of patterns) {
    const key = asciiLower(pattern);
    if (!seen.has(key)) {
      seen.add(key);
      unique.push(pattern);
    }
  }
  return unique.filter(
    (pattern) =>
      !unique.some(
        (other) =>
          other !== pattern &&
          !hasWildcard(other) &&
          asciiLower(pattern).includes(asciiLower(other)),
      ),
  );
}

// On code points, so that no letter is split in two.
function longestCommonSubsequence(a: string[], b: string[]): string[] {
  // lengths[i][j]: the longest common subsequence of a from i and b from j.
  const lengths = Array.from({ length: a.length + 1 }, () =>
    new Array<number>(b.length + 1).fill(0),
  );
  for (let i = a.length - 1; i >= 0; i -= 1) {
    for (let j = b.length - 1; j >= 0; j -= 1) {
      lengths[i][j] =
        a[i] === b[j] ? lengths[i + 1][j + 1] + 1 : Math.max(lengths[i + 1][j], lengths[i][j + 1]);
    }
  }
  const common: string[] = [];
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    if (a[i] === b[j]) {
      common.push(a[i]);
      i += 1;
      j += 1;
    } else if (lengths[i + 1][j] >= lengths[i][j + 1]) i += 1;
    else j += 1;
  }
  return common;
}

/**
 * A LIKE pattern that every text containing one of the patterns also matches: letters that all
 * of them hold in the same order. One cheap test that spares the whole list for most texts.
 * Undefined when there is a single pattern, a wildcard, or nothing in common.
 */
export function sharedLetters(patterns: readonly string[]): string | undefined {
  if (patterns.length < 2 || patterns.some(hasWildcard)) return undefined;
  const common = patterns
    .map((pattern) => Array.from(asciiLower(pattern)))
    .reduce(longestCommonSubsequence);
  return common.length ? `%${common.join('%')}%` : undefined;
}
