/*
 * Pins down the three steps that turn a typed given name into patterns: expansion over the name
 * groups, removal of patterns that add nothing, and one LIKE gate shared by those left. The lists
 * are compared whole, so order and repeats count. Expectations rest on the contents and order of
 * the name table, so an edit there can fail cases here.
 */
import { essentialPatterns, fuzzySearch, sharedLetters } from './fuzzySearch';
import { NameVariants } from './nameVariants';

const GROUP_1 = NameVariants[0];

describe('NameVariants', () => {
  it('holds the 17 groups as collected, repeats and capitals included', () => {
    expect(NameVariants.map((group) => group.length)).toEqual([
      15, 12, 8, 8, 8, 8, 7, 5, 4, 4, 4, 3, 3, 3, 3, 2, 2,
    ]);
    expect(NameVariants[5].slice(0, 2)).toEqual(['mariam', 'mariam']);
    expect(NameVariants[11]).toEqual(['zehra', 'zehra', 'zahraa']);
    expect(NameVariants[12]).toEqual(['Fatima', 'Fatma', 'Fatema']);
  });
});

describe('fuzzySearch', () => {
  // An entry must contain the term, not the reverse, so 'mohammedali' stays alone. 'fatima' misses
  // the capitalised 'Fatima', while 'atima' occurs inside it and brings its whole group.
  it.each([
    ['moh', ['moh', ...GROUP_1]],
    ['mohammed', ['mohammed', ...GROUP_1]],
    ['mohammedali', ['mohammedali']],
    ['abdul', ['abdul', ...NameVariants[6], ...NameVariants[8]]],
    ['fatima', ['fatima']],
    ['atima', ['atima', 'Fatima', 'Fatma', 'Fatema']],
    ['zehra', ['zehra', 'zehra', 'zehra', 'zahraa']],
  ])('expands %j', (term, patterns) => {
    expect(fuzzySearch(term)).toEqual(patterns);
  });

  it('takes every group for the empty term', () => {
    // Every string includes the empty one, so each group qualifies.
    expect(fuzzySearch('')).toEqual(['', ...NameVariants.flat()]);
  });
});

describe('essentialPatterns', () => {
  it('drops repeats and patterns that contain another, letter case of A to Z aside', () => {
    expect(essentialPatterns(fuzzySearch('moh'))).toEqual([
      'moh',
      'muhammad',
      'muhammed',
      'muhamad',
      'muhamed',
      'mouhamed',
      'mouhamad',
    ]);
    // 'Fatima' goes because it contains 'atima'; 'Fatma' lacks the i and stays.
    expect(essentialPatterns(['atima', 'Fatima', 'Fatma', 'Fatema'])).toEqual([
      'atima',
      'Fatma',
      'Fatema',
    ]);
    expect(essentialPatterns(['', 'x', 'y'])).toEqual(['']);
  });

  it('keeps a pattern whose wildcards might match where the other does not', () => {
    // Patterns are compared character by character, so '_' does not stand for 'b' here.
    expect(essentialPatterns(['a_c', 'abc'])).toEqual(['a_c', 'abc']);
    expect(essentialPatterns(['m%d', 'mohammed'])).toEqual(['m%d', 'mohammed']);
  });

  it('ignores the letter case of every letter, as the match does', () => {
    expect(essentialPatterns(['é', 'É'])).toEqual(['é']);
    expect(essentialPatterns(['ángel', 'ÁNGELA'])).toEqual(['ángel']);
  });
});

describe('sharedLetters', () => {
  // 'omar' and 'umar' share m, a, r in that order. 'ángel' gives no gate because LIKE folds only A
  // to Z.
  it.each([
    [['moh', 'muhammad', 'mouhamad'], '%m%h%'],
    [['atima', 'Fatma', 'Fatema'], '%a%t%m%a%'],
    [['omar', 'umar'], '%m%a%r%'],
    [['ab', 'cd'], undefined],
    [['single'], undefined],
    [['50%', 'fifty'], undefined],
    [['ángel', 'angela'], undefined],
  ])('of %j is %j', (patterns, gate) => {
    expect(sharedLetters(patterns)).toBe(gate);
  });
});
