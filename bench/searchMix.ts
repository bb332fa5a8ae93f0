// The search mix of the store and browser benchmarks.
import type { SearchParameters } from '../src/store/searchTerms';

/** The search mix: what workers type at the patient list. */
export const SEARCH_MIX: [string, SearchParameters][] = [
  ['given name with variants "moh"', ['moh']],
  ['rare term, nobody', ['qzxv']],
  ['surname + country', [null, 'khan', 'syria']],
  ['camp', [null, null, null, null, 'north']],
  ['phone', [null, null, null, null, null, '4321']],
  ['birth years 1980-1990 alone', [null, null, null, null, null, null, 1980, 1990]],
  ['given + surname + camp', ['ali', 'khan', null, null, 'north']],
  ['single letter "a"', ['a']],
  ['one blank', [' ']],
  ['"a" + birth years 1930-1930', ['a', null, null, null, null, null, 1930, 1930]],
  ['one blank + birth years 2023-2023', [' ', null, null, null, null, null, 2023, 2023]],
  ['"a" + birth years 1985-1986', ['a', null, null, null, null, null, 1985, 1986]],
  ['surname "a" + birth years 1960-1990', [null, 'a', null, null, null, null, 1960, 1990]],
  ['phone + given name', ['ali', null, null, null, null, '12']],
  ['camp + birth years', [null, null, null, null, 'north', null, 1980, 1985]],
  ['accented given name "ángel"', ['ángel']],
];
