/*
 * Pins which operator containsMatch picks for a search term and the exact value it binds, first
 * for terms that fit in a pattern and then for ones that do not.
 */
import { containsMatch } from './textMatch';

describe('containsMatch', () => {
  it.each([
    ['plain ASCII keeps LIKE, wildcards included', 'o%b_', 'LIKE', '%o%b_%'],
    ['a GLOB character in an ASCII term is plain to LIKE', 'a*[', 'LIKE', '%a*[%'],
    [
      'each cased letter becomes a class of its two forms',
      'ángel',
      'GLOB',
      '*[áÁ][nN][gG][eE][lL]*',
    ],
    [
      '% and _ keep their meaning, GLOB characters stand for themselves',
      'é%_*?[]',
      'GLOB',
      '*[éÉ]*?[*][?][[]]*',
    ],
    [
      'a letter whose capital is two letters has one form',
      'straße',
      'GLOB',
      '*[sS][tT][rR][aA]ß[eE]*',
    ],
    ['Arabic has no letter case', 'محمد', 'INSTR', 'محمد'],
    ['digits and blanks', ' 07 12', 'INSTR', ' 07 12'],
  ])('%s', (_, term, operator, pattern) => {
    expect(containsMatch(term)).toEqual({ operator, pattern });
  });
});

describe('containsMatch of a term too long for a pattern', () => {
  // As a GLOB pattern each x would become the four-byte class [xX], over 52000 bytes in all. The
  // folded LIKE pattern takes 13004: one per x, two for ó and two for the outer wildcards.
  it('makes the letters one case in the text, then compares with LIKE', () => {
    expect(containsMatch('Ó' + 'x'.repeat(13000))).toEqual({
      operator: 'FOLDED LIKE',
      pattern: '%ó' + 'x'.repeat(13000) + '%',
      folds: ['Ó', 'ó'],
    });
  });

  // instr compares literally, so a term with a wildcard cannot fall back to it.
  it.each([
    ['without a wildcard, with instr', 'Y'.repeat(50001), 'FOLDED INSTR'],
    ['with a wildcard, not at all', 'y'.repeat(50001) + '_', 'NONE'],
  ])('past the limit itself %s', (_, term, operator) => {
    expect(containsMatch(term).operator).toBe(operator);
  });
});
