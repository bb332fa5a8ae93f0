// Expands a given-name term into the spellings of every name group that one of whose entries
// contains it.
import { NameVariants } from './nameVariants';
import { caseForms, isPlain } from './textMatch';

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

// Each character as the set of forms a match accepts for it (one key per letter, any case).
function matchKeys(pattern: string): string[] {
  return Array.from(pattern).map((character) => caseForms(character).sort().join(''));
}

function holdsKeys(keys: readonly string[], part: readonly string[]): boolean {
  for (let start = 0; start + part.length <= keys.length; start += 1) {
    if (part.every((key, i) => keys[start + i] === key)) return true;
  }
  return false;
}

function hasWildcard(pattern: string): boolean {
  return pattern.includes('%') || pattern.includes('_');
}

/**
 * The same condition with fewer patterns: a text that contains a pattern also contains every
 * wildcard-free pattern that occurs inside it, so the longer one adds nothing, and nor does a
 * repeat. Letter case is ignored, as the match ignores it.
 */
export function essentialPatterns(patterns: readonly string[]): string[] {
  const unique: { pattern: string; keys: string[] }[] = [];
  const seen = new Set<string>();
  for (const pattern of patterns) {
    const keys = matchKeys(pattern);
    const key = keys.join('\u0000');
    if (!seen.has(key)) {
      seen.add(key);
      unique.push({ pattern, keys });
    }
  }
  return unique
    .filter(
      ({ pattern, keys }) =>
        !unique.some(
          (other) =>
            other.pattern !== pattern && !hasWildcard(other.pattern) && holdsKeys(keys, other.keys),
        ),
    )
    .map(({ pattern }) => pattern);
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
 * Undefined when there is a single pattern, a wildcard, a letter LIKE does not fold, or nothing
 * in common.
 */
export function sharedLetters(patterns: readonly string[]): string | undefined {
  if (patterns.length < 2 || patterns.some((p) => hasWildcard(p) || !isPlain(p))) return undefined;
  const common = patterns
    .map((pattern) => Array.from(pattern.toLowerCase()))
    .reduce(longestCommonSubsequence);
  return common.length ? `%${common.join('%')}%` : undefined;
}
