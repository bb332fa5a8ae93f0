/*
 * Checks the folding of Arabic letters and digits in two ways: against written examples, and by
 * comparing the JavaScript functions with their SQL counterparts run in an in-memory SQLite
 * database.
 */
import Database from 'better-sqlite3';

import {
  DIGIT_FORMS,
  foldDigits,
  foldDigitsSql,
  foldLetters,
  foldLettersSql,
  IGNORED_MARKS,
  LETTER_FORMS,
} from './arabicForms';

describe('folding Arabic script', () => {
  it.each([
    ['letter forms', 'أإآٱ ىیئ ة ؤ ک', 'اااا ييي ه و ك'],
    [
      'vowel marks, the dagger alif and the tatweel left out',
      'مُحَمَّدٌ رحمٰن محـــمد',
      'محمد رحمن محمد',
    ],
    ['Latin letters, digits and the lone hamza as they are', 'Ali 07 ء', 'Ali 07 ء'],
  ])('%s', (_, text, folded) => {
    expect(foldLetters(text)).toBe(folded);
  });

  it('reads both sets of Arabic digits as ASCII, and nothing else', () => {
    expect(foldDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ 42 ٪')).toBe('0123456789 0123456789 42 ٪');
  });

  it('folds in SQL as in JavaScript', () => {
    const db = new Database(':memory:');
    try {
      // Built from the folding tables themselves, so an entry added there is compared without
      // touching this test.
      const every = [...LETTER_FORMS.flat(), ...IGNORED_MARKS, ...DIGIT_FORMS.flat(), 'بحر'].join(
        '',
      );
      // One value is bound, so the generated SQL may contain its text argument only once.
      const letters = db.prepare(`SELECT ${foldLettersSql('?', 'اويهك')} AS t`).get(every);
      const digits = db.prepare(`SELECT ${foldDigitsSql('?', '0123456789')} AS t`).get(every);
      expect(letters).toEqual({ t: foldLetters(every) });
      expect(digits).toEqual({ t: foldDigits(every) });
    } finally {
      // Runs even when an expectation throws.
      db.close();
    }
  });
});
