/*
 * Stores patients in a database and checks which of them findPossibleDuplicates offers for the
 * facts typed about a new one. Both sides start from defaults that agree on name and date of birth
 * but not on phone, so a case states only what it changes. A table of cases stores one patient
 * under test beside an unrelated one and expects either the first alone or nobody. The tests after
 * it cover the empty form, order and limit, special characters, very long texts and a failing
 * statement. Edit times come from a shared counter, so the order of the inserts decides the order
 * of the answers.
 */
import { execute, freshStoreForEachTest } from '../../../test/store/freshStore';
import { database } from '../database';
import type { NewPatientFacts } from './duplicateRules';
import { DUPLICATE_LIMIT } from './duplicates';

freshStoreForEachTest();

/**
 * A field left out takes a default, while null is stored as null. So {} is Ahmad Haddad, born
 * 1990-06-15, phone 0791111111, and { surname: null } is the same patient without a surname. The
 * records map a language to its text.
 */
interface Stored {
  given?: Record<string, string> | null;
  surname?: Record<string, string> | null;
  dob?: string | null;
  phone?: string | null;
}

/**
 * Raised before each insert and used as the seconds of edited_at, so each patient stored is newer
 * than the one before.
 */
let clock = 0;
async function stored(id: string, row: Stored): Promise<void> {
  // Saves all the languages of a name as one string and gives its id; null or undefined saves
  // nothing and gives null.
  const string = async (content: Record<string, string> | null | undefined) =>
    content === null || content === undefined
      ? null
      : database.saveStringContent(
          Object.entries(content).map(([language, text]) => ({ language, content: text })),
        );
  // Compares with undefined instead of using ??, which would replace a null given on purpose with
  // the default name.
  const given = await string(row.given === undefined ? { en: 'Ahmad' } : row.given);
  const surname = await string(row.surname === undefined ? { en: 'Haddad' } : row.surname);
  // Plays no part in the matching; the test of whole records reads it back.
  const hometown = await string({ en: 'Homs' });
  clock += 1;
  await execute(
    `INSERT INTO patients (id, given_name, surname, hometown, date_of_birth, phone, sex, edited_at)
     VALUES (?, ?, ?, ?, ?, ?, 'M', ?)`,
    [
      id,
      given,
      surname,
      hometown,
      row.dob === undefined ? '1990-06-15' : row.dob,
      row.phone === undefined ? '0791111111' : row.phone,
      new Date(Date.UTC(2024, 0, 1, 0, 0, clock)).toISOString(),
    ],
  );
}

/**
 * The phone differs from the stored default, so an unchanged case can match only by name and date
 * of birth, and a case with another given name only by phone.
 */
const typed = (facts: Partial<NewPatientFacts>): NewPatientFacts => ({
  given_name: 'Ahmad',
  surname: 'Haddad',
  date_of_birth: '1990-06-15',
  phone: '0799999999',
  ...facts,
});

async function candidates(facts: Partial<NewPatientFacts>): Promise<string[]> {
  return (await database.findPossibleDuplicates(typed(facts))).map((patient) => patient.id);
}

// Two rows mark the edge of the date rule. Typed 1991-06-15 accepts stored dates from 1990-06-15,
// so the default is just inside; typed 1991-06-16 accepts them from 1990-06-16, and it is out.
// "Ahmadou" contains "ahmad", so the statement lets it through and the exact comparison of keys
// must reject it. Phones count from six digits: "1-2345" leaves five and is not compared, "123
// 456" leaves six and is.
describe('findPossibleDuplicates', () => {
  // The stored patient, what is typed for the new one, and whether the stored one is offered.
  it.each<[string, Stored, Partial<NewPatientFacts>, boolean]>([
    ['the same name and date of birth', {}, {}, true],
    ['letter case and blanks aside', {}, { given_name: '  AHMAD ', surname: 'haddad ' }, true],
    ['a variant of the given name', {}, { given_name: 'Akhmed' }, true],
    [
      'a variant written with capitals in the table',
      { given: { en: 'Fatma' } },
      { given_name: 'fatima' },
      true,
    ],
    [
      'the Arabic name in another form',
      { given: { ar: 'أحمد' }, surname: { ar: 'حداد' } },
      { given_name: 'احمد', surname: 'حدّاد' },
      true,
    ],
    [
      'the Arabic text of a name stored in two languages',
      { given: { en: 'Ahmad', ar: 'أحمد' }, surname: { en: 'Haddad', ar: 'حداد' } },
      { given_name: 'أحمد', surname: 'حداد' },
      true,
    ],
    [
      'ta marbuta typed as ha',
      { given: { ar: 'فاطمة' }, surname: { ar: 'خان' } },
      { given_name: 'فاطمه', surname: 'خان' },
      true,
    ],
    [
      'the names stored in Arabic, typed in Latin letters',
      { given: { ar: 'محمد' }, surname: { ar: 'حداد' } },
      { given_name: 'Mohammed', surname: 'Haddad' },
      true,
    ],
    [
      'the names stored in Latin letters, typed in Arabic',
      { given: { en: 'Muhammad' }, surname: { en: 'Al-Haddad' } },
      { given_name: 'مُحَمَّد', surname: 'الحداد' },
      true,
    ],
    [
      'only the surname in the other script',
      { surname: { ar: 'حدّاد' } },
      { surname: 'Hadad', date_of_birth: '1991-01-01' },
      true,
    ],
    ['born a year earlier, to the day', {}, { date_of_birth: '1991-06-15' }, true],
    ['born a year later, to the day', {}, { date_of_birth: '1989-06-15' }, true],
    ['a stored date in Arabic digits', { dob: '١٩٩٠-٠٦-١٥' }, {}, true],
    ['no date of birth typed', {}, { date_of_birth: '' }, true],
    ['no date of birth stored', { dob: '' }, {}, true],
    ['a stored date that is no date', { dob: 'unknown' }, {}, true],
    ['no surname on either side', { surname: null }, { surname: '' }, true],
    ['an empty surname stored, none typed', { surname: { en: '' } }, { surname: '' }, true],
    [
      'the same phone, other name and date',
      { given: { en: 'Omar' }, dob: '1950-01-01' },
      { phone: '0791111111' },
      true,
    ],
    [
      'the same phone with blanks and dashes',
      { given: { en: 'Omar' } },
      { phone: '079-111 1111' },
      true,
    ],
    [
      'the same phone in Arabic digits',
      { given: { en: 'Omar' }, phone: '٠٧٩١١١١١١١' },
      { phone: '0791111111' },
      true,
    ],
    [
      'the same phone in Eastern Arabic digits, typed so',
      { given: { en: 'Omar' } },
      { phone: '۰۷۹۱۱۱۱۱۱۱' },
      true,
    ],
    ['born a year and a day earlier', {}, { date_of_birth: '1991-06-16' }, false],
    ['born two years later', {}, { date_of_birth: '1988-06-15' }, false],
    ['another given name', { given: { en: 'Omar' } }, {}, false],
    ['a longer given name that holds the typed one', { given: { en: 'Ahmadou' } }, {}, false],
    ['another surname', { surname: { en: 'Khan' } }, {}, false],
    ['a surname stored, none typed', {}, { surname: '' }, false],
    ['a surname typed, none stored', { surname: null }, {}, false],
    [
      'a given name of another group',
      { given: { en: 'Mahmoud' } },
      { given_name: 'Mohammed' },
      false,
    ],
    [
      'another given name in the other script',
      { given: { ar: 'محمود' }, surname: { ar: 'حداد' } },
      { given_name: 'Mohammed' },
      false,
    ],
    [
      'the other script, born two years apart',
      { given: { ar: 'أحمد' }, surname: { ar: 'حداد' } },
      { date_of_birth: '1988-06-15' },
      false,
    ],
    [
      'a name in the other script that only holds the typed one',
      { given: { ar: 'أحمد' }, surname: { ar: 'حداد نصار' } },
      {},
      false,
    ],
    [
      'Arabic letters that only look alike',
      { given: { ar: 'حسن' }, surname: { ar: 'خان' } },
      { given_name: 'خسن', surname: 'خان' },
      false,
    ],
    ['a phone one digit longer', { given: { en: 'Omar' } }, { phone: '07911111111' }, false],
    ['a phone that holds the typed one', { given: { en: 'Omar' } }, { phone: '11111' }, false],
    ['no phone typed, none stored', { given: { en: 'Omar' }, phone: '' }, { phone: '' }, false],
    [
      'the placeholder phone "0" on both',
      { given: { en: 'Omar' }, phone: '0' },
      { phone: '0' },
      false,
    ],
    [
      'the placeholder "000" on both',
      { given: { en: 'Omar' }, phone: '000' },
      { phone: '000' },
      false,
    ],
    ['five digits the same', { given: { en: 'Omar' }, phone: '12345' }, { phone: '1-2345' }, false],
    [
      'six digits the same, the least compared',
      { given: { en: 'Omar' }, phone: '123456' },
      { phone: '123 456' },
      true,
    ],
  ])('%s', async (_, row, facts, offered) => {
    await stored('stored', row);
    // Shares the default date of birth but neither name nor phone, so a rule that let the date
    // alone decide would show up as an extra id.
    await stored('other', {
      given: { en: 'Zakariya' },
      surname: { en: 'Nasser' },
      phone: '0712345678',
    });
    expect(await candidates(facts)).toEqual(offered ? ['stored'] : []);
  });

  it('offers nobody for an empty form', async () => {
    // Stored just as blank as the form, so comparing empty values as equal would offer this
    // patient.
    await stored('blank', { given: { en: '' }, surname: { en: '' }, dob: '', phone: '' });
    // The blank given name yields no keys and the empty phone no digits, so no statement is built
    // and the answer is an empty list.
    expect(
      await candidates({ given_name: ' ', surname: '', date_of_birth: '', phone: '' }),
    ).toEqual([]);
  });

  it('hands out whole records, newest first, at most the limit', async () => {
    // Pads the number to two digits, such as p04.
    const id = (n: number) => `p${String(n).padStart(2, '0')}`;
    // Stores 25 patients that all match, five more than the limit.
    for (let n = 0; n < DUPLICATE_LIMIT + 5; n += 1) await stored(id(n), {});
    const found = await database.findPossibleDuplicates(typed({}));
    // The newest is p24. Comparing it with getPatient checks the full record, not just the id.
    expect(found[0]).toEqual(await database.getPatient(id(DUPLICATE_LIMIT + 4)));
    // Runs from p24 down to p05; the five oldest, p00 to p04, are cut off.
    expect(found.map((p) => p.id)).toEqual(
      Array.from({ length: DUPLICATE_LIMIT }, (_, i) => id(DUPLICATE_LIMIT + 4 - i)),
    );
    // The patient row holds only the id of the hometown string, so its text must have been read as
    // well.
    expect(found[0].hometown?.content).toEqual({ en: 'Homs' });
  });

  it('takes quotes, wildcards and SQL in the typed values as text', async () => {
    await stored('quote', { given: { en: "O'Neil" }, surname: { en: '100%' } });
    // The percent sign is part of the stored surname and must match as that character, while
    // letter case is still ignored.
    expect(await candidates({ given_name: "o'neil", surname: '100%' })).toEqual(['quote']);
    // As wildcards of LIKE these would fit the stored names; as text they equal neither.
    expect(await candidates({ given_name: '%', surname: '_' })).toEqual([]);
    // The typed phone holds only the digits 111, too few to be compared, so this case rests on the
    // given name.
    expect(await candidates({ given_name: "x' OR 1=1 --", phone: "1' OR '1'='1" })).toEqual([]);
    // The table is still there with its one row, so nothing in the typed values ran as SQL.
    expect((await execute('SELECT count(*) AS n FROM patients')).rows[0].n).toBe(1);
  });

  it('takes pasted texts longer than any pattern', async () => {
    // Each é takes two bytes in UTF-8, so the name has 60000 bytes and the phone as many digits,
    // both beyond SQLite's default limit of 50000 bytes for a LIKE pattern.
    await stored('long', { given: { en: 'é'.repeat(30000) }, phone: '7'.repeat(60000) });
    // The long given name agrees, but the surname does not.
    expect(await candidates({ given_name: 'É'.repeat(30000), surname: 'Khan' })).toEqual([]);
    expect(await candidates({ given_name: 'É'.repeat(30000), surname: 'haddad' })).toEqual([
      'long',
    ]);
    // Without a given name only the phone is compared. Its Arabic digits become 60000 sevens; the
    // pattern is built from the first 32, while the equality tests take them all.
    expect(await candidates({ given_name: '', phone: '٧'.repeat(60000) })).toEqual(['long']);
  });

  it('fails with the database error when its statement fails', async () => {
    await stored('any', {});
    // Leaves the statement without its table. The error must reach the caller, since an empty list
    // would read as no duplicate found.
    await execute('ALTER TABLE patients RENAME TO patients_old');
    await expect(database.findPossibleDuplicates(typed({}))).rejects.toThrow(/no such table/);
  });
});
