/*
 * Exercises multilingual strings, which live in two tables: string_ids holds the id, and
 * string_content holds one text per id and language. Saving adds the languages a string lacks,
 * editing changes those it has, and neither does the other's work. The single-step methods are
 * tested apart from the ones that take a list of entries, because they treat ids and duplicates
 * differently. Each test has its own fresh store.
 */
import { captureLog } from '../../../test/logCapture';
import { execute, freshStoreForEachTest } from '../../../test/store/freshStore';
import { database } from '../database';

freshStoreForEachTest();

async function rows(sql: string, params: string[] = []) {
  return (await execute(sql, params)).rows;
}

describe('saveStringContent', () => {
  it('creates a string under a new 32-digit id with its first text', async () => {
    const id = await database.saveStringContent([{ language: 'en', content: 'Amina' }]);
    // A version-4 UUID without its hyphens.
    expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    expect(await rows('SELECT id FROM string_ids')).toEqual([{ id }]);
    expect(await rows('SELECT id, language, content, edited_at FROM string_content')).toEqual([
      {
        id,
        language: 'en',
        content: 'Amina',
        edited_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      },
    ]);
  });

  // Callers must go on with the returned id, since the hyphenated one they passed is not what the
  // tables hold.
  it('stores a given id without its hyphens and returns it that way', async () => {
    const id = await database.saveStringContent(
      [{ language: 'ar', content: 'أمينة' }],
      '0123abcd-0000-4000-8000-00000000beef',
    );
    expect(id).toBe('0123abcd000040008000' + '00000000beef');
    expect(await rows('SELECT id FROM string_ids')).toEqual([{ id }]);
    expect(await rows('SELECT id FROM string_content')).toEqual([{ id }]);
  });

  it('adds the languages a stored string lacks and keeps the texts it has', async () => {
    const id = await database.saveStringContent([{ language: 'en', content: 'Beirut' }]);
    // English is already stored, so Bayrut is dropped and Beirut stays, while Arabic is new and is
    // added. Saving is therefore no way to correct a text; editStringContent does that.
    const again = await database.saveStringContent(
      [
        { language: 'en', content: 'Bayrut' },
        { language: 'ar', content: 'بيروت' },
      ],
      id,
    );
    expect(again).toBe(id);
    expect(await database.languageStringDataById(id)).toEqual({
      id,
      content: { ar: 'بيروت', en: 'Beirut' },
    });
    expect(await rows('SELECT id FROM string_ids')).toHaveLength(1);
  });

  it('writes in issue order without being awaited: the next read sees every text', async () => {
    const id = await database.saveStringContent([
      { language: 'sp', content: 'Siria' },
      { language: 'en', content: 'Syria' },
      { language: 'ar', content: 'سوريا' },
    ]);
    const read = await database.languageStringDataById(id);
    expect(read?.content).toEqual({ ar: 'سوريا', en: 'Syria', sp: 'Siria' });
    // toEqual ignores the order of keys, so the order is checked on its own: sp was given first
    // and is read last.
    expect(Object.keys(read!.content)).toEqual(['ar', 'en', 'sp']);
  });

  // The two reads differ here: the id counts as existing, yet without any text there is no
  // language string to return.
  it('with no entries leaves a string id that reads as absent', async () => {
    const id = await database.saveStringContent([]);
    expect(await database.getIdExists(id)).toBe(true);
    expect(await database.languageStringDataById(id)).toBeUndefined();
  });

  it('fails when the existence check fails and writes nothing', async () => {
    // Dropping the table makes the lookup of the id fail. The next test gets a fresh store, so the
    // loss stays within this one.
    await (await database.getDatabase()).execute('DROP TABLE string_ids');
    await expect(database.saveStringContent([{ language: 'en', content: 'x' }])).rejects.toThrow(
      /no such table: string_ids/,
    );
    // The text must not be written when the id could not be checked, or it would belong to no
    // string id.
    expect(await rows('SELECT * FROM string_content')).toEqual([]);
  });
});

describe('editStringContent', () => {
  it('changes the texts of languages the string has and adds none', async () => {
    const id = await database.saveStringContent([{ language: 'en', content: 'Homs' }]);
    const before = (await rows('SELECT edited_at FROM string_content'))[0].edited_at as string;
    // edited_at counts in milliseconds, so without a pause the edit could carry the same instant
    // as the save and the comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const result = await database.editStringContent(
      [
        { language: 'en', content: 'Hims' },
        { language: 'ar', content: 'حمص' },
      ],
      id,
    );
    expect(result).toBe(id);
    const stored = await rows('SELECT language, content, edited_at FROM string_content');
    // Only the English row is there: the Arabic entry had no row to change and was not inserted.
    expect(stored).toEqual([{ language: 'en', content: 'Hims', edited_at: expect.any(String) }]);
    expect(String(stored[0].edited_at) > before).toBe(true);
  });

  // Unlike saveStringContent, which returns the id stripped, editing hands back what it was given.
  // No string a-b exists, and with no entries that is no error.
  it('returns the id unchanged, hyphens included', async () => {
    expect(await database.editStringContent([], 'a-b')).toBe('a-b');
  });
});

describe('single steps', () => {
  // This step does not strip hyphens, so x-1 is stored and found as it stands. One text per id and
  // language is allowed, and a second one fails rather than replacing the first, as the read
  // afterwards confirms.
  it('saveStringWithId keeps the id as given and fails on a second text for one language', async () => {
    expect(await database.saveStringWithId({ language: 'en', content: 'a' }, 'x-1')).toBe('x-1');
    await expect(
      database.saveStringWithId({ language: 'en', content: 'b' }, 'x-1'),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await database.languageStringDataById('x-1')).toEqual({
      id: 'x-1',
      content: { en: 'a' },
    });
  });

  // Returning the id is no sign that a text was changed; the stored rows have to be read to know.
  it('editStringWithId changes nothing and does not fail for a missing language', async () => {
    await database.saveStringWithId({ language: 'en', content: 'a' }, 'id1');
    expect(await database.editStringWithId({ language: 'sp', content: 'b' }, 'id1')).toBe('id1');
    expect(await rows('SELECT language, content FROM string_content')).toEqual([
      { language: 'en', content: 'a' },
    ]);
  });

  it('getIdExists answers for stored and unknown ids', async () => {
    const id = await database.saveStringContent([]);
    expect(await database.getIdExists(id)).toBe(true);
    expect(await database.getIdExists('nope')).toBe(false);
  });
});

describe('languageStringDataById', () => {
  // Absent ids are accepted as well as unknown ones, so a caller can pass on an optional id
  // without testing it first.
  it.each([
    ['an unknown id', 'missing'],
    ['no id at all', undefined],
    ['a null id', null],
  ])('yields nothing for %s', async (_, id) => {
    expect(await database.languageStringDataById(id)).toBeUndefined();
  });

  // An empty text is still a text: sp keeps its key with an empty value, whereas a string without
  // rows reads as undefined. Comparing entries as an array also fixes their order.
  it('lists the languages in ascending code order with the empty text kept', async () => {
    const id = await database.saveStringContent([
      { language: 'sp', content: '' },
      { language: 'en', content: 'Aleppo' },
    ]);
    const read = await database.languageStringDataById(id);
    expect(Object.entries(read!.content)).toEqual([
      ['en', 'Aleppo'],
      ['sp', ''],
    ]);
  });

  it('writes no log line of its own', async () => {
    const id = await database.saveStringContent([{ language: 'en', content: 'x' }]);
    // Capturing begins after the save, so only the read is held to silence.
    const log = captureLog();
    await database.languageStringDataById(id);
    expect(log.messages('info')).toEqual([]);
  });
});
