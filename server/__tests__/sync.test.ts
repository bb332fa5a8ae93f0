import { addUser, disableUser } from '../admin/actions';
import {
  Device,
  form,
  newId,
  postForm,
  postJson,
  serverPerTest,
  startTestServer,
  WORKER,
} from '../../test/server/harness';

/**
 * The three times share one fixed-width UTC format, so they order the same way as text and as
 * dates: T1 before T2 before T3.
 */
const T1 = '2026-03-01T10:00:00.000Z';
const T2 = '2026-03-02T10:00:00.000Z';
const T3 = '2026-03-03T10:00:00.000Z';

const each = serverPerTest();
const device = each.device;

describe('sync between two devices through the server', () => {
  it('brings a patient from A to B, an edit on B back to A, and then answers nothing', async () => {
    const [a, b] = [device(), device()];
    const patient = a.addPatient('Layla', T1);
    await a.sync(each.server.url);
    await b.sync(each.server.url);
    expect(b.givenName(patient)).toBe('Layla');

    const nameId = (
      b.db.prepare('SELECT given_name FROM patients WHERE id = ?').get(patient) as {
        given_name: string;
      }
    ).given_name;
    b.editString(nameId, 'Leila', T2);
    await b.sync(each.server.url);
    await a.sync(each.server.url);
    expect(a.givenName(patient)).toBe('Leila');

    expect(await a.sync(each.server.url)).toEqual([]);
    expect(await b.sync(each.server.url)).toEqual([]);
  });

  it('converges conflicting edits to the newer one on both devices', async () => {
    const [a, b] = [device(), device()];
    const patient = a.addPatient('Omar', T1);
    await a.sync(each.server.url);
    await b.sync(each.server.url);
    const setPhone = (on: Device, phone: string, at: string) =>
      on.db
        .prepare('UPDATE patients SET phone = ?, edited_at = ? WHERE id = ?')
        .run(phone, at, patient);
    setPhone(a, '111', T3);
    setPhone(b, '222', T2);
    // The older edit reaches the server last: it must not win.
    await a.sync(each.server.url);
    await b.sync(each.server.url);
    await a.sync(each.server.url);
    for (const d of [a, b]) {
      expect(
        d.db.prepare('SELECT phone, edited_at FROM patients WHERE id = ?').get(patient),
      ).toEqual({
        phone: '111',
        edited_at: T3,
      });
    }
    expect(await each.server.inspect('SELECT phone FROM patients WHERE id = ?', patient)).toEqual([
      { phone: '111' },
    ]);
  });

  // The newer edit (A's, at T3) wins the row; the later photo wins the photo timestamp.
  it.each([
    ['an older photo on the newer edit', '1700000002000', '1700000003000', '1700000003000'],
    ['a newer photo on the newer edit', '1700000003000', '1700000002000', '1700000003000'],
    ['equal photos', '1700000002000', '1700000002000', '1700000002000'],
    ['more digits on the older edit', '999999999999', '1000000000000', '1000000000000'],
    ['fewer digits on the older edit', '1000000000000', '999999999999', '1000000000000'],
    ['no photo on the newer edit', '', '1700000002000', '1700000002000'],
    ['no photo on the older edit', '1700000002000', '', '1700000002000'],
    ['no number on the older edit', '1700000002000', 'x9', '1700000002000'],
  ])('keeps the later photo whatever edit wins: %s', async (_case, onA, onB, kept) => {
    for (const aFirst of [true, false]) {
      const [a, b] = [device(), device()];
      const patient = a.addPatient('Omar', T1);
      await a.sync(each.server.url);
      await b.sync(each.server.url);
      const set = (on: Device, phone: string, photo: string, at: string) =>
        on.db
          .prepare('UPDATE patients SET phone = ?, image_timestamp = ?, edited_at = ? WHERE id = ?')
          .run(phone, photo, at, patient);
      set(a, '111', onA, T3);
      set(b, '222', onB, T2);
      const order = aFirst ? [a, b, a] : [b, a, b];
      for (const d of order) await d.sync(each.server.url);
      const expected = { phone: '111', image_timestamp: kept, edited_at: T3 };
      const held = 'SELECT phone, image_timestamp, edited_at FROM patients WHERE id = ?';
      for (const d of [a, b]) expect(d.db.prepare(held).get(patient)).toEqual(expected);
      expect(await each.server.inspect(held, patient)).toEqual([expected]);
    }
  });

  it('exchanges tables larger than a page, their keys interleaved', async () => {
    const [a, b] = [device(), device()];
    a.db.transaction(() => {
      for (let i = 0; i < 2500; i++) a.addPatient(`A${i}`, T1);
    })();
    b.db.transaction(() => {
      for (let i = 0; i < 2500; i++) b.addPatient(`B${i}`, T1);
    })();
    await a.sync(each.server.url);
    await b.sync(each.server.url);
    await a.sync(each.server.url);
    for (const d of [a, b]) {
      expect(d.count('patients')).toBe(5000);
      expect(d.count('string_content')).toBe(20000 + 3);
      expect(await d.sync(each.server.url)).toEqual([]);
    }
  });

  it('gives a fresh device the clinic and users, hashes included, in dependency order', async () => {
    const fresh = device();
    const scripts = await fresh.sync(each.server.url);
    const tables = scripts.map((script) => /INTO (\w+)/.exec(script.sql)?.[1]);
    expect(tables).toEqual(['string_ids', 'string_content', 'clinics', 'users']);
    for (const script of scripts) {
      expect(
        script.values.every((row) => row.length === (script.sql.match(/\?/g) ?? []).length),
      ).toBe(true);
    }
    const user = fresh.db
      .prepare('SELECT email, hashed_password, deleted, instance_url FROM users')
      .get();
    expect(user).toEqual({
      email: WORKER.email,
      hashed_password: expect.stringMatching(/^scrypt\$/),
      deleted: 0,
      instance_url: each.server.url,
    });
    expect(fresh.count('clinics')).toBe(1);
  });

  it('replaces the signed-in user a device stored itself, keeping its instance address', async () => {
    const phone = device();
    // As a sign-in stores it: the server's id and name, the device's own hash, time and address.
    const [held] = await each.server.inspect<{ id: string; name: string }>(
      'SELECT id, name FROM users',
    );
    const content = await each.server.inspect<{ content: string }>(
      'SELECT content FROM string_content WHERE id = ?',
      held.name,
    );
    phone.db.prepare('INSERT INTO string_ids (id) VALUES (?)').run(held.name);
    phone.db
      .prepare("INSERT INTO string_content VALUES (?, 'en', ?, ?)")
      .run(held.name, content[0].content, T3);
    phone.db
      .prepare(
        "INSERT INTO users VALUES (?, ?, 'provider', ?, 'scrypt$16384$8$1$own$own', 'http://10.0.0.2:8080', ?, 0)",
      )
      .run(held.id, held.name, WORKER.email, T3);

    await phone.sync(each.server.url);
    const [stored] = await each.server.inspect<{ h: string }>(
      'SELECT hashed_password AS h FROM users',
    );
    expect(phone.db.prepare('SELECT hashed_password, instance_url FROM users').all()).toEqual([
      {
        hashed_password: stored.h,
        instance_url: 'http://10.0.0.2:8080',
      },
    ]);
    expect(await phone.sync(each.server.url)).toEqual([]);
  });

  it('answers a repeated upload alike without changing anything, and nothing once applied', async () => {
    const a = device();
    a.addPatient('Sami', T1);
    const upload = () =>
      postForm(
        `${each.server.url}/api/sync`,
        form({ ...WORKER, db: { bytes: a.bytes(), name: 'AppDatabase.db' } }),
      )
        .then((response) => response.json())
        .then((answer: { to_execute: unknown }) => answer.to_execute);
    const first = await upload();
    const stored = await each.server.inspect('SELECT * FROM patients');
    expect(await upload()).toEqual(first);
    expect(await each.server.inspect('SELECT * FROM patients')).toEqual(stored);
    await a.sync(each.server.url);
    expect(await a.sync(each.server.url)).toEqual([]);
  });

  it('takes a device file kept in WAL mode', async () => {
    const a = device();
    a.db.pragma('journal_mode = WAL');
    const patient = a.addPatient('Rana', T1);
    a.db.pragma('wal_checkpoint(TRUNCATE)');
    await a.sync(each.server.url);
    expect(await each.server.inspect('SELECT id FROM patients')).toEqual([{ id: patient }]);
  });

  it('keeps users and clinics as administered whatever an upload claims', async () => {
    const a = device();
    await a.sync(each.server.url);
    const held = {
      users: await each.server.inspect('SELECT * FROM users'),
      clinics: await each.server.inspect('SELECT * FROM clinics'),
      strings: await each.server.inspect('SELECT * FROM string_content ORDER BY id, language'),
    };
    const future = '2999-01-01T00:00:00.000Z';
    a.db
      .prepare("UPDATE users SET role = 'admin', hashed_password = 'scrypt$forged', edited_at = ?")
      .run(future);
    a.db.prepare('UPDATE clinics SET deleted = 1, edited_at = ?').run(future);
    a.db.prepare("UPDATE string_content SET content = 'Forged', edited_at = ?").run(future);
    a.db
      .prepare(
        "INSERT INTO users (id, name, role, email, hashed_password, edited_at) VALUES (?, NULL, 'admin', 'x@y.z', 'h', ?)",
      )
      .run('f'.repeat(32), future);

    const answer = await a.sync(each.server.url);

    expect(await each.server.inspect('SELECT * FROM users')).toEqual(held.users);
    expect(await each.server.inspect('SELECT * FROM clinics')).toEqual(held.clinics);
    expect(await each.server.inspect('SELECT * FROM string_content ORDER BY id, language')).toEqual(
      held.strings,
    );
    // The device is put back to the server's rows.
    expect(answer.length).toBeGreaterThan(0);
    expect(a.db.prepare('SELECT role FROM users WHERE email = ?').get(WORKER.email)).toEqual({
      role: 'provider',
    });
    expect(a.db.prepare('SELECT deleted FROM clinics').get()).toEqual({ deleted: 0 });
  });

  it('sends a disabled user with deleted 1 on the next sync', async () => {
    const a = device();
    await a.sync(each.server.url);
    const store = await each.server.openStore();
    await addUser(
      store,
      { email: 'leaver@clinic.example', role: 'provider', names: { en: 'Leaver' } },
      'pw',
    );
    await a.sync(each.server.url);
    await disableUser(store, 'leaver@clinic.example');
    await store.close();
    await a.sync(each.server.url);
    expect(
      a.db.prepare('SELECT deleted FROM users WHERE email = ?').get('leaver@clinic.example'),
    ).toEqual({
      deleted: 1,
    });
  });
});

describe('texts over the limits', () => {
  // Clinic 'c' and provider 'u' are ids for which no rows are added here; the visit only serves to
  // give an event something to point to.
  const visitOf = (d: Device, patient: string): string => {
    const visit = newId();
    d.db
      .prepare(
        "INSERT INTO visits (id, patient_id, clinic_id, provider_id, check_in_timestamp, edited_at, deleted) VALUES (?, ?, 'c', 'u', ?, ?, 0)",
      )
      .run(visit, patient, T1, T1);
    return visit;
  };

  it('takes and hands on a page of events each just within the limit', async () => {
    const [a, b] = [device(), device()];
    const patient = a.addPatient('Huda', T1);
    const visit = visitOf(a, patient);
    const insert = a.db.prepare(
      "INSERT INTO events (id, patient_id, visit_id, event_type, event_timestamp, edited_at, event_metadata, deleted) VALUES (?, ?, ?, 'Notes', ?, ?, ?, 0)",
    );
    // 40 MiB of text in one page of rows.
    a.db.transaction(() => {
      for (let i = 0; i < 40; i++)
        insert.run(newId(), patient, visit, T1, T1, `${i}`.padEnd(1024 * 1024, 'n'));
    })();
    await a.sync(each.server.url);
    await b.sync(each.server.url);
    expect(b.count('events')).toBe(40);
    expect(await a.sync(each.server.url)).toEqual([]);
  });

  // The functions add the offending row and return the message to expect, because the ids it names
  // exist only once the row is made.
  const cases: [string, (d: Device, patient: string) => string, string][] = [
    [
      'an event over 1 MiB',
      (d, patient) => {
        const id = newId();
        // The text is 1048577 bytes long, a single byte over the limit of 1048576.
        d.db
          .prepare(
            "INSERT INTO events (id, patient_id, visit_id, event_type, event_timestamp, edited_at, event_metadata, deleted) VALUES (?, ?, ?, 'Notes', ?, ?, ?, 0)",
          )
          .run(id, patient, visitOf(d, patient), T1, T1, 'n'.repeat(1024 * 1024 + 1));
        return `The uploaded table events holds a text larger than 1 MiB in row ${id}, column event_metadata; nothing was merged`;
      },
      'events',
    ],
    [
      'a name over 64 KiB in UTF-8, though fewer characters',
      (d) => {
        // 'é' takes two bytes in UTF-8, so 32769 characters make 65538 bytes, over the limit of
        // 65536, though a count of characters would pass them. The string's key is id and
        // language, hence 'sp' in the row's name.
        const id = d.addString('é'.repeat(32 * 1024 + 1), T1, 'sp');
        return `The uploaded table string_content holds a text larger than 64 KiB in row ${id} sp, column content; nothing was merged`;
      },
      'string_content',
    ],
    [
      'a phone number over 64 KiB in a row whose id is not an id',
      (d) => {
        // The id contains a slash and a space, so the message says '(not a plain id)' instead of
        // repeating what the upload supplied. The phone has 65537 digits, one over the limit.
        d.db
          .prepare("INSERT INTO patients (id, phone, edited_at) VALUES ('../x y', ?, ?)")
          .run('5'.repeat(64 * 1024 + 1), T1);
        return 'The uploaded table patients holds a text larger than 64 KiB in row (not a plain id), column phone; nothing was merged';
      },
      'patients',
    ],
  ];

  it.each(cases)(
    'refuses %s, naming the row, and a fresh device still syncs',
    async (_name, add) => {
      const a = device();
      const patient = a.addPatient('Huda', T1);
      const message = add(a, patient);
      const response = await postForm(
        `${each.server.url}/api/sync`,
        form({ ...WORKER, db: { bytes: a.bytes(), name: 'AppDatabase.db' } }),
      );
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ message });
      for (const table of ['patients', 'visits', 'events'])
        expect(await each.server.inspect(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
      const fresh = device();
      await fresh.sync(each.server.url);
      expect(fresh.count('clinics')).toBe(1);
    },
  );
});

it('answers sign-ins and photo requests while a large upload is merged', async () => {
  const lines: string[] = [];
  await each.server.close();
  each.server = await startTestServer({
    logger: { stream: { write: (line) => lines.push(line) } },
  });
  const big = device();
  big.db.transaction(() => {
    for (let i = 0; i < 25_000; i++) big.addPatient(`P${i}`, T1);
  })();
  const finished: string[] = [];
  const sync = big.sync(each.server.url).then(() => finished.push('sync'));
  while (!lines.some((line) => line.includes('sync merging')))
    await new Promise((resolve) => setTimeout(resolve, 5));
  const login = await postJson(`${each.server.url}/api/login`, WORKER);
  finished.push('login');
  const metadata = await postJson(`${each.server.url}/api/photos/metadata`, WORKER);
  finished.push('metadata');
  expect([login.status, metadata.status]).toEqual([200, 200]);
  const photo = await postForm(
    `${each.server.url}/api/photos/set_photo`,
    form({
      ...WORKER,
      patient_id: 'c'.repeat(32),
      photo: { bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]), name: '1700000000000.jpg' },
    }),
  );
  // The photo's own write waits for the merge's, without failing.
  expect(photo.status).toBe(200);
  await sync;
  expect(finished).toEqual(['login', 'metadata', 'sync']);
  expect(await each.server.inspect('SELECT count(*) AS n FROM patients')).toEqual([{ n: 25_000 }]);
  expect(await each.server.inspect('SELECT count(*) AS n FROM server_photos')).toEqual([{ n: 1 }]);
}, 60_000);
