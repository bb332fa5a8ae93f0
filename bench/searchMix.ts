// The search mix of the store and browser benchmarks.
import type { NewPatientFacts } from '../src/store/search/duplicateRules';
import type { SearchParameters } from '../src/store/search/searchTerms';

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
  ['surname "khan" + birth years 1930-1935', [null, 'khan', null, null, null, null, 1930, 1935]],
  ['surname "khan" + birth years 1980-1985', [null, 'khan', null, null, null, null, 1980, 1985]],
  ['given name "ma" + birth years 2016-2023', ['ma', null, null, null, null, null, 2016, 2023]],
  [
    'given name "atima" + birth years 1930-1939',
    ['atima', null, null, null, null, null, 1930, 1939],
  ],
  [
    'given name "atima" + birth years 1950-1959',
    ['atima', null, null, null, null, null, 1950, 1959],
  ],
  ['phone "+961"', [null, null, null, null, null, '+961']],
  ['phone "12_34"', [null, null, null, null, null, '12_34']],
  ['"a" + empty birth years 1990-1980', ['a', null, null, null, null, null, 1990, 1980]],
];

/**
 * Searches in Arabic script, each beside a plain search of the same shape that finds about as
 * many patients (or as few): what the added matches of the Arabic letter forms, marks and
 * digits cost.
 */
export const ARABIC_MIX: [string, SearchParameters, SearchParameters][] = [
  ['given name "احمد" / "ahmed"', ['احمد'], ['ahmed']],
  ['given name "محمد" / "mohammed"', ['محمد'], ['mohammed']],
  ['given name with marks "مُحَمَّد" / "mohammed"', ['مُحَمَّد'], ['mohammed']],
  ['given name "فاطمه" / "fatma"', ['فاطمه'], ['fatma']],
  ['single letter "ا" / "a"', ['ا'], ['a']],
  ['rare term, nobody', ['ثقغض'], ['qzxv']],
  ['surname + country', [null, 'خان', 'سوريا'], [null, 'khan', 'syria']],
  ['home town "ادلب" / "idlib"', [null, null, null, 'ادلب'], [null, null, null, 'idlib']],
  ['camp, nobody', [null, null, null, null, 'مخيم'], [null, null, null, null, 'qzxv']],
  [
    'phone "٤٣٢١" / "4321"',
    [null, null, null, null, null, '٤٣٢١'],
    [null, null, null, null, null, '4321'],
  ],
  [
    'given name + birth years',
    ['علي', null, null, null, null, null, 1980, 1990],
    ['ali', null, null, null, null, null, 1980, 1990],
  ],
];

const facts = (given_name: string, surname: string, date_of_birth: string, phone: string) => ({
  given_name,
  surname,
  date_of_birth,
  phone,
});

/** New patients as a worker types them, checked against the stored ones before the save. */
export const DUPLICATE_MIX: [string, NewPatientFacts][] = [
  ['common name + surname + date', facts('Ahmad', 'Haddad', '1980-05-15', '0791234567')],
  ['a name with 15 variants', facts('Mohammed', 'Khan', '1975-02-15', '')],
  ['Arabic, other forms', facts('احمد', 'حداد', '1980-05-15', '')],
  ['common name, no surname, no date', facts('Ali', '', '', '')],
  ['nobody like it', facts('Qzxv', 'Vxzq', '2001-01-01', '0700000001')],
  ['phone only', facts('', '', '', '07 1234 5678')],
];

/**
 * Searches run where each patient's given name and surname are written in one script only, half
 * of them in Arabic, half in Latin letters: a term in one script that finds patients of the
 * other, beside a plain term of the same shape that finds about as many as typed.
 */
export const CROSS_SCRIPT_MIX: [string, SearchParameters, SearchParameters][] = [
  ['Latin given name "yousef" over "يوسف" / "yusuf"', ['yousef'], ['yusuf']],
  ['Latin surname "hadad" over "حداد" / "haddad"', [null, 'hadad'], [null, 'haddad']],
  ['Latin given name + surname over Arabic / as typed', ['yousef', 'hadad'], ['yusuf', 'haddad']],
  [
    'Arabic given name + surname + birth years over Latin / Latin as typed',
    ['يوسف', 'حداد', null, null, null, null, 1980, 1990],
    ['yusuf', 'haddad', null, null, null, null, 1980, 1990],
  ],
  [
    'Arabic surname + birth years over Latin / Latin as typed',
    [null, 'منصور', null, null, null, null, 1980, 1980],
    [null, 'mansour', null, null, null, null, 1980, 1980],
  ],
  ['rare Latin term, nobody', ['qzxv'], ['qzxv']],
];

/** New patients typed in one script, the stored ones in the other. */
export const CROSS_SCRIPT_DUPLICATE_MIX: [string, NewPatientFacts][] = [
  ['Latin typed, Arabic stored', facts('Yousef', 'Hadad', '1980-05-15', '')],
  ['Arabic typed, Latin stored', facts('يوسف', 'حداد', '1980-05-15', '')],
  ['Latin typed, no date', facts('Yousef', 'Hadad', '', '')],
  ['Arabic typed, no date', facts('يوسف', 'حداد', '', '')],
  ['common name, no surname', facts('Muhammad', '', '1980-05-15', '')],
];
