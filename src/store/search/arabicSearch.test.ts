// Arabic spellings that workers and keyboards use for one another find each other; letters that
// only look alike do not.
import { execute, freshStoreForEachTest } from '../../../test/store/freshStore';
import { database } from '../database';
import type { SearchParameters } from './searchTerms';

freshStoreForEachTest();

/**
 * Shared by the whole run and not reset between tests, so each patient gets an edited_at one
 * second later than the one before. The first gets 00:00:01, and seconds past 59 carry over into
 * minutes.
 */
let clock = 0;
/**
 * Stores one patient whose only name is the given name. The name text is saved first, because the
 * patient row holds what saveStringContent returns rather than the text. A phone or birth date
 * left out is stored as an empty string, not as null.
 */
async function patient(
  id: string,
  given: string,
  row: { phone?: string; dob?: string; camp?: string } = {},
): Promise<void> {
  const name = await database.saveStringContent([{ language: 'ar', content: given }]);
  clock += 1;
  await execute(
    'INSERT INTO patients (id, given_name, phone, date_of_birth, edited_at) VALUES (?, ?, ?, ?, ?)',
    [
      id,
      name,
      row.phone ?? '',
      row.dob ?? '',
      new Date(Date.UTC(2024, 0, 1, 0, 0, clock)).toISOString(),
    ],
  );
  // Tested against undefined, so an empty camp would still get its event. The event id derives
  // from the patient's ("stored-camp"), which leaves room for one camp per patient.
  if (row.camp !== undefined) {
    await execute(
      "INSERT INTO events (id, patient_id, event_type, event_metadata) VALUES (?, ?, 'Camp', ?)",
      [`${id}-camp`, id, row.camp],
    );
  }
}

/**
 * The filters go by position: given name, surname, then camp fifth, phone sixth and the two birth
 * years last, with null for a slot not used. Only the id "stored" counts, so other patients in the
 * result do not change the answer.
 */
async function finds(parameters: SearchParameters): Promise<boolean> {
  return (await database.searchPatients(...parameters)).some((p) => p.id === 'stored');
}

describe('Arabic letters in the name filters', () => {
  // Stored, typed, found. Each pair is tried both ways round, in the given-name and surname slots.
  it.each<[string, string, string, boolean]>([
    ['hamza on alif', 'أحمد', 'احمد', true],
    ['hamza below alif', 'إبراهيم', 'ابراهيم', true],
    ['madda', 'آمنة', 'امنة', true],
    ['wasla', 'عبدٱلله', 'عبدالله', true],
    ['alif maqsura as ya', 'مصطفى', 'مصطفي', true],
    ['Farsi ya', 'علی', 'علي', true],
    ['ta marbuta as ha', 'فاطمة', 'فاطمه', true],
    ['hamza on waw', 'مؤمن', 'مومن', true],
    ['hamza on ya', 'عائشة', 'عايشه', true],
    ['Farsi kaf', 'کریم', 'كريم', true],
    ['vowel marks', 'مُحَمَّد', 'محمد', true],
    ['tanwin and sukun', 'سعْدٌ', 'سعد', true],
    ['dagger alif', 'رحمٰن', 'رحمن', true],
    ['tatweel', 'محـــمد', 'محمد', true],
    ['marks and forms at once', 'فَاطِمَة', 'فاطمه', true],
    ['ha and kha', 'حسن', 'خسن', false],
    ['ha and jim', 'حسن', 'جسن', false],
    ['ba and ta', 'بدر', 'تدر', false],
    ['ra and zay', 'رينب', 'زينب', false],
    ['sin and shin', 'سمير', 'شمير', false],
    ['sad and dad', 'صالح', 'ضالح', false],
    ['dal and dhal', 'دنيا', 'ذنيا', false],
    ['ayn and ghayn', 'علي', 'غلي', false],
    ['fa and qaf', 'فاسم', 'قاسم', false],
    ['ta marbuta and ta', 'فاطمة', 'فاطمت', false],
    ['alif maqsura and alif', 'مصطفى', 'مصطفا', false],
    ['lone hamza and alif', 'ماء', 'ماا', false],
    ['Persian gaf and kaf', 'گل', 'كل', false],
    ['waw and ra', 'نور', 'نرر', false],
  ])('%s: %s and %s', async (_, stored, typed, found) => {
    // Swapping the pair tests the folding on both sides: once the variant form is in the database
    // and the plain one in the term, once the reverse.
    for (const [one, other] of [
      [stored, typed],
      [typed, stored],
    ]) {
      // Both rounds run inside one test and reuse the ids "stored" and "other", so the rows of the
      // first round have to go before the second.
      await execute('DELETE FROM string_content');
      await execute('DELETE FROM patients');
      await patient('stored', one);
      await patient('other', 'زكريا');
      // The patient has no surname, so a hit through the second slot shows that this filter reads
      // the given name too.
      expect([await finds([other]), await finds([null, other])]).toEqual([found, found]);
      // Whatever the forms, the text as stored is found by itself.
      expect(await finds([one])).toBe(true);
    }
  });

  it('finds a name that holds the term in other forms, not the reverse', async () => {
    await patient('stored', 'أحمد عليّ');
    expect(await finds(['احمد'])).toBe(true);
    expect(await finds(['احمد علي'])).toBe(true);
    // The stored name folds to the first two words alone; the third is nowhere in it.
    expect(await finds(['احمد علي حسن'])).toBe(false);
  });

  it('matches a camp written with other forms and marks', async () => {
    await patient('stored', 'علي', { camp: 'مخيّم الأزرق' });
    expect(await finds([null, null, null, null, 'مخيم الازرق'])).toBe(true);
    // Folding turns the stored word into الازرق, which still has an alif after the article where
    // this term has a zay, so the two stay apart.
    expect(await finds([null, null, null, null, 'مخيم الزرقاء'])).toBe(false);
  });

  it('keeps the wildcards of a term in Arabic script', async () => {
    await patient('stored', 'مُحَمَّد');
    expect(await finds(['م%د'])).toBe(true);
    // The marks are gone before the pattern is applied: the stored name counts as four letters,
    // and the underscore stands for the second meem. Two underscores would need a fifth letter.
    expect(await finds(['مح_د'])).toBe(true);
    expect(await finds(['مح__د'])).toBe(false);
  });
});

describe('Arabic digits in the phone and the birth years', () => {
  it.each<[string, string, string, boolean]>([
    ['Arabic-Indic stored, ASCII typed', '٠٧٩١٢٣٤٥٦٧', '0791', true],
    ['ASCII stored, Arabic-Indic typed', '0791234567', '٠٧٩١', true],
    ['Eastern Arabic-Indic stored, ASCII typed', '۰۷۹۱۲۳۴۵۶۷', '4567', true],
    ['Eastern and Arabic-Indic forms of 4, 5 and 6', '۰۷۹۱۲۳۴۵۶۷', '٤٥٦', true],
    ['digits of both forms in one phone', '07٩١۲۳4567', '0791234', true],
    ['a wildcard between Arabic digits', '٠٧٩١٢٣٤٥٦٧', '07%67', true],
    ['the zero, a dot in Arabic-Indic', '٠٧٩١٢٣٤٥٦٧', '0', true],
    ['five, which looks like a zero, is not one', '٥٥٥', '0', false],
    ['a digit that is not there', '٠٧٩١٢٣٤٥٦٧', '8', false],
    ['the digits out of order', '٠٧٩١٢٣٤٥٦٧', '0971', false],
    ['a plus sign and Arabic digits', '+٩٦١ ٧١ ٢٣٤', '+961', true],
    ['the plus sign typed is not stored', '٩٦١٧١٢٣٤', '+961', false],
    ['a space between Arabic digits', '+٩٦١ ٧١ ٢٣٤', '1 71', true],
    ['a wildcard and a plus sign', '+٩٦١ ٧١ ٢٣٤', '+9_1', true],
  ])('%s: %s holds %s: %s', async (_, stored, typed, found) => {
    await patient('stored', 'علي', { phone: stored });
    // Digits are folded, but spaces and the plus sign stay: the phone +٩٦١ ٧١ ٢٣٤ reads as +961 71
    // 234, which holds "1 71" and fits "+9_1".
    expect(await finds([null, null, null, null, null, typed])).toBe(found);
  });

  it.each<[string, number, number, boolean]>([
    ['١٩٨٠-٠٥-٠١', 1980, 1980, true],
    ['۱۹۸۰-۰۵-۰۱', 1975, 1985, true],
    ['١٩٨٠-٠٥-٠١', 1981, 1990, false],
    ['19٨٠-05-01', 1980, 1980, true],
    ['1980-05-01', 1980, 1980, true],
  ])('a date of birth %s in the years %d to %d: %s', async (dob, from, to, found) => {
    await patient('stored', 'علي', { dob });
    expect(await finds([null, null, null, null, null, null, from, to])).toBe(found);
    // The same years together with a matching name must give the same answer as the years alone.
    // For 19٨٠-05-01 the first four characters read as 1980, inside 1980 to 1980.
    expect(await finds(['علي', null, null, null, null, null, from, to])).toBe(found);
  });
});
