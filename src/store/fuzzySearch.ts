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

/**
 * A wildcard-free text that every pattern contains, as long as one can be found: a cheap first
 * test that spares the full list for most texts. Empty when there is none worth testing.
 */
export function commonPart(patterns: readonly string[]): string {
  if (patterns.length < 2 || patterns.some(hasWildcard)) return '';
  const lowered = patterns.map(asciiLower);
  const shortest = lowered.reduce((a, b) => (b.length < a.length ? b : a));
  for (let length = shortest.length; length > 0; length -= 1) {
    for (let start = 0; start + length <= shortest.length; start += 1) {
      const part = shortest.slice(start, start + length);
      if (lowered.every((pattern) => pattern.includes(part))) return part;
    }
  }
  return '';
}
