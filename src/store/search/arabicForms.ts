// The letter forms that workers and keyboards use for one another in Arabic script, the marks
// that a name may or may not be written with, and the two sets of Arabic digits. A text is
// folded one character at a time: each character becomes one character or none, so a folded
// text keeps the order of the original.

/** Each form and the letter it is taken as. */
export const LETTER_FORMS: readonly (readonly [form: string, letter: string])[] = [
  ['\u0623', '\u0627'], // أ
  ['\u0625', '\u0627'], // إ
  ['\u0622', '\u0627'], // آ
  ['\u0671', '\u0627'], // ٱ
  ['\u0649', '\u064A'], // ى
  ['\u06CC', '\u064A'], // ی
  ['\u0626', '\u064A'], // ئ
  ['\u0629', '\u0647'], // ة
  ['\u0624', '\u0648'], // ؤ
  ['\u06A9', '\u0643'], // ک
];

/** Vowel marks (fathatan to sukun, the dagger alif) and the tatweel: left out of a folded text. */
export const IGNORED_MARKS: readonly string[] = [
  ...Array.from({ length: 8 }, (_, i) => String.fromCharCode(0x064b + i)),
  '\u0670',
  '\u0640',
];

/** Arabic-Indic (U+0660) and Eastern Arabic-Indic (U+06F0) digits, each with its ASCII digit. */
export const DIGIT_FORMS: readonly (readonly [form: string, digit: string])[] = [
  0x0660, 0x06f0,
].flatMap((zero) =>
  Array.from({ length: 10 }, (_, d) => [String.fromCharCode(zero + d), String(d)] as const),
);

const LETTERS = new Map(LETTER_FORMS);
const IGNORED = new Set(IGNORED_MARKS);
const DIGITS = new Map(DIGIT_FORMS);

const ARABIC_SCRIPT = /[\u0600-\u06ff]/;

/** Whether a term is written (in part) in Arabic script, and so gets the folded comparison. */
export function hasArabicScript(text: string): boolean {
  return ARABIC_SCRIPT.test(text);
}

/** The text with every letter form taken as its letter and the marks and tatweel left out. */
export function foldLetters(text: string): string {
  let folded = '';
  for (const character of text) {
    if (IGNORED.has(character)) continue;
    folded += LETTERS.get(character) ?? character;
  }
  return folded;
}

/** The text with Arabic digits written as ASCII digits. */
export function foldDigits(text: string): string {
  let folded = '';
  for (const character of text) folded += DIGITS.get(character) ?? character;
  return folded;
}

/** Every character that folds to `character`, itself first. */
export function letterForms(character: string): string[] {
  return [character, ...LETTER_FORMS.filter(([, letter]) => letter === character).map(([f]) => f)];
}

/**
 * The SQL expression of `column` with its letters folded: one replace per form and mark. Only
 * the forms of the letters of `term` (a folded term) are needed to find it: any other form can
 * match no letter of it, whether folded or not.
 */
export function foldLettersSql(column: string, term: string): string {
  let sql = column;
  for (const [form, letter] of LETTER_FORMS) {
    if (term.includes(letter)) sql = `replace(${sql}, '${form}', '${letter}')`;
  }
  for (const mark of IGNORED_MARKS) sql = `replace(${sql}, '${mark}', '')`;
  return sql;
}

/**
 * The SQL expression of `column` with its Arabic digits written as ASCII digits; as for the
 * letters, only the digits that `term` holds are needed.
 */
export function foldDigitsSql(column: string, term: string): string {
  let sql = column;
  for (const [form, digit] of DIGIT_FORMS) {
    if (term.includes(digit)) sql = `replace(${sql}, '${form}', '${digit}')`;
  }
  return sql;
}
