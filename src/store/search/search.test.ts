/*
 * Runs patient searches against SQLite databases in fresh folders and compares the ids found,
 * mostly with their order, against fixed lists or a reference SQL statement. Groups of tests close
 * the store, switch to a new folder and fill it, either row by row through the patient helper or
 * with a generated dataset. Small data sets can be compared as whole lists. Larger ones go through
 * helpers that allow for the cut at 50 results and for patients sharing an edited_at. The tests
 * with writes search first, change rows, then repeat the same searches, so the order of those
 * steps is what gives them their meaning.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { addFoldFunctions, literalSearchStatement } from '../../../test/store/literalSearch';
import { writeDataset } from '../../../test/store/dataset';
import { captureLog } from '../../../test/logCapture';
import { freshDatabaseFolder } from '../../../test/store/tempDatabase';
import { databaseFolder } from '../../platform/sqlite/sqliteDriver';
import { database } from '../database';
import { sameNameAcrossScripts } from './crossScriptKey';
import { patientTextsStep } from './patientTexts';
import { searchFound } from './search';
import type { SearchParameters } from './searchTerms';

// A rejected close becomes undefined here, so closing the store can't fail a run whose tests have
// passed.
afterAll(() => database.close().catch(() => undefined));

/**
 * Asks for the connection on every call instead of keeping one, because the test groups close the
 * store and move to another folder. A kept handle would still belong to the earlier database.
 */
async function execute(sql: string, params: (string | number | null)[] = []) {
  return (await database.getDatabase()).execute(sql, params);
}

/**
 * An omitted field and a null one differ: without a phone or dob the patient helper fills in a
 * default, while null is stored as NULL. An omitted text leaves its column NULL.
 */
interface Fixture {
  given?: string;
  surname?: string;
  country?: string;
  hometown?: string;
  phone?: string | null;
  dob?: string | null;
  camps?: string[];
}

/**
 * Shared by the whole module and not set back between groups, so a patient added later through the
 * helper has a later edited_at than those it added before. Expected lists, being newest first, are
 * therefore in reverse order of insertion.
 */
let clock = 0;
/** A patient with English texts, edited one second after the one before. */
async function patient(id: string, fixture: Fixture): Promise<void> {
  // Holds string ids, not texts, in the order given name, surname, country, hometown. The INSERT
  // spreads them straight after the patient id, so this order must stay equal to its column list.
  const strings: (string | null)[] = [];
  for (const text of [fixture.given, fixture.surname, fixture.country, fixture.hometown]) {
    strings.push(
      text === undefined
        ? null
        : await database.saveStringContent([{ language: 'en', content: text }]),
    );
  }
  // Seconds beyond 59 roll over in Date.UTC: 61 becomes 00:01:01. The ISO strings have one fixed
  // width, so comparing them as text gives the order in time.
  clock += 1;
  await execute(
    `INSERT INTO patients (id, given_name, surname, country, hometown, phone, date_of_birth, edited_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      ...strings,
      fixture.phone === undefined ? '0790000000' : fixture.phone,
      fixture.dob === undefined ? '1985-06-01' : fixture.dob,
      new Date(Date.UTC(2024, 0, 1, 0, 0, clock)).toISOString(),
    ],
  );
  // The event id is built from the patient id and the position of the camp, so the first camp of
  // patient a is a-camp0. The tests that change events address them by these ids.
  for (const [n, camp] of (fixture.camps ?? []).entries()) {
    await execute(
      "INSERT INTO events (id, patient_id, visit_id, event_type, event_timestamp, event_metadata) VALUES (?, ?, ?, 'Camp', '', ?)",
      [`${id}-camp${n}`, id, `${id}-visit`, camp],
    );
  }
}

/**
 * Goes through the store's public search, so the result includes names matched across scripts,
 * which follow those found as typed.
 */
async function found(...parameters: SearchParameters): Promise<string[]> {
  return (await database.searchPatients(...parameters)).map((p) => p.id);
}

/** The patients the terms find as typed, without the names found across scripts. */
async function foundAsTyped(...parameters: SearchParameters): Promise<string[]> {
  // Calls the inner search directly, bypassing the added names. Comparing its result with that of
  // found shows which patients came from the other script.
  return (await searchFound(parameters)).rows.map((row) => String(row.id));
}

/** Each added patient has a given name or surname that is a name term in the other script. */
async function expectAddedAcrossScripts(added: string[], parameters: SearchParameters) {
  // Positions 0 and 1 are the given name and surname terms; the filter drops null and undefined.
  // With no term left, any added patient fails the check below, because some() on an empty list is
  // false. A search by camp, phone or years alone must thus add nobody.
  const terms = [parameters[0], parameters[1]].filter((term) => typeof term === 'string');
  for (const id of added) {
    const patient = (await database.getPatient(id))!;
    // Collects the words of both names in every stored language into one flat list, split at
    // whitespace.
    const names = [patient.given_name, patient.surname].flatMap((name) =>
      Object.values(name?.content ?? {}).flatMap((text) => text.split(/\s+/)),
    );
    // A name may be written as one word in one script and several in the other, so runs of one to
    // three neighbouring words are tried. From Abd, al, Rahman come "Abd", "Abd al", "Abd al
    // Rahman", "al", "al Rahman" and "Rahman"; near the end slice returns fewer words, which
    // merely repeats some runs.
    const runs = names.flatMap((_, i) => [1, 2, 3].map((n) => names.slice(i, i + n).join(' ')));
    expect(terms.some((term) => runs.some((run) => sameNameAcrossScripts(term!.trim(), run)))).toBe(
      true,
    );
  }
}

describe('searchPatients', () => {
  beforeAll(async () => {
    // The close has to come before the folder changes, so that the next getDatabase opens a file
    // in the new folder. A failure to close is ignored, as the store may not be in use yet.
    await database.close().catch(() => undefined);
    freshDatabaseFolder();
    // The order of these calls fixes the expected lists below: mohamed is the oldest and percent
    // the newest. Dates of birth sit on the edges of the ranges asked for, such as 1979-12-31 just
    // before 1980 and 1990-01-01 just inside 1990.
    await patient('mohamed', { given: 'MOHAMED', surname: 'Haddad', hometown: 'Beirut' });
    await patient('muhammad', { given: 'Muhammad', surname: 'Khan', camps: ['North camp'] });
    await patient('fatma', { given: 'Fatma', surname: 'Saleh', dob: '1979-12-31' });
    await patient('fatima', { given: 'fAtImA', surname: "O'Brien", dob: '1990-01-01' });
    await patient('ali khan', {
      given: 'Ali',
      surname: 'Khan',
      country: 'Syria',
      camps: ['South'],
    });
    await patient('ali', { given: 'Ali', surname: 'Nasser', phone: '', dob: '1980-05-05' });
    // Has no text, phone, date of birth or event, so it may appear just when no filter is in
    // force. A blank term is a filter and must leave it out, while an empty one is not.
    await patient('bare', { phone: null, dob: null, camps: [] });
    await patient('percent', { given: '100% Amina', hometown: 'a_b' });
    await execute('UPDATE visits SET deleted = 1');
    // Two events that a camp search must pass over: a Camp without content, which even a blank
    // term may not match, and a note saying north, which is of another type.
    await execute(
      "INSERT INTO events (id, patient_id, visit_id, event_type, event_metadata) VALUES ('nc', 'fatma', 'gone', 'Camp', NULL), ('notes', 'ali', NULL, 'Notes', 'north')",
    );
  });

  // The parameters stand for given name, surname, country, hometown, camp, phone, first year and
  // last year, in that order. Ignoring a range shows in the result: "fat" with 0 to 1985 still
  // finds fatima, born in 1990, and with 1980 to 19850 still finds fatma, born in 1979.
  it.each<[string, SearchParameters, string[]]>([
    [
      'no parameter: everyone, newest first',
      [],
      ['percent', 'bare', 'ali', 'ali khan', 'fatima', 'fatma', 'muhammad', 'mohamed'],
    ],
    ['a name with its variants, in any letter case of A to Z', ['moh'], ['muhammad', 'mohamed']],
    ['the given name typed with capitals and blanks', ['  MOH '], ['muhammad', 'mohamed']],
    ['fatima without its capitalised group', ['fatima'], ['fatima']],
    ['atima with the capitalised group', ['atima'], ['fatima', 'fatma']],
    ['a surname term in another of the four strings', [null, 'beirut'], ['mohamed']],
    ['two filters met by different texts', ['ali', 'khan'], ['ali khan']],
    ['a quote in the term', [null, "o'brien"], ['fatima']],
    ['% keeping its meaning', ['100%amina'], ['percent']],
    ['_ keeping its meaning', [null, null, null, 'a_b'], ['percent']],
    ['_ matching any one character', [null, null, null, 'b_IRUT'], ['mohamed']],
    [
      'a camp in any visit, a deleted one included',
      [null, null, null, null, 'north'],
      ['muhammad'],
    ],
    [
      'blanks for the camp: a Camp event with content',
      [null, null, null, null, '  '],
      ['ali khan', 'muhammad'],
    ],
    [
      'blanks for the phone: a phone, the empty one included',
      [null, null, null, null, null, ' '],
      ['percent', 'ali', 'ali khan', 'fatima', 'fatma', 'muhammad', 'mohamed'],
    ],
    [
      'blanks for a name: any patient with a text',
      [' '],
      ['percent', 'ali', 'ali khan', 'fatima', 'fatma', 'muhammad', 'mohamed'],
    ],
    [
      'birth years alone, both ends included',
      [null, null, null, null, null, null, 1980, 1990],
      ['percent', 'ali', 'ali khan', 'fatima', 'muhammad', 'mohamed'],
    ],
    ['birth years with a name', ['ali', null, null, null, null, null, 1980, 1980], ['ali']],
    ['birth years reversed find nobody', [null, null, null, null, null, null, 1990, 1980], []],
    [
      'a year 0 leaves the range out',
      ['fat', null, null, null, null, null, 0, 1985],
      ['fatima', 'fatma'],
    ],
    [
      'a year not of four digits leaves the range out',
      ['fat', null, null, null, null, null, 1980, 19850],
      ['fatima', 'fatma'],
    ],
    [
      'empty texts count as no term',
      ['', '', '', '', '', ''],
      ['percent', 'bare', 'ali', 'ali khan', 'fatima', 'fatma', 'muhammad', 'mohamed'],
    ],
    ['a term nobody has', ['zzq'], []],
  ])('%s', async (_, parameters, ids) => {
    // toEqual on arrays compares positions too, so this checks the newest-first order as well as
    // the set of patients.
    expect(await found(...parameters)).toEqual(ids);
  });

  it('hands out whole patients and logs like the patient list', async () => {
    const log = captureLog();
    // The home town Beirut is found through the surname parameter, which is matched against the
    // other strings as well.
    const [first] = await database.searchPatients(null, 'beirut');
    expect(first).toEqual(await database.getPatient('mohamed'));
    // The log line is expected to carry the id of the given name's string, not the name itself.
    const given = first.given_name?.id;
    // Only the first two messages are compared, since the getPatient call above runs under the
    // same capture and may log lines of its own.
    expect(log.messages('info').slice(0, 2)).toEqual([
      '[db] Fetching patients from the db...',
      `[db] Patient name: ${given}, id: mohamed`,
    ]);
    // Each way of searching hands out the records getPatient reads.
    for (const parameters of [
      [' '],
      [null, null, null, null, null, ' '],
      ['a', null, null, null, null, null, 1900, 2000],
    ] as SearchParameters[]) {
      const patients = await database.searchPatients(...parameters);
      // Without this check an empty result would pass, because the loop after it would have
      // nothing to compare.
      expect(patients.length).toBeGreaterThan(1);
      for (const patient of patients)
        expect(patient).toEqual(await database.getPatient(patient.id));
    }
  });

  it('fails with the database error when its statement fails', async () => {
    // Renaming the table makes the search statement fail inside SQLite. The search has to reject
    // with that message instead of answering with an empty list.
    await execute('ALTER TABLE patients RENAME TO patients_old');
    try {
      await expect(database.searchPatients('moh')).rejects.toThrow(/no such table: patients/);
    } finally {
      // Runs even when the expectation throws, so the database gets its patients table back for
      // whatever searches it next.
      await execute('ALTER TABLE patients_old RENAME TO patients');
    }
  });
});

// SQLite's own LIKE ignores letter case for A to Z alone: it treats Á and á as different
// characters. The searches here must match them all the same, without treating á as a plain a.
describe('searchPatients with letters outside A to Z', () => {
  beforeAll(async () => {
    await database.close().catch(() => undefined);
    freshDatabaseFolder();
    // Capitals and small letters are stored in both directions, Ángel beside émilie, so folding
    // just the typed term or just the stored text would fail some rows. The brackets in "Zoë
    // [North]" are there because GLOB reads [ as the start of a character class.
    await patient('angel', { given: 'Ángel', surname: 'Peña', hometown: 'MÁLAGA' });
    await patient('emilie', { given: 'émilie', surname: 'ÑÚÑEZ', hometown: 'Zoë [North]' });
    await patient('oscar', { given: 'Óscar', surname: 'Ruiz', camps: ['Campo Ébano'] });
    await patient('arabic', { given: 'محمد', surname: 'حداد' });
  });

  // Terms as the patient list passes them (lower case) and as typed; the given name is
  // lower-cased by the search itself.
  it.each<[string, SearchParameters, string[]]>([
    ['a stored capital found by its small letter', ['ángel'], ['angel']],
    ['the same typed with its capital', ['Ángel'], ['angel']],
    ['a capital found by its small letter', [null, 'óscar'], ['oscar']],
    ['a stored small letter found by capitals', [null, 'ÉMILIE'], ['emilie']],
    ['capitals and small letters mixed, each way', [null, 'ñúñez'], ['emilie']],
    ['a small ñ stored, a capital typed', [null, 'PEÑA'], ['angel']],
    ['a home town in capitals', [null, null, null, 'málaga'], ['angel']],
    ['the camp', [null, null, null, null, 'ébano'], ['oscar']],
    ['% keeping its meaning', ['á%l'], ['angel']],
    ['_ keeping its meaning', [null, 'é_ilie'], ['emilie']],
    ['GLOB characters are plain text', [null, null, null, 'ë [n'], ['emilie']],
    ['a star is no wildcard', [null, null, null, 'ë*'], []],
    ['an unaccented term is another letter', [null, 'angel'], []],
    ['Arabic, which has no letter case, as before', ['محمد'], ['arabic']],
    ['Arabic in another of the strings', [null, 'حد'], ['arabic']],
    ['with the birth years', ['óscar', null, null, null, null, null, 1980, 1990], ['oscar']],
  ])('%s', async (_, parameters, ids) => {
    expect(await found(...parameters)).toEqual(ids);
  });
});

// Pasted text: terms whose GLOB or LIKE pattern would pass SQLite's 50,000-byte limit.
describe('searchPatients with very long terms', () => {
  // The lengths follow from the byte limit. A class such as [éÉ] takes 6 bytes in UTF-8, so 9,000
  // of them come to 54,000. For a plain letter [xX] takes 4, so 13,000 come to 52,000. The third
  // term has 60,000 bytes before any pattern is built around it.
  const accents = 'é'.repeat(9000);
  const plain = 'x'.repeat(13000);
  const huge = 'y'.repeat(60000);
  beforeAll(async () => {
    await database.close().catch(() => undefined);
    freshDatabaseFolder();
    // One capital in front of 8,999 small letters: the text has the length of the search term but
    // differs from it in case, so an exact comparison would not find it.
    await patient('accents', { given: 'É' + accents.slice(1), surname: 'Peña' });
    await patient('oneAccent', {
      given: 'Ángel',
      surname: 'Ó' + plain.toUpperCase(),
      camps: ['Campo ó' + plain],
    });
    await patient('huge', { given: 'Ali', hometown: 'Y' + huge.slice(1), phone: huge });
    // Differs from the accents patient in its accent alone. The term of 8,999 è followed by one é
    // must match neither of the two.
    await patient('graves', { given: 'è'.repeat(9000) });
    // With its marks and the blank, the name takes 9 characters, so 4,000 repeats give 36,000. The
    // phone has 40,000 digits of two bytes each, 80,000 bytes in all, although the ASCII digits
    // typed to find it take half of that.
    await patient('arabic', { given: 'مُحَمَّد '.repeat(4000), phone: '٠٧'.repeat(20000) });
  });

  it.each<[string, SearchParameters, string[]]>([
    ['9,000 accented letters, a capital among them stored', [accents], ['accents']],
    ['one accent and 13,000 plain letters', [null, 'ó' + plain], ['oneAccent']],
    ['the same typed in capitals', [null, 'Ó' + plain.toUpperCase()], ['oneAccent']],
    ['% keeping its meaning', [null, 'é'.repeat(4500) + '%' + 'é'.repeat(4000)], ['accents']],
    ['_ keeping its meaning', [null, 'é'.repeat(100) + '_' + 'é'.repeat(8000)], ['accents']],
    ['another accent is another letter', [null, 'è'.repeat(8999) + 'é'], []],
    ['with another filter', ['ángel', 'ó' + plain], ['oneAccent']],
    ['the camp', [null, null, null, null, 'Ó' + plain], ['oneAccent']],
    ['a plain term longer than any pattern', [null, null, null, huge], ['huge']],
    ['the same in the phone', [null, null, null, null, null, huge], ['huge']],
    ['a term longer than any pattern, with a wildcard, finds nothing', [null, huge + '%'], []],
    ['accents longer than any pattern', [null, 'é'.repeat(30000)], []],
    ['Arabic with marks, 36,000 letters stored', ['محمد '.repeat(4000).trim()], ['arabic']],
    [
      'Arabic digits, 40,000 of them stored',
      [null, null, null, null, null, '07'.repeat(20000)],
      ['arabic'],
    ],
    [
      'the same with a wildcard',
      [null, null, null, null, null, '07'.repeat(20000) + '%'],
      ['arabic'],
    ],
  ])('%s', async (_, parameters, ids) => {
    expect(await found(...parameters)).toEqual(ids);
  });

  // Here the reference statement runs on the store's own connection. Few patients match, so
  // neither side is cut and the lists can be compared position by position.
  it('finds what the literal statement finds', async () => {
    for (const parameters of [[accents], [null, 'ó' + plain], [null, null, null, huge]]) {
      const literal = literalSearchStatement(parameters as SearchParameters);
      const rows = (await execute(literal.sql, literal.values as string[])).rows;
      expect(await found(...(parameters as SearchParameters))).toEqual(rows.map((r) => r.id));
    }
  });
});

// The odd values are chosen for how they sort as text: the colon follows 9 in ASCII, so "198:"
// comes just after "1989", and "1979~" still comes before "1980". Others mix ASCII and
// Arabic-Indic digits within the first four characters, or put such a digit right after them.
describe('searchPatients with dates of birth in odd forms', () => {
  // The year test compares whole texts: these sit at the edges of "the first four characters",
  // and of the ranges that find dates with a character beyond ASCII after each prefix.
  const dates = [
    '1980',
    '198',
    '1980x',
    '198:',
    '1979~',
    ' 1980',
    '19801',
    '١٩٨٠',
    '',
    null,
  ].concat(['1٩٨٠', '19٨0', '198٠', '1980٠', '1Ā80', 'Ā980', '2٠٠٠', '199٩']);
  beforeAll(async () => {
    await database.close().catch(() => undefined);
    freshDatabaseFolder();
    // The patient number is the index in dates, so "١٩٨٠" at index 7 becomes d7. Null and the
    // empty text are stored as they are, because the helper replaces just an undefined dob.
    for (const [n, dob] of dates.entries()) await patient(`d${n}`, { given: 'Ali', dob });
  });

  it.each<[number, number]>([
    [1980, 1980],
    [1979, 1979],
    [1979, 1980],
    [1981, 1990],
    [1900, 1980],
    [1900, 2000],
    [1975, 1985],
  ])('%d to %d as the literal statement, with Arabic digits read as ASCII', async (from, to) => {
    for (const parameters of [
      [null, null, null, null, null, null, from, to],
      ['ali', null, null, null, null, null, from, to],
    ] as SearchParameters[]) {
      // There are 18 patients, fewer than the 50 a search may return, so the result must equal the
      // folded rows exactly. A range of 1979 to 1979 must leave d7 out, while 1979 to 1980 must
      // include it.
      const ids = await found(...parameters);
      const folded = referenceRows(parameters);
      expect(ids).toEqual(folded.map((row) => row.id));
      expectKeepsLiteral(ids, referenceRows(parameters, false), folded);
      // ١٩٨٠ is 1980 in Arabic-Indic digits.
      expect(ids.includes(`d${dates.indexOf('١٩٨٠')}`)).toBe(from <= 1980 && to >= 1980);
    }
  });
});

/** Each search finds what the literal statement finds, in the same order. */
async function expectAsLiteral(asked: SearchParameters[]) {
  // Compares whole lists, and the reference rows are not cut. It therefore suits data with at most
  // 50 matches and distinct edited_at values; larger data or ties need expectSamePatients.
  for (const parameters of asked) {
    expect(await found(...parameters)).toEqual(referenceRows(parameters).map((row) => row.id));
  }
}

describe('searchPatients by birth years and phones after writes', () => {
  // The first such search builds the patients' keys; every write after must keep them.
  it('finds what the literal statement finds after inserts, changes, replaced rows and removals', async () => {
    await database.close().catch(() => undefined);
    freshDatabaseFolder();
    // Gives p0 to p5 the birth years 1980 to 1985. The phone of p5 is in Arabic-Indic digits, so
    // the term "4321" can reach it only when digits are folded.
    for (let n = 0; n < 6; n += 1) {
      await patient(`p${n}`, {
        given: 'Ali',
        dob: `198${n}-01-01`,
        phone: n === 5 ? '٠٧٩٤٣٢١' : '07',
      });
    }
    // The same searches run before and after the writes. They cover years alone, phone alone and
    // both together with a name, so a key left stale by a write would show up in at least one kind
    // of filter.
    const asked: SearchParameters[] = [
      [null, null, null, null, null, null, 1980, 1981],
      [null, null, null, null, null, '4321'],
      [null, null, null, null, null, '07'],
      ['ali', null, null, null, null, '79', 1970, 1990],
      ['ali', null, null, null, null, null, 1983, 1990],
      ['ali', null, null, null, null, null, 1970, 1980],
    ];
    // Must stay ahead of the writes. If the first search came after them, the keys would be built
    // from the finished rows, and nothing would be learnt about keeping them up to date.
    await expectAsLiteral(asked);
    await patient('added', { given: 'Ali', dob: '١٩٨٣-٠٢-٠١' });
    // The replaced row deserves care: REPLACE deletes the old row and inserts a new one, which
    // gets a new rowid here, and SQLite runs delete triggers for it only when recursive_triggers
    // is on. Columns the statement doesn't name, the phone among them, fall back to their
    // defaults.
    for (const write of [
      "UPDATE patients SET date_of_birth = '1975-01-01' WHERE id = 'p1'",
      "UPDATE patients SET date_of_birth = NULL WHERE id = 'p4'",
      "UPDATE patients SET phone = '٧٩٤٣٢١' WHERE id = 'p2'",
      "UPDATE patients SET phone = '0794321' WHERE id = 'p5'",
      "UPDATE patients SET phone = NULL WHERE id = 'p4'",
      "UPDATE patients SET id = 'renamed' WHERE id = 'p0'",
      `INSERT OR REPLACE INTO patients (id, given_name, date_of_birth, edited_at)
       SELECT id, given_name, '1960-05-05', '2025-01-01T00:00:00.000Z' FROM patients WHERE id = 'p3'`,
      "DELETE FROM patients WHERE id = 'p5'",
      // An older patient becomes the newest: a search by phone alone lists it first.
      "UPDATE patients SET edited_at = '2030-01-01T00:00:00.000Z' WHERE id = 'p1'",
    ]) {
      await execute(write);
    }
    await expectAsLiteral(asked);
    // Only the replaced row has a date in 1960. Finding it once shows that its new date is in use
    // and that no entry of the old row brings it up a second time.
    expect(await found(null, null, null, null, null, null, 1960, 1960)).toEqual(['p3']);
  });
});

describe('searchPatients by texts after writes', () => {
  // The first text search joins each patient's texts; every write after, to a patient or to a
  // string, must reach what the next search reads.
  it('finds what the literal statement finds after patients and strings are written', async () => {
    await database.close().catch(() => undefined);
    freshDatabaseFolder();
    // Khanaqin is the home town of p3 alone. It matches "khan" through another string than the
    // surname, and the replaced row below takes it over as its surname.
    for (const [n, surname] of ['Khan', 'Haddad', 'Khan', 'Saleh', 'Nasser'].entries()) {
      await patient(`p${n}`, { given: 'Ali', surname, hometown: n === 3 ? 'Khanaqin' : 'Homs' });
    }
    const asked: SearchParameters[] = [
      [null, 'khan'],
      ['ali', 'khan'],
      [null, null, null, 'homs'],
      [null, 'kh_n'],
      [null, 'khan', null, null, null, null, 1980, 1990],
    ];
    // Joins the texts before any write happens, so that the searches after the loop depend on
    // those joined texts having been kept up to date.
    await expectAsLiteral(asked);
    await patient('added', { given: 'Ali', surname: 'Khan' });
    // The surname column holds the id of a string, and that id is what the writes to
    // string_content need.
    const surnameOf = async (id: string) =>
      (await execute('SELECT surname FROM patients WHERE id = ?', [id])).rows[0].surname as string;
    // The awaits inside this list are finished before the loop runs its first write. The ids are
    // thus those from before the changes, and the string of the added patient is known before that
    // patient is deleted.
    for (const [write, values] of [
      ["UPDATE string_content SET content = 'Haddad' WHERE id = ?", [await surnameOf('p0')]],
      [
        "INSERT INTO string_content (id, language, content) VALUES (?, 'ar', 'خان')",
        [await surnameOf('p4')],
      ],
      [
        "UPDATE string_content SET content = 'Khan' WHERE id = ? AND language = 'ar'",
        [await surnameOf('p4')],
      ],
      ['DELETE FROM string_content WHERE id = ?', [await surnameOf('p2')]],
      ['UPDATE patients SET surname = ? WHERE id = ?', [await surnameOf('added'), 'p1']],
      ["UPDATE patients SET id = 'renamed' WHERE id = 'p3'", []],
      [
        `INSERT OR REPLACE INTO patients (id, given_name, surname, edited_at)
         SELECT id, given_name, hometown, '2025-01-01T00:00:00.000Z' FROM patients WHERE id = 'renamed'`,
        [],
      ],
      ["DELETE FROM patients WHERE id = 'added'", []],
      // An older patient becomes the newest and is listed first.
      ["UPDATE patients SET edited_at = '2030-01-01T00:00:00.000Z' WHERE id = 'p4'", []],
    ] as [string, string[]][]) {
      await execute(write, values);
    }
    await expectAsLiteral(asked);
    // p4 gets Khan in place of its Arabic text and is dated 2030; renamed has Khanaqin as its
    // surname and is dated 2025; p1 took over the string of the added patient. p0 now reads
    // Haddad, and the surname text of p2 is gone.
    expect(await found(null, 'khan')).toEqual(['p4', 'renamed', 'p1']);
    // No row is left of a replaced or removed patient: a pass over the joined texts would count
    // it against the limit.
    const rows = async (sql: string) => (await execute(sql)).rows;
    expect(await rows('SELECT r, id FROM temp.patient_texts ORDER BY r')).toEqual(
      await rows('SELECT rowid AS r, id FROM patients ORDER BY rowid'),
    );
  });
});

describe("searchPatients with the patients' texts made ahead, a share at a time", () => {
  beforeAll(async () => {
    await database.close().catch(() => undefined);
    const folder = freshDatabaseFolder();
    // The file is written before anything opens the store, so the store starts on a full database
    // whose patients' texts have not been joined yet.
    writeDataset(path.join(folder, database.databaseName), { patients: 25_000, seed: 3 });
  });

  // Covers the state between two shares, where some patients have joined texts and others don't. A
  // write must reach the search result in either case: by changing what is joined already, or by
  // being read when the rest is made.
  it('finds what the literal statement finds when patients and strings are written between shares', async () => {
    // The first share is made, the others are left to the first search.
    expect(await patientTextsStep(await database.getDatabase())).toBe(false);
    // Builds a subquery that gives the string id in one column of one patient, so the updates can
    // pick a text by the patient's rowid.
    const stringOf = (column: string, rowid: number) =>
      `(SELECT ${column} FROM patients WHERE rowid = ${rowid})`;
    // The rows lie far apart, at 5 and at 20,000 of the 25,000, so the changes don't all fall near
    // the start of the table. The deletion takes the row next to the second one.
    for (const write of [
      `UPDATE string_content SET content = 'Khanzada' WHERE id = ${stringOf('surname', 5)}`,
      `UPDATE string_content SET content = 'Khan' WHERE id = ${stringOf('hometown', 20_000)}`,
      'DELETE FROM patients WHERE rowid = 20001',
    ]) {
      await execute(write);
    }
    await patient('newest', { given: 'Ali', surname: 'Khan', country: 'Syria' });
    for (const parameters of [
      [null, 'khan'],
      [null, 'khanzada'],
      ['ali', null, 'syria'],
    ]) {
      const ids = await found(...(parameters as SearchParameters));
      // Uses the comparison that allows for ties and for the cut at 50, since common terms on this
      // much data can match more patients than a search returns.
      expectSamePatients(ids, referenceRows(parameters as SearchParameters, false));
    }
    const rows = async (sql: string) => (await execute(sql)).rows;
    // After the searches every patient must have one row under its own rowid, which shows that the
    // remaining shares were made and that the deleted patient left nothing behind.
    expect(await rows('SELECT r, id FROM temp.patient_texts ORDER BY r')).toEqual(
      await rows('SELECT rowid AS r, id FROM patients ORDER BY rowid'),
    );
  });

  it('stops making them when the store closes, and never opens it', async () => {
    await database.close();
    // The handle is kept so that its closed flag can be read at the end. Asking getDatabase again
    // at that point would open the store anew and hide the answer.
    const db = await database.getDatabase();
    // Deliberately not awaited: the close on the next line has to arrive while the work may still
    // be going on. Awaiting the promise afterwards checks that the work ends without rejecting.
    const making = database.prepareSearch();
    await database.close();
    await making;
    expect(db.closed).toBe(true);
  });
});

describe('searchPatients by camp after writes', () => {
  // The first camp search builds the Camp events' keys; every write to the events after must
  // keep them.
  it('finds what the literal statement finds after events are added, changed, replaced and removed', async () => {
    await database.close().catch(() => undefined);
    freshDatabaseFolder();
    // All five start with a North camp, so each event write below that changes, moves or removes
    // one has a visible effect on the search for north.
    for (const id of ['a', 'b', 'c', 'd', 'e']) {
      await patient(id, { given: 'Ali', dob: '1982-01-01', camps: ['North'] });
    }
    const asked: SearchParameters[] = [
      [null, null, null, null, 'north'],
      [null, null, null, null, 'south'],
      ['ali', null, null, null, 'nor', null, 1980, 1985],
    ];
    // Runs before the events change, so the keys exist by the time the writes must maintain them.
    await expectAsLiteral(asked);
    await patient('f', { given: 'Ali', camps: ['South'] });
    // Covers the ways an event can enter or leave the set of camps: a new content, a change of
    // type in either direction, another patient, another event id, a replacement and a deletion.
    // The event moved to b has to count for b and no longer for c.
    for (const write of [
      "UPDATE events SET event_metadata = 'South' WHERE id = 'a-camp0'",
      "UPDATE events SET event_type = 'Notes' WHERE id = 'b-camp0'",
      "UPDATE events SET patient_id = 'b' WHERE id = 'c-camp0'",
      "UPDATE events SET id = 'moved' WHERE id = 'd-camp0'",
      `INSERT OR REPLACE INTO events (id, patient_id, event_type, event_metadata)
       VALUES ('e-camp0', 'e', 'Camp', 'South')`,
      "INSERT INTO events (id, patient_id, event_type, event_metadata) VALUES ('note', 'a', 'Notes', 'North')",
      "UPDATE events SET event_type = 'Camp' WHERE id = 'note'",
      "DELETE FROM events WHERE id = 'moved'",
    ]) {
      await execute(write);
    }
    await expectAsLiteral(asked);
    // Two North camps remain: c-camp0, which now belongs to b, and the note of a, which became a
    // Camp event. b was added after a and so comes first.
    expect(await found(null, null, null, null, 'north')).toEqual(['b', 'a']);
  });
});

describe('searchPatients and the literal intersecting statement', () => {
  beforeAll(async () => {
    await database.close().catch(() => undefined);
    const folder = freshDatabaseFolder();
    // The dataset goes into the file before the store is opened. The fixed seed is passed so that
    // the generated patients don't have to differ from run to run.
    writeDataset(path.join(folder, database.databaseName), {
      patients: 3000,
      seed: 11,
      awkward: true,
    });
    await database.open();
  });

  // Every filter alone and in company, blanks, wildcards, variants, ranges in and out of use.
  const combinations: SearchParameters[] = [
    [],
    ['moh'],
    [' Moh '],
    ['mohammed'],
    ['fatima'],
    ['atima'],
    ['abdul'],
    ['ali'],
    ['a'],
    ['  '],
    ['%'],
    ['_'],
    ['m_h'],
    ['50%'],
    ['محمد'],
    [null, 'khan'],
    [null, "o'brien"],
    [null, 'under_score'],
    [null, ' '],
    [null, null, 'syria'],
    [null, null, 'Leb'],
    [null, null, null, 'beirut'],
    [null, null, null, '%a%'],
    [null, null, null, null, 'north'],
    [null, null, null, null, 'camp 100%'],
    [null, null, null, null, ' '],
    [null, null, null, null, null, '12'],
    [null, null, null, null, null, ' '],
    [null, null, null, null, null, null, 1980, 1990],
    [null, null, null, null, null, null, 1990, 1980],
    [null, null, null, null, null, null, 0, 1990],
    [null, null, null, null, null, null, 1980, null],
    ['moh', null, null, null, null, null, 1950, 2000],
    ['ali', 'khan'],
    [null, 'khan', 'syria'],
    ['ali', 'khan', null, null, 'north'],
    ['moh', null, 'syria', 'homs'],
    ['layla', null, null, null, 'zaatari', '7'],
    [null, 'haddad', null, null, null, '07', 1960, 2000],
    ['fat', null, null, null, null, null, 1940, 2024],
    ['qzxv'],
    [null, 'qzxv', 'syria'],
    // Common terms with narrow or wide ranges, read through the index or through the pass.
    ['a', null, null, null, null, null, 1985, 1986],
    [' ', null, null, null, null, null, 2023, 2023],
    ['a', null, null, null, null, null, 1930, 1930],
    [null, 'a', null, null, null, null, 1960, 1990],
    [null, 'a', 'a'],
    ['ali', null, null, null, null, '12'],
    [null, null, null, null, 'north', null, 1980, 1985],
    [null, 'khan', null, null, null, null, 1940, 2024],
    // Ranges that leave some hundreds, about a tenth, or nobody; backwards ranges with a term.
    [null, 'khan', null, null, null, null, 1980, 1985],
    ['atima', null, null, null, null, null, 1950, 1959],
    ['ma', null, null, null, null, null, 2016, 2023],
    [null, 'qzxv', null, null, null, null, 1960, 1985],
    [null, 'khan', null, null, null, null, 1930, 1935],
    ['a', null, null, null, null, null, 1990, 1980],
    [null, null, null, null, 'north', null, 1985, 1984],
    [null, null, null, null, null, '+961'],
    [null, null, null, null, null, '12_34'],
    // Letters outside A to Z, and terms without letter case.
    ['ángel'],
    [null, 'ÁNGEL'],
    [null, '٥٠٪'],
    [null, null, null, null, null, '0'],
    // Several text filters, the rarest not first; accented terms with a plain part and without.
    ['ali', null, 'syria'],
    [null, 'syria', null, null, 'north'],
    ['moh', 'khan', 'syria', null, null, null, 1940, 2024],
    ['josé'],
    ['é'],
    ['ángel', 'peña'],
    // Arabic letter forms, marks and the tatweel; Arabic digits in phones and dates of birth.
    ['احمد'],
    ['أحمد'],
    ['فاطمه'],
    ['فاطمة'],
    ['محمد'],
    ['مُحَمَّد'],
    ['ليلى'],
    ['كريم'],
    ['ـ'],
    ['\u064e'],
    ['اية'],
    ['ى'],
    ['اح%د'],
    ['ا_مد'],
    ['ali علي'],
    ['محمد', 'خان'],
    ['احمد', null, null, null, null, null, 1980, 1990],
    [null, 'ادلب'],
    [null, null, 'سوريا', 'ادلب'],
    [null, null, null, null, 'مخيم'],
    [null, null, null, null, 'مخيّم الزعتري'],
    ['علي', null, null, null, 'الازرق'],
    [null, null, null, null, null, '٠٧'],
    [null, null, null, null, null, '۰۷۱'],
    [null, null, null, null, null, '07%1'],
    [null, null, null, null, null, '0_1'],
    ['ali', null, null, null, null, '٣'],
    [null, null, null, null, null, null, 1960, 1970],
    ['فاطمه', null, null, null, null, '7', 1950, 2000],
  ];

  it.each(combinations.map((parameters) => [JSON.stringify(parameters), parameters]))(
    '%s',
    async (_, parameters) => {
      // Takes the complete result apart: the patients found as typed must form its beginning
      // unchanged, and whatever follows has to be explained by a name in the other script. The
      // typed part alone is then held against the reference rows.
      const all = await found(...(parameters as SearchParameters));
      // The names found across scripts come after those found as typed, which stay as they were.
      const ids = await foundAsTyped(...(parameters as SearchParameters));
      expect(all.slice(0, ids.length)).toEqual(ids);
      await expectAddedAcrossScripts(all.slice(ids.length), parameters as SearchParameters);
      const literal = referenceRows(parameters as SearchParameters, false);
      const folded = referenceRows(parameters as SearchParameters);
      // A check on the reference itself: folding may add matches but must not lose one that the
      // literal statement has.
      expect(folded.map((row) => row.id)).toEqual(
        expect.arrayContaining(literal.map((row) => row.id)),
      );
      expectSamePatients(ids, folded);
      // Comparing with the folded rows is not enough for this rule. Added matches could fill the
      // 50 places, so literal matches newer than the last patient found are looked for separately.
      expectKeepsLiteral(ids, literal, folded);
    },
  );

  it('finds Arabic written in other forms, more than the literal statement, on this data', async () => {
    for (const parameters of [
      ['احمد'],
      ['فاطمه'],
      ['محمد'],
      [null, null, null, 'ادلب'],
      [null, null, null, null, 'مخيم'],
      [null, null, null, null, null, '٠٧'],
      [null, null, null, null, null, null, 1960, 1970],
    ] as SearchParameters[]) {
      // Takes the literal rows uncut, so an id counts as added only when the literal statement
      // doesn't match that patient at all, not when it merely lies beyond the first 50.
      const literal = new Set(referenceRows(parameters, false).map((row) => row.id));
      const added = (await found(...parameters)).filter((id) => !literal.has(id));
      expect(added.length).toBeGreaterThan(0);
    }
  });

  it('hands out the records getPatient reads, every language and missing text included', async () => {
    for (const parameters of [
      ['a'],
      ['moh', null, null, null, null, '1'],
      [null, 'khan'],
    ] as SearchParameters[]) {
      for (const patient of await database.searchPatients(...parameters)) {
        expect(patient).toEqual(await database.getPatient(patient.id));
      }
    }
  });

  // Called with the parameters alone, the statement stops at 50 rows, while referenceRows asks for
  // all of them. The cut list must pass the same comparison as a search, even where it splits a
  // group with one edited_at.
  it('agrees with the literal statement cut at 50 as well', async () => {
    const literal = literalSearchStatement(['moh']);
    const cut = (await execute(literal.sql, literal.values as string[])).rows;
    expect(cut).toHaveLength(50);
    expectSamePatients(
      cut.map((row) => String(row.id)),
      referenceRows(['moh'], false),
    );
  });
});

describe('searchPatients when the oldest texts are not like the newest', () => {
  // The oldest stored patients are all named Xavier, the newest mostly Yusuf: a term judged
  // common on the oldest texts finds few among the newest, and the others must be searched too.
  beforeAll(async () => {
    await database.close().catch(() => undefined);
    freshDatabaseFolder();
    const db = await database.getDatabase();
    // One transaction holds the 4,500 inserts, so they are committed once instead of one by one.
    await db.transaction(async (tx) => {
      for (let n = 0; n < 1500; n += 1) {
        // The first 600 are Xavier; among the other 900, every fortieth is Xena, 23 in all. A
        // search for "x" thus has 623 matches, and its newest 50 are the 23 Xenas followed by the
        // 27 latest Xaviers. Stopping early in either part of the table would give a wrong list.
        const name = n < 600 ? 'Xavier' : n % 40 === 0 ? 'Xena' : 'Yusuf';
        await tx.execute('INSERT INTO string_ids (id) VALUES (?)', [`g${n}`]);
        await tx.execute(
          "INSERT INTO string_content (id, language, content, edited_at) VALUES (?, 'en', ?, '')",
          [`g${n}`, name],
        );
        await tx.execute(
          'INSERT INTO patients (id, given_name, phone, date_of_birth, edited_at) VALUES (?, ?, ?, ?, ?)',
          [
            `p${n}`,
            `g${n}`,
            `07${n}`,
            `${1950 + (n % 50)}-01-01`,
            new Date(Date.UTC(2024, 0, 1, 0, 0, n)).toISOString(),
          ],
        );
      }
    });
  });

  it.each<[SearchParameters]>([
    [['x']],
    [[null, 'xa']],
    [['x', null, null, null, null, '1']],
    [['x', null, null, null, null, null, 1950, 1990]],
  ])('%j', async (parameters) => {
    const all = referenceRows(parameters);
    // Makes sure the data has more matches than a search returns. Otherwise the cut at 50, which
    // is where picking the wrong patients would show, would not come into play.
    expect(all.length).toBeGreaterThan(50);
    expectSamePatients(await found(...parameters), all);
  });
});

interface ReferenceRow {
  id: string;
  edited_at: string | null;
}

/**
 * Every row of the reference statement, newest first: folded, with the added matches of Arabic
 * script; otherwise the literal statement. Run on a connection of its own, which can fold.
 */
function referenceRows(parameters: SearchParameters, folded = true): ReferenceRow[] {
  // Null as the second argument lifts the limit, so the rows beyond the first 50 are there too.
  // The helpers need them to tell ties at the cut from wrong patients.
  const statement = literalSearchStatement(parameters, null, { folded });
  // Opened anew for each call, so it reads the file in the current folder with the writes
  // committed so far. Being read-only, it can't change the data under test.
  const db = new Database(path.join(databaseFolder(), database.databaseName), { readonly: true });
  try {
    // Has to come before prepare: SQLite looks up the functions a statement names when it compiles
    // it, and would refuse the folded statement without them.
    addFoldFunctions(db);
    const rows = db.prepare(statement.sql).all(...statement.values) as Record<string, unknown>[];
    return rows.map((row) => ({ id: String(row.id), edited_at: row.edited_at as string | null }));
  } finally {
    db.close();
  }
}

/**
 * Nothing the literal statement finds is lost: each of its patients edited after the last one
 * found is found, and all of them when fewer than 50 were found. `all` gives every patient's
 * edited_at.
 */
function expectKeepsLiteral(found: string[], literal: ReferenceRow[], all: ReferenceRow[]) {
  const editedAt = new Map(all.map((row) => [row.id, row.edited_at]));
  // Fewer than 50 results mean that nothing was cut off, so there is no last patient to measure
  // against and every literal row is due.
  const last = found.length < 50 ? undefined : found.at(-1);
  // Undefined stands for an uncut result and null for a last patient without edited_at, so the two
  // must not be merged. In the second case the rows that do have an edited_at are all due.
  const lastEdited = last === undefined ? undefined : (editedAt.get(last) ?? null);
  // Rows without edited_at come last, after every row with one.
  const newer = (stamp: string | null) =>
    lastEdited === undefined || (stamp !== null && (lastEdited === null || stamp > lastEdited));
  // Rows with the same edited_at as the last one found are not due, since the cut may fall within
  // their group. If the last found is from 10:00, a literal match from 10:01 must be present, and
  // one from 10:00 may be left out.
  const due = literal.filter((row) => newer(row.edited_at)).map((row) => row.id);
  expect(found).toEqual(expect.arrayContaining(due));
}

/**
 * The found ids are the first min(50, n) of the full literal result: the same edited_at in every
 * position, the same set of patients for every edited_at, and for the group cut at 50 a part of it.
 */
function expectSamePatients(found: string[], all: { id: string; edited_at: string | null }[]) {
  // Looks up edited_at by id, because the found list holds ids alone. It is built from the uncut
  // rows, so a tied patient beyond the first 50 is known as well.
  const editedAt = new Map(all.map((row) => [row.id, row.edited_at]));
  const expected = all.slice(0, 50);
  expect(found).toHaveLength(expected.length);
  // A repeated patient could otherwise take the place of another one with the same edited_at and
  // still pass the comparison by position.
  expect(new Set(found).size).toBe(found.length);
  // Without this, an unknown id would come out of the map as undefined in the comparison below;
  // here it fails as a patient the reference doesn't have.
  for (const id of found) expect(editedAt.has(id)).toBe(true);
  expect(found.map((id) => editedAt.get(id))).toEqual(expected.map((row) => row.edited_at));
  const last = expected.at(-1)?.edited_at;
  const group = (rows: string[], stamp: string | null) =>
    rows.filter((id) => editedAt.get(id) === stamp).sort();
  for (const stamp of new Set(expected.map((row) => row.edited_at))) {
    // When more rows exist than were compared, the group at the end may be split. With 48 newer
    // rows and five sharing the next edited_at, any two of the five are right, and the checks
    // above already require two different patients from that group.
    if (stamp === last && all.length > expected.length) continue;
    // Within one edited_at the order is left open, so both sides are sorted by id before they are
    // compared.
    expect(group(found, stamp)).toEqual(
      group(
        expected.map((row) => row.id),
        stamp,
      ),
    );
  }
}
