/*
 * Table tests for the two ways a stored multi-language name becomes shown text. Each row gives the
 * stored content, the screen language and the exact expected string, spaces included. A single
 * text falls back by itself, while a patient's two name parts leave the current language together
 * as soon as one of them lacks it.
 */
import type { LanguageString, Patient } from '../../../store/tables/records';
import { displayText, patientDisplayName } from '../displayName';

/**
 * The id is the same for every string because the lookup reads only `content`.
 */
const text = (content: Record<string, string>): LanguageString => ({ id: 'x', content });

describe('displayText', () => {
  // In the insertion-order row "ar" is absent, so the codes are sorted to en, sp and "Anna" wins
  // although "Ana" was written first.
  it.each<[string, LanguageString | undefined, string, string]>([
    ['current language', text({ ar: 'أمل', en: 'Amal' }), 'en', 'Amal'],
    ['falls back to the first language', text({ ar: 'أمل', en: 'Amal' }), 'sp', 'أمل'],
    ['empty current text counts as missing', text({ en: 'Amal', sp: '' }), 'sp', 'Amal'],
    ['only an empty text shows empty', text({ en: '' }), 'en', ''],
    ['first language by code, not insertion order', text({ sp: 'Ana', en: 'Anna' }), 'ar', 'Anna'],
    ['absent string shows empty', undefined, 'en', ''],
  ])('%s', (_case, value, language, shown) => {
    expect(displayText(value, language)).toBe(shown);
  });
});

describe('patientDisplayName', () => {
  // The cast lets a part be undefined, which the rows for missing strings need.
  const name = (given?: LanguageString, surname?: LanguageString) =>
    ({ given_name: given, surname }) as Pick<Patient, 'given_name' | 'surname'>;

  // For 'Amal ' the absent surname sends the pair to the fallback branch, where it becomes an
  // empty text; the joining space is still added, so it stays at the end.
  it.each<[string, Pick<Patient, 'given_name' | 'surname'>, string, string]>([
    [
      'both parts in the current language',
      name(text({ ar: 'أمل', en: 'Amal' }), text({ ar: 'حداد', en: 'Haddad' })),
      'ar',
      'أمل حداد',
    ],
    [
      'surname only in "en", shown in "sp": both parts switch to their first language',
      name(text({ en: 'Joseph', sp: 'José' }), text({ en: 'Smith' })),
      'sp',
      'Joseph Smith',
    ],
    [
      'each part falls back to its own first language',
      name(text({ ar: 'يوسف', en: 'Yusuf' }), text({ en: 'Haddad', sp: 'Hadad' })),
      'sp',
      'يوسف Haddad',
    ],
    [
      'an empty current text counts as missing for the pair',
      name(text({ en: 'Maria', sp: 'María' }), text({ en: 'Lopez', sp: '' })),
      'sp',
      'Maria Lopez',
    ],
    ['a part with no string at all is empty', name(text({ en: 'Amal' }), undefined), 'en', 'Amal '],
    ['no strings at all', name(undefined, undefined), 'en', ' '],
  ])('%s', (_case, patient, language, shown) => {
    expect(patientDisplayName(patient, language)).toBe(shown);
  });
});
