/*
 * Guards the table of screen texts: the three languages must share one set of keys, and a few
 * entries are pinned to their exact wording. English supplies the reference key list against which
 * the others are compared. Keys differing only in case are separate texts, so renaming one to
 * match the other would change a screen.
 */
import { LANGUAGES, LocalizedStrings, type TextKey } from '../LocalizedStrings';

/**
 * Kept in declaration order, since the position of 'noAction' is checked too; index 79 makes it
 * the 80th key.
 */
const keys = Object.keys(LocalizedStrings.en) as TextKey[];

describe('LocalizedStrings', () => {
  it('holds the same keys, each a non-empty text, in every language', () => {
    expect(LANGUAGES).toEqual(['en', 'ar', 'sp']);
    // The screens' 80 texts, and the labels and status lines added after them.
    expect(keys.indexOf('noAction')).toBe(79);
    for (const language of LANGUAGES) {
      expect(Object.keys(LocalizedStrings[language]).sort()).toEqual([...keys].sort());
      // A text made only of spaces fails as well, because \S needs one visible character.
      for (const key of keys) expect(LocalizedStrings[language][key]).toMatch(/\S/);
    }
  });

  it('keeps case-distinct keys apart', () => {
    const { en } = LocalizedStrings;
    expect([en.patients, en.PATIENTS, en.dob, en.DOB, en.gender, en.GENDER]).toEqual([
      'Patients',
      '< PATIENTS',
      'Date of Birth',
      'DOB',
      'Gender',
      'GENDER',
    ]);
  });

  // The comparison is exact, so the trailing spaces in 'Fecha de nacimiento ' and 'a ' are part of
  // the expected text and must survive an editor that trims.
  it.each<[TextKey, string, string]>([
    ['back', 'رجع', '< Volver a atrás'],
    ['PATIENTS', 'المرضى', 'PACIENTES'],
    ['yes', 'نعم', 'Sí'],
    ['no', 'لا', 'No'],
    ['dob', 'تاريخ الولادة', 'Fecha de nacimiento '],
    ['DOB', 'تاريخ الولادة', 'Fecha de nacimiento '],
    ['to', 'إلى', 'a '],
    ['advancedFilters', 'مرشحات متقدمة ▼', 'Filtros Avanzados ▼'],
    ['covidScreening', 'COVID-19 فحص', 'Prueba de COVID-19'],
    ['camp', 'مخيم', 'Nombre del campo de refugiados'],
  ])('%s reads exactly as agreed in Arabic and Spanish', (key, arabic, spanish) => {
    expect(LocalizedStrings.ar[key]).toBe(arabic);
    expect(LocalizedStrings.sp[key]).toBe(spanish);
  });

  it('puts the back arrow only where it belongs', () => {
    const { en, ar, sp } = LocalizedStrings;
    expect([en.back, en.PATIENTS].map((t) => t.startsWith('<'))).toEqual([true, true]);
    expect([ar.back, ar.PATIENTS].map((t) => t.startsWith('<'))).toEqual([false, false]);
    expect([sp.back, sp.PATIENTS].map((t) => t.startsWith('<'))).toEqual([true, false]);
  });
});
