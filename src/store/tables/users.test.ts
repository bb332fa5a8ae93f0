/*
 * Runs user storage, local login, profile reads and the clinic list through the database object
 * against a real SQLite store, with raw SQL to set up or inspect what that object does not expose.
 * Most cases add a user, then sign in and compare the returned row with the stored one. Captured
 * log lines are part of the checked behaviour, so a capture starts just before the calls whose
 * lines matter.
 */
import { captureLog } from '../../../test/logCapture';
import { execute, freshStoreForEachTest } from '../../../test/store/freshStore';
import { database } from '../database';
import type { UserInput } from './records';

// Several tests read the whole users table without a WHERE clause and take the first row, so they
// depend on starting with empty tables.
freshStoreForEachTest();
// Opened up front, so that its log lines stay out of the lines a test captures.
beforeEach(() => database.getDatabase());

/**
 * The default id carries hyphens, so a test that looks a user up by id passes a plain one such as
 * u1. The default name is a string id with no text stored behind it.
 */
function user(overrides: Partial<UserInput> = {}): UserInput {
  return {
    id: '2222aaaa-bbbb-4ccc-8ddd-eeeeffff2222',
    name: 'name-string',
    role: 'provider',
    email: 'samir@clinic.org',
    instance_url: 'https://demo.example.org',
    ...overrides,
  };
}

describe('a fresh database', () => {
  it('has no users, no clinics and signs nobody in', async () => {
    expect(await database.usersExist()).toBe(false);
    expect(await database.getClinics()).toEqual([]);
    expect(await database.login('samir@clinic.org', 'secret')).toBeUndefined();
  });
});

describe('addUser and login', () => {
  it('stores a salted hash, never the password, and signs the user in with the whole row', async () => {
    // Capturing starts before the write, so a password logged by either addUser or login would
    // show up in the last check.
    const log = captureLog();
    await database.addUser(user(), 'correct horse');
    const [row] = (await execute('SELECT * FROM users')).rows;
    // The salt makes the hash differ from run to run, so its prefix alone is compared. The insert
    // does not bind deleted, so the 0 comes from the table itself.
    expect(row).toEqual({
      id: '2222aaaabbbb4ccc8dddeeeeffff2222',
      name: 'name-string',
      role: 'provider',
      email: 'samir@clinic.org',
      hashed_password: expect.stringMatching(/^scrypt\$/),
      instance_url: 'https://demo.example.org',
      edited_at: expect.stringMatching(/Z$/),
      deleted: 0,
    });
    expect(String(row.hashed_password)).not.toContain('correct horse');
    expect(await database.login('samir@clinic.org', 'correct horse')).toEqual(row);
    expect(await database.usersExist()).toBe(true);
    expect(JSON.stringify(log.lines)).not.toContain('correct horse');
  });

  it('fails on a stored id and keeps the stored row', async () => {
    await database.addUser(user(), 'one');
    // The second user differs in e-mail but has the same id, so the UNIQUE failure comes from the
    // id. Sharing an e-mail is allowed.
    await expect(database.addUser(user({ email: 'other@x.org' }), 'two')).rejects.toThrow(/UNIQUE/);
    expect((await execute('SELECT email FROM users')).rows).toEqual([
      { email: 'samir@clinic.org' },
    ]);
  });

  it('gives two users with the same password different stored texts', async () => {
    await database.addUser(user({ id: 'u1' }), 'same');
    await database.addUser(user({ id: 'u2' }), 'same');
    const hashes = (await execute('SELECT hashed_password FROM users')).rows;
    // Because equal passwords give unequal texts, login cannot look a user up by hash and has to
    // verify row by row.
    expect(hashes[0].hashed_password).not.toBe(hashes[1].hashed_password);
  });

  // The server matches e-mails without regard to letter case; so must the device, or a worker
  // whose keyboard capitalises the first letter is locked out offline.
  it.each([
    ['the stored spelling', 'Samir.Haddad@Clinic.org', 'pw', true],
    ['all lower case', 'samir.haddad@clinic.org', 'pw', true],
    ['all upper case', 'SAMIR.HADDAD@CLINIC.ORG', 'pw', true],
    ['accented capitals', 'JOSÉ.HADDAD@CLÍNICA.ORG', 'pw', true],
    ['decomposed accents', 'jose\u0301.haddad@cli\u0301nica.org', 'pw', true],
    ['an accent left out', 'jose.haddad@clínica.org', 'pw', false],
    ['a wrong password', 'samir.haddad@clinic.org', 'wrong', false],
    ['a trailing blank in the e-mail', 'samir.haddad@clinic.org ', 'pw', false],
    ['an unknown e-mail', 'nobody@clinic.org', 'pw', false],
  ])('with %s: signs in %s', async (_, email, password, signsIn) => {
    // Both users have the same password, so which one signs in depends on the e-mail alone.
    await database.addUser(user({ email: 'Samir.Haddad@Clinic.org' }), 'pw');
    await database.addUser(
      user({ id: '3333aaaa-bbbb-4ccc-8ddd-eeeeffff3333', email: 'José.Haddad@Clínica.org' }),
      'pw',
    );
    const signedIn = await database.login(email, password);
    // Picks the expected user by the first letters: the decomposed spelling also starts with a
    // plain jos, followed by the combining accent.
    const stored = /jos/i.test(email) ? 'José.Haddad@Clínica.org' : 'Samir.Haddad@Clinic.org';
    expect(signedIn?.email).toBe(signsIn ? stored : undefined);
    // The address lookup takes no password, so the wrong-password case still finds the instance.
    // The other refused cases match no stored e-mail and give an empty list.
    expect(await database.instancesOfEmail(email)).toEqual(
      password === 'wrong' || signsIn ? ['https://demo.example.org'] : [],
    );
  });

  it('takes the user writes in issue order: a read issued right after sees them', async () => {
    // Nothing is awaited between these five calls, so their order of issue alone decides what a
    // login reads. addUser hashes inside its transaction; hashing before it would let the first
    // login run against an empty table.
    const added = database.addUser(user(), 'first');
    const afterAdd = database.login('samir@clinic.org', 'first');
    const updated = database.updateUser(user({ role: 'admin' }), 'second');
    const oldAfterUpdate = database.login('samir@clinic.org', 'first');
    const newAfterUpdate = database.login('samir@clinic.org', 'second');
    await added;
    // This login read its row before the update ran, so it keeps the old role although its result
    // is looked at later.
    expect((await afterAdd)?.role).toBe('provider');
    expect(await updated).toBe(true);
    expect(await oldAfterUpdate).toBeUndefined();
    expect((await newAfterUpdate)?.role).toBe('admin');
  });

  it('of two users sharing an e-mail, signs in the one whose hash verifies', async () => {
    await database.addUser(user({ id: 'first' }), 'alpha');
    await database.addUser(user({ id: 'second' }), 'beta');
    // The row with id first has the same e-mail but fails verification, and login must go on to
    // the next row instead of giving up.
    expect((await database.login('samir@clinic.org', 'beta'))?.id).toBe('second');
    expect((await database.login('samir@clinic.org', 'alpha'))?.id).toBe('first');
  });

  it('does not sign in a user removed on the server, who still counts as stored', async () => {
    await database.addUser(user({ id: 'removed' }), 'pw');
    await execute("UPDATE users SET deleted = 1 WHERE id = 'removed'");
    expect(await database.login('samir@clinic.org', 'pw')).toBeUndefined();
    expect(await database.usersExist()).toBe(true);
    // Same e-mail and password as the deleted row: login has to skip that row and keep searching,
    // wherever it stands in the result.
    await database.addUser(user({ id: 'current' }), 'pw');
    expect((await database.login('samir@clinic.org', 'pw'))?.id).toBe('current');
  });

  it('treats a malformed stored hash as a wrong password', async () => {
    // The stored text equals the typed password, so a plain comparison would sign in. login
    // catches nothing, so verifyPassword itself must answer false here and not throw.
    await execute(
      "INSERT INTO users (id, role, email, hashed_password) VALUES ('x', 'r', 'a@b.c', 'plain')",
    );
    expect(await database.login('a@b.c', 'plain')).toBeUndefined();
  });
});

describe('getUser', () => {
  it('reads the user with the name resolved and logs the fetch and the id', async () => {
    const name = await database.saveStringContent([{ language: 'en', content: 'Samir' }]);
    await database.addUser(user({ id: 'u1', name }), 'pw');
    const log = captureLog();
    // toEqual fails on an extra defined property, so the hash and the instance address cannot slip
    // into the profile unnoticed.
    expect(await database.getUser('u1')).toEqual({
      id: 'u1',
      name: { id: name, content: { en: 'Samir' } },
      role: 'provider',
      email: 'samir@clinic.org',
    });
    expect(log.messages('info')).toEqual([
      '[db] Fetching user from the db...',
      '[db] Retrieved user with id: "u1"!',
    ]);
  });

  it('gives the user with an absent name when the name has no text', async () => {
    // The name is not null, so the string is looked up; it has no rows, and that gives undefined
    // instead of an error.
    await database.addUser(user({ id: 'u1', name: 'no-such-string' }), 'pw');
    expect((await database.getUser('u1'))?.name).toBeUndefined();
  });

  it('yields no user and only the first log line for an unknown id', async () => {
    const log = captureLog();
    expect(await database.getUser('nobody')).toBeUndefined();
    expect(log.messages('info')).toEqual(['[db] Fetching user from the db...']);
  });
});

describe('getClinics', () => {
  it('lists every clinic, deleted ones included, greatest id first, logging each', async () => {
    // Ids compare as text: b0 comes before ab because b is greater than a, and ab before a1
    // because b is greater than 1. The insert order differs from the expected order on purpose.
    await execute(
      "INSERT INTO clinics (id, name, deleted) VALUES ('a1', 'name-a', 0), ('b0', 'name-b', 1), ('ab', NULL, 0)",
    );
    const log = captureLog();
    expect(await database.getClinics()).toEqual([
      { id: 'b0', name: 'name-b' },
      { id: 'ab', name: null },
      { id: 'a1', name: 'name-a' },
    ]);
    expect(log.messages('info')).toEqual([
      '[db] Fetching clinics from the db...',
      '[db] Clinic name: name-b, id: b0',
      '[db] Clinic name: null, id: ab',
      '[db] Clinic name: name-a, id: a1',
    ]);
  });
});
