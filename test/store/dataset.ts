// Generated patient records for the search benchmark and the search equivalence test: written
// straight into the database file in one transaction with prepared inserts.
import Database from 'better-sqlite3';

import { SCHEMA_STATEMENTS } from '../../src/shared/schema';

/** Small, fast, seeded: the same data set on every run. */
export function seededRandom(seed: number): () => number {
  // The state is an unsigned 32-bit number: a seed of -1 starts as 4294967295, and a fraction is
  // dropped.
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats. Math.imul
    // below keeps the products to 32 bits, where plain multiplication would lose low bits.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The largest result is 4294967295 / 4294967296, so 1 is never returned and pick() cannot
    // index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// English and Arabic spellings side by side.
const GIVEN_NAMES: [string, string][] = [
  ['Muhammad', 'محمد'],
  ['Mohammed', 'محمد'],
  ['Mohamed', 'محمد'],
  ['Mouhamad', 'محمد'],
  ['Ahmad', 'أحمد'],
  ['Ahmed', 'أحمد'],
  ['Fatima', 'فاطمة'],
  ['Fatma', 'فاطمة'],
  ['Layla', 'ليلى'],
  ['Leila', 'ليلى'],
  ['Aisha', 'عائشة'],
  ['Amina', 'أمينة'],
  ['Mariam', 'مريم'],
  ['Hussein', 'حسين'],
  ['Omar', 'عمر'],
  ['Umar', 'عمر'],
  ['Hassan', 'حسن'],
  ['Karim', 'كريم'],
  ['Khadija', 'خديجة'],
  ['Abdul Rahman', 'عبد الرحمن'],
  ['Abdullah', 'عبد الله'],
  ['Mona', 'منى'],
  ['Ali', 'علي'],
  ['Yusuf', 'يوسف'],
  ['Ibrahim', 'إبراهيم'],
  ['Zainab', 'زينب'],
  ['Samir', 'سمير'],
  ['Nour', 'نور'],
  ['Rania', 'رانيا'],
  ['Tariq', 'طارق'],
  ['Salma', 'سلمى'],
  ['Khalid', 'خالد'],
  ['Ángel', 'أنخيل'],
  ['Émilie', 'إيميلي'],
];

/**
 * A pair is picked whole, so the two spellings written under one string id belong to the same
 * name.
 */
const SURNAMES: [string, string][] = [
  ['Khan', 'خان'],
  ['Haddad', 'حداد'],
  ['Al-Sayed', 'السيد'],
  ['Hamdan', 'حمدان'],
  ['Nasser', 'ناصر'],
  ['Saleh', 'صالح'],
  ['Aziz', 'عزيز'],
  ['Darwish', 'درويش'],
  ['Mansour', 'منصور'],
  ['Khoury', 'خوري'],
  ['Jaber', 'جابر'],
  ['Othman', 'عثمان'],
  ['Rahimi', 'رحيمي'],
  ['Karimi', 'كريمي'],
  ['Barakat', 'بركات'],
  ['Yassin', 'ياسين'],
  ["O'Brien", 'أوبراين'],
  ['Abboud', 'عبود'],
  ['Masri', 'مصري'],
  ['Shami', 'شامي'],
];

const COUNTRIES: [string, string][] = [
  ['Syria', 'سوريا'],
  ['Lebanon', 'لبنان'],
  ['Jordan', 'الأردن'],
  ['Iraq', 'العراق'],
  ['Sudan', 'السودان'],
  ['Afghanistan', 'أفغانستان'],
  ['Yemen', 'اليمن'],
  ['Palestine', 'فلسطين'],
];

const HOMETOWNS: [string, string][] = [
  ['Beirut', 'بيروت'],
  ['Aleppo', 'حلب'],
  ['Homs', 'حمص'],
  ['Damascus', 'دمشق'],
  ['Mosul', 'الموصل'],
  ['Kabul', 'كابول'],
  ['Sanaa', 'صنعاء'],
  ['Idlib', 'إدلب'],
  ['Hama', 'حماة'],
  ['Daraa', 'درعا'],
  ['Tripoli', 'طرابلس'],
  ['Zarqa', 'الزرقاء'],
];

/**
 * One ordinary camp name holds a %, so a search has to treat that sign as text even without the
 * awkward records.
 */
const CAMPS = ['North camp', 'South camp', 'East camp 2', 'Zaatari', 'Azraq', 'Camp 100% West'];
// Camp names in Arabic, one with a shadda, for the awkward records only.
const ARABIC_CAMPS = ['مخيّم الزعتري', 'مخيم الأزرق'];

/**
 * Each function draws from the generator it is given, so the contents repeat with the seed. Vitals
 * takes six draws, the others one; heartRate runs from 60 to 99.
 */
const OTHER_EVENTS: [string, (random: () => number) => string][] = [
  ['Visit Type', (r) => (r() < 0.5 ? 'Check-up' : 'Follow-up')],
  [
    'Vitals',
    (r) =>
      JSON.stringify({
        heartRate: 60 + Math.floor(r() * 40),
        systolic: 100 + Math.floor(r() * 40),
        diastolic: 60 + Math.floor(r() * 30),
        sweetness: 80 + Math.floor(r() * 60),
        respiration: 12 + Math.floor(r() * 8),
        weight: 40 + Math.floor(r() * 60),
      }),
  ],
  ['Complaint', (r) => (r() < 0.5 ? 'Headache and fever' : 'Cough for two weeks')],
  ['Notes', (r) => (r() < 0.5 ? 'Returns next week' : 'Referred to the north clinic')],
];

/**
 * Four draws of 32 bits make 32 hex digits. The padding keeps the length fixed: a draw of 255
 * becomes 000000ff.
 */
function hexId(random: () => number): string {
  let id = '';
  for (let i = 0; i < 4; i += 1) {
    id += Math.floor(random() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  }
  return id;
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

export interface DatasetOptions {
  patients: number;
  seed?: number;
  /**
   * Also write the awkward records a search must get right: patients without strings or
   * events, events of deleted visits, texts with % and _, equal and missing edited_at.
   */
  awkward?: boolean;
}

/** Fills the database file with generated patients; creates the tables it lacks. */
export function writeDataset(file: string, options: DatasetOptions): void {
  // Every random value below comes from this one generator, so adding, removing or moving a draw
  // changes all that follows. Tests written as awkward && random() take no draw in an ordinary
  // data set.
  const random = seededRandom(options.seed ?? 1);
  const awkward = options.awkward ?? false;
  const db = new Database(file);
  // The device never enforces references; a generated visit names a clinic it does not store.
  db.pragma('foreign_keys = OFF');
  // SQLite does not wait for the disk, which speeds up the bulk write. A power cut could damage
  // the file, but the same options generate its rows again.
  db.pragma('synchronous = OFF');
  // The tables must exist before the inserts are prepared, since SQLite resolves table and column
  // names at that point.
  for (const statement of SCHEMA_STATEMENTS) db.exec(statement);
  const insertStringId = db.prepare('INSERT INTO string_ids (id) VALUES (?)');
  const insertContent = db.prepare(
    'INSERT INTO string_content (id, language, content, edited_at) VALUES (?, ?, ?, ?)',
  );
  const insertPatient = db.prepare(
    `INSERT INTO patients (id, given_name, surname, date_of_birth, country, hometown, phone, sex, image_timestamp, edited_at, deleted)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertVisit = db.prepare(
    `INSERT INTO visits (id, patient_id, clinic_id, provider_id, check_in_timestamp, edited_at, deleted)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertEvent = db.prepare(
    `INSERT INTO events (id, patient_id, visit_id, event_type, event_timestamp, edited_at, event_metadata)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const clinicId = hexId(random);
  const providerId = hexId(random);
  const start = Date.parse('2024-01-01T00:00:00.000Z');
  const stamp = (offset: number) => new Date(start + offset).toISOString();
  // One hour after the start, shared by many awkward patients so that ordering by edited_at meets
  // ties.
  const equalStamp = stamp(3_600_000);

  function writeString(texts: [string, string], when: string): string | null {
    const id = hexId(random);
    insertStringId.run(id);
    // Most strings carry both languages; some only one, a few none at all.
    const shape = awkward ? random() : 0.5;
    // A shape up to 0.1 writes English only, from 0.9 Arabic only, and anything between writes
    // both. The fixed 0.5 of ordinary data therefore gives both languages.
    if (shape < 0.9) insertContent.run(id, 'en', texts[0], when);
    if (shape > 0.1) insertContent.run(id, 'ar', texts[1], when);
    return id;
  }

  // These replace some given names and hometowns. The empty pair stores rows with empty content,
  // which differs from a patient whose string id is null.
  const awkwardTexts: [string, string][] = [
    ['50% off', '٥٠٪'],
    ['under_score', 'تحت_خط'],
    ['MOHAMMED', 'محمد'],
    ['ÁNGEL', 'ángel'],
    ['', ''],
    // Arabic written with other letter forms, vowel marks and the tatweel.
    ['Ahmad', 'احمد'],
    ['Fatima', 'فاطمه'],
    ['Muhammad', 'مُحَمَّد'],
    ['Layla', 'ليلي'],
    ['Kareem', 'کريـــم'],
    ['Idlib', 'ادلب'],
  ];
  // Some phones and dates of birth are written in Arabic-Indic or Eastern Arabic-Indic digits.
  const arabicDigits = (text: string) => {
    // Drawn once per text, so its digits all come from one script. With 0x0660 a 7 becomes U+0667;
    // hyphens in a date stay as they are.
    const zero = random() < 0.5 ? 0x0660 : 0x06f0;
    return text.replace(/[0-9]/g, (d) => String.fromCharCode(zero + Number(d)));
  };

  // A single commit covers all rows, far faster than one per insert. An exception inside rolls
  // back every row, while the tables created above remain.
  db.transaction(() => {
    for (let n = 0; n < options.patients; n += 1) {
      const id = hexId(random);
      // Awkward: 5% have no edited_at, about 9.5% share equalStamp, and the rest fall on whole
      // minutes, where ties can also occur. Ordinary: patient n lies within its own second, so
      // patient 2 gets 2000 to 2999 ms and the stamps strictly rise.
      const edited = awkward
        ? random() < 0.05
          ? null
          : random() < 0.1
            ? equalStamp
            : stamp(Math.floor(random() * 1000) * 60_000)
        : stamp(n * 1000 + Math.floor(random() * 1000));
      // The strings, visit and events still need a time when the patient's own edited_at is null;
      // they then take the start date.
      const when = edited ?? stamp(0);
      const bare = awkward && random() < 0.03;
      // The order is given name, surname, country, hometown, and the insert below reads it by
      // index. A bare patient has no string at all; otherwise an awkward one may lack single
      // strings.
      const strings = bare
        ? [null, null, null, null]
        : [
            awkward && random() < 0.05 ? pick(random, awkwardTexts) : pick(random, GIVEN_NAMES),
            pick(random, SURNAMES),
            pick(random, COUNTRIES),
            awkward && random() < 0.05 ? pick(random, awkwardTexts) : pick(random, HOMETOWNS),
          ].map((texts) => (awkward && random() < 0.03 ? null : writeString(texts, when)));
      const year = 1940 + Math.floor(random() * 85);
      const dob =
        awkward && random() < 0.05
          ? random() < 0.5
            ? null
            : ''
          : `${year}-${String(1 + Math.floor(random() * 12)).padStart(2, '0')}-15`;
      // Always ten digits when present: a draw of 1234 gives 0700001234. Missing phones, like
      // missing dates of birth, come both as null and as an empty text.
      const phone =
        awkward && random() < 0.05
          ? random() < 0.5
            ? null
            : ''
          : `07${Math.floor(random() * 1e8)
              .toString()
              .padStart(8, '0')}`;
      const written = (text: string | null) =>
        awkward && text && random() < 0.05 ? arabicDigits(text) : text;
      // Values are bound by position, and the date of birth sits between the surname and the
      // country, so the strings are not passed in one run.
      insertPatient.run(
        id,
        strings[0],
        strings[1],
        written(dob),
        strings[2],
        strings[3],
        written(phone),
        random() < 0.5 ? 'M' : 'F',
        random() < 0.3 ? String(start + n) : '',
        edited,
        awkward && random() < 0.02 ? 1 : 0,
      );
      if (awkward && random() < 0.05) continue; // no visit, no event
      const visitId = hexId(random);
      // A visit marked deleted still gets its events below, which gives the search events that
      // belong to a deleted visit.
      insertVisit.run(
        visitId,
        id,
        clinicId,
        providerId,
        when,
        when,
        awkward && random() < 0.1 ? 1 : 0,
      );
      // The Arabic names join the list only for awkward data, which also changes the camp that a
      // given draw selects.
      const camp = pick(random, awkward ? [...CAMPS, ...ARABIC_CAMPS] : CAMPS);
      insertEvent.run(
        hexId(random),
        id,
        visitId,
        'Camp',
        when,
        when,
        awkward && random() < 0.03 ? null : camp,
      );
      // An event without a visit, whose text shares "North" with a camp name. A camp filter that
      // ignored the event type would wrongly match it.
      if (awkward && random() < 0.05) {
        insertEvent.run(hexId(random), id, null, 'Patient Summary', when, when, 'North side');
      }
      // Each visit gets these four besides its Camp event, so a patient with a visit has five
      // events, or six with the summary.
      for (const [type, content] of OTHER_EVENTS) {
        insertEvent.run(hexId(random), id, visitId, type, when, when, content(random));
      }
    }
  })();
  db.close();
}
