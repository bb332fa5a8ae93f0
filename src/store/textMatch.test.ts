/*
 * Pins the operator and pattern `containsMatch` picks for a term: LIKE for ASCII terms with
 * letters, GLOB with two-form classes once a cased letter lies outside ASCII, and INSTR with the
 * bare term when no character in it has letter case.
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
