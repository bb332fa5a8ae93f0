// Names typed in one script find the patients whose names were written in the other, after the
// patients found as typed.
import { execute, freshStoreForEachTest } from '../../../test/store/freshStore';
import { database } from '../database';
import type { SearchParameters } from './searchTerms';

// The tests compare whole result lists, so each one relies on holding no patients but those it
// inserted itself.
freshStoreForEachTest();

/**
 * Counts on through all the tests in this module and is never set back, so a patient inserted
 * later always has a later edited_at. The newest-first order of the expected lists rests on this.
 */
let clock = 0;
/** A patient whose given name and surname are written in one language, edited after the last. */
async function patient(id: string, given: string, surname: string, language = 'ar') {
  // Saves the text as a string in a single language and gives its id, which is what the patient
  // row stores. A patient made here can therefore be found in the other script only through the
  // keys.
  const name = async (text: string) => database.saveStringContent([{ language, content: text }]);
  clock += 1;
  await execute(
    'INSERT INTO patients (id, given_name, surname, date_of_birth, edited_at) VALUES (?, ?, ?, ?, ?)',
    [
      id,
      await name(given),
      await name(surname),
      '1990-01-01',
      new Date(Date.UTC(2024, 0, 1, 0, 0, clock)).toISOString(),
    ],
  );
}

async function found(...parameters: SearchParameters): Promise<string[]> {
  return (await database.searchPatients(...parameters)).map((p) => p.id);
}

describe('searchPatients across scripts', () => {
  // The order of insertion fixes the edit times: 'arabic' is the oldest and 'latinOther' the
  // newest.
  beforeEach(async () => {
    await patient('arabic', 'محمد', 'حداد');
    await patient('arabicOther', 'محمود', 'حداد');
    await patient('latin', 'Mohammed', 'Haddad', 'en');
    await patient('latinOther', 'Mahmoud', 'Nassar', 'en');
  });

  // The ids are compared in order. For "محمد", 'arabic' leads although 'latin' is newer, because
  // patients found as typed come before those added across scripts. For "hadad", which "Haddad"
  // does not contain, nobody is found as typed, and the two Arabic surnames follow newest first.
  it.each<[string, SearchParameters, string[]]>([
    ['a Latin given name', ['mohammed'], ['latin', 'arabic']],
    ['another Latin spelling of it', ['muhammad'], ['latin', 'arabic']],
    ['an Arabic given name', ['محمد'], ['arabic', 'latin']],
    ['the Arabic name with marks', ['مُحَمَّد'], ['arabic', 'latin']],
    ['a Latin surname, found across scripts only', [null, 'hadad'], ['arabicOther', 'arabic']],
    ['given name and surname across', ['mohammed', 'haddad'], ['latin', 'arabic']],
    ['an Arabic given name, another name', ['محمود'], ['arabicOther', 'latinOther']],
    ['Mahmoud is not Mohammed', ['mahmoud'], ['latinOther', 'arabicOther']],
    ['a part of a word is no name', ['moha'], ['latin']],
    ['a wildcard is no name', ['m_hammed'], ['latin']],
  ])('%s', async (_, parameters, ids) => {
    expect(await found(...parameters)).toEqual(ids);
    // With birth years that every patient meets, the search starts from the patients born in
    // them and adds the names across scripts in the same statement: the same patients.
    const [given, surname] = parameters;
    // A row with a given name only leaves surname undefined here, which has to count as no filter,
    // just as null does. The four patients were born in 1990, inside the range.
    expect(await found(given, surname, null, null, null, null, 1980, 2000)).toEqual(ids);
  });

  it('adds the patients whose name is in the other script only, beside names stored in both', async () => {
    // Clears the patients of beforeEach, so the lists below can hold only the two inserted here.
    await execute('DELETE FROM patients');
    const both = (en: string, ar: string) =>
      database.saveStringContent([
        { language: 'en', content: en },
        { language: 'ar', content: ar },
      ]);
    const mohammed = [await both('Mohammed', 'محمد'), await both('Mohammed', 'محمد')];
    // The first surname has both texts, the second only the Arabic one. This is the sole
    // difference that matters between the two patients.
    const surnames = [
      await both('Haddad', 'حداد'),
      await database.saveStringContent([{ language: 'ar', content: 'حداد' }]),
    ];
    // n is 0 for 'dual' and 1 for 'arabicSurname', so they are edited on 1 and 2 March and
    // 'arabicSurname' is the newer.
    for (const [n, id] of ['dual', 'arabicSurname'].entries()) {
      await execute(
        'INSERT INTO patients (id, given_name, surname, edited_at) VALUES (?, ?, ?, ?)',
        [id, mohammed[n], surnames[n], `2024-03-0${n + 1}T00:00:00.000Z`],
      );
    }
    // 'arabicSurname' comes last though it is newer, because its surname meets "haddad" only
    // across scripts.
    expect(await found('mohammed', 'haddad')).toEqual(['dual', 'arabicSurname']);
    expect(await found(null, 'haddad')).toEqual(['dual', 'arabicSurname']);
    // Both given names have a Latin text, so both patients are found as typed and plain
    // newest-first order applies.
    expect(await found('mohammed')).toEqual(['arabicSurname', 'dual']);
  });

  it('keeps what the other filters ask of the patients found across scripts', async () => {
    await execute("UPDATE patients SET date_of_birth = '1950-01-01' WHERE id = 'arabic'");
    expect(await found('mohammed', null, null, null, null, null, 1980, 2000)).toEqual(['latin']);
    // 'latin', born in 1990, now falls outside the range, so the patient added across scripts
    // stands alone with no typed match before it.
    expect(await found('mohammed', null, null, null, null, null, 1950, 1950)).toEqual(['arabic']);
  });

  it('finds names written after the first search, by the app or by a sync', async () => {
    // This search has to come before the writes: whatever it prepares for names across scripts
    // must then take in what is written later.
    expect(await found(null, 'nassar')).toEqual(['latinOther']);
    await patient('later', 'سمير', 'نصار');
    // Writes the string by script instead of through saveStringContent, so the keys cannot depend
    // on that method being called.
    await database.applyScript({
      sql: 'INSERT INTO string_content (id, language, content, edited_at) VALUES (?, ?, ?, ?)',
      values: [['synced', 'ar', 'نصّار', '2024-02-01T00:00:00.000Z']],
    });
    await database.applyScript({
      sql: 'INSERT INTO patients (id, given_name, surname, edited_at) VALUES (?, ?, ?, ?)',
      values: [['fromSync', null, 'synced', '2024-02-01T00:00:00.000Z']],
    });
    // 'latinOther' leads as the typed match. 'fromSync', edited in February, then precedes
    // 'later', whose edit time is in January.
    expect(await found(null, 'nassar')).toEqual(['latinOther', 'fromSync', 'later']);
    // An edited name is found by its new key only.
    const [latin] = await database.searchPatients(null, 'nassar');
    // Passing the existing id rewrites the text under it, and the patient row is not written at
    // all.
    await database.editStringContent([{ language: 'en', content: 'Khan' }], latin.surname!.id!);
    expect(await found(null, 'نصار')).toEqual(['fromSync', 'later']);
    expect(await found(null, 'خان')).toEqual(['latinOther']);
  });

  it('follows a patient given another name string, and a name string removed', async () => {
    expect(await found(null, 'khoury')).toEqual([]);
    const khoury = await database.saveStringContent([{ language: 'ar', content: 'خوري' }]);
    // Only the patient's reference changes here; the string itself was stored before.
    await execute("UPDATE patients SET surname = ? WHERE id = 'arabicOther'", [khoury]);
    expect(await found(null, 'khoury')).toEqual(['arabicOther']);
    // Removes the text without a statement on the patient, who must still drop out of the next
    // search.
    await execute('DELETE FROM string_content WHERE id = ?', [khoury]);
    expect(await found(null, 'khoury')).toEqual([]);
  });

  it('finds names written with other spaces between and around their words', async () => {
    // A tab and a blank stand between the words, and blanks around them, where the Latin term has
    // one blank.
    await patient('spaced', ' محمد\t علي ', 'حداد');
    await patient('lined', 'Mohammed\nAli', 'Haddad', 'en');
    // Neither contains the term as typed: each is found across scripts only.
    expect(await found('mohammed ali')).toEqual(['spaced']);
    expect(await found('محمد علي')).toEqual(['lined']);
  });

  it('answers searches started together on a fresh connection alike', async () => {
    // With the connection closed, the three searches below start before any of them has opened it
    // or finished its preparation.
    await database.close();
    const answers = await Promise.all([found('mohammed'), found('محمد'), found('mohammed')]);
    expect(answers).toEqual([
      ['latin', 'arabic'],
      ['arabic', 'latin'],
      ['latin', 'arabic'],
    ]);
  });

  it('finds them again after the database was closed and opened', async () => {
    expect(await found('yusuf')).toEqual([]);
    await database.close();
    // Written after the close and before any search on the new connection, so an answer kept from
    // the empty search above would miss it.
    await patient('yusuf', 'يوسف', 'خوري');
    expect(await found('yusuf')).toEqual(['yusuf']);
  });

  it('leaves nothing of the keys in the file that travels to the server', async () => {
    // Searching first makes sure the keys have been needed before the file is inspected.
    await found('mohammed');
    // SQLite lists temporary tables in sqlite_temp_master, not here, so a temporary table of keys
    // would not fail this check.
    const { rows } = await execute('SELECT name FROM sqlite_master');
    expect(rows.map((row) => row.name)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/key/)]),
    );
    // Looks through the bytes of the whole database image, which also covers content that the
    // schema table does not list.
    const file = await (await database.getDatabase()).serialize();
    expect(Buffer.from(file).includes(Buffer.from('name_keys'))).toBe(false);
  });
});
