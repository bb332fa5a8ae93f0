/** @jest-environment ./test/exchange/nodeHttpEnvironment.js */
import '../../test/exchange/nodeHttp';

import { captureLog } from '../../test/logCapture';
import { setInstanceDirectoryUrl } from '../platform/app/directorySetting';
import { database } from '../store/database';
import { DatabaseSync } from './DatabaseSync';
import { getInstances } from './directory';
import { ImageSync } from './ImageSync';
import { remoteLogin } from './remoteLogin';
import { SIGN_IN_ERRORS, signIn } from './signIn';
import { addClinicRow, addPatient, freshDevice, loginScreen } from '../../test/exchange/device';
import { startReferenceServer, type ReferenceServer } from '../../test/exchange/referenceServer';
import { linesHolding } from '../../test/exchange/secrets';
import { startTinyServer, type TinyServer } from '../../test/exchange/tinyServer';

// Drives signIn with a recording login screen and checks what the user is shown, what the patient
// list is opened with and what the device has stored. The first group shares one reference server,
// so a test that changes an account there must put it back; the second scripts the login answers
// itself. The device is replaced before each test while the servers live on. A sign-in that
// synchronises may leave the photo sync running behind the imagesSynced promise, which tests await
// before they read on or replace the device.
jest.setTimeout(20000);

const PASSWORD = 'pa55-Camp!clinic';

describe('signIn against the reference server', () => {
  let server: ReferenceServer;
  let clinicIds: string[];
  let instance: { name: string; url: string };

  beforeAll(async () => {
    server = await startReferenceServer();
    clinicIds = [];
    for (const name of ['Camp north', 'Camp south', 'Camp east'])
      clinicIds.push(await server.addClinic(name));
    await server.addUser('amal@clinic.example', PASSWORD, 'Amal');
    await server.addUser('omar@clinic.example', 'another-secret', 'Omar');
    instance = { name: 'Clinic server', url: server.url };
  });
  afterAll(() => server.close());
  beforeEach(() => freshDevice());

  it('lists the instances of the directory', async () => {
    setInstanceDirectoryUrl(server.url);
    expect(await getInstances()).toEqual([{ name: expect.any(String), url: server.url }]);
  });

  it('stores an accepted user and runs the initial sync: clinics, users and other devices’ records', async () => {
    // Another device signs in first and registers a patient.
    const first = loginScreen();
    await signIn(first.view, 'omar@clinic.example', 'another-secret', instance);
    await first.params()?.imagesSynced;
    await addPatient('ab'.repeat(16), 'Layla');
    // Sends the patient to the server. Without this sync she would exist only on the device that
    // is about to be replaced.
    await new DatabaseSync().performSync(server.url, 'omar@clinic.example', 'another-secret');

    // The new device starts without the patient, so finding her further down shows that the
    // initial sync brought her.
    await freshDevice();
    const screen = loginScreen();
    // Typed in another letter case than the server holds.
    await signIn(screen.view, 'Amal@clinic.example', PASSWORD, instance);
    expect(screen.shown).toEqual(['modal shown', 'modal hidden', 'patient list']);
    const params = screen.params()!;
    await expect(params.imagesSynced).resolves.toBeUndefined();
    // Looked up in the server's spelling although another was typed: the stored user takes the
    // e-mail from the server's answer.
    const stored = await database.login('amal@clinic.example', PASSWORD);
    expect(stored).toMatchObject({ email: 'amal@clinic.example', instance_url: server.url });
    // The patient list gets the e-mail as typed, not as stored. Of the three clinics, the one
    // whose id sorts last is picked.
    expect(params).toEqual({
      email: 'Amal@clinic.example',
      password: PASSWORD,
      reloadPatientsToggle: false,
      clinicId: [...clinicIds].sort().reverse()[0],
      userId: stored!.id,
      instanceUrl: server.url,
      imagesSynced: expect.any(Promise),
    });
    expect((await database.getUser(stored!.id))?.name?.content).toEqual({ en: 'Amal', ar: 'أمل' });
    // Both sides are sorted because the order in which the clinics come back is not what is
    // tested.
    expect((await database.getClinics()).map((clinic) => clinic.id).sort()).toEqual(
      [...clinicIds].sort(),
    );
    expect((await database.getPatient('ab'.repeat(16)))?.given_name?.content).toEqual({
      en: 'Layla',
    });
    // The other worker came with the users and can sign in here without a network.
    expect(await database.login('omar@clinic.example', 'another-secret')).toBeDefined();
  });

  it('signs a stored user in without any request when the device holds clinics', async () => {
    // This server is the stored user's instance, so a request made by mistake would reach it and
    // be recorded.
    const tiny = await startTinyServer(() => ({ status: 500, body: '' }));
    await database.addUser(
      {
        id: 'u'.repeat(32),
        name: '',
        role: 'provider',
        email: 'amal@clinic.example',
        instance_url: tiny.url,
      },
      PASSWORD,
    );
    await addClinicRow('a'.repeat(32));
    // With ids of all "a" and all "b" on the device, the later one in text order is expected as
    // clinicId.
    await addClinicRow('b'.repeat(32));
    const screen = loginScreen();
    await signIn(screen.view, 'amal@clinic.example', PASSWORD, undefined);
    expect(screen.shown).toEqual(['patient list']);
    expect(screen.params()).toMatchObject({
      userId: 'u'.repeat(32),
      clinicId: 'b'.repeat(32),
      instanceUrl: tiny.url,
    });
    // Checked apart because toMatchObject lets extra properties through. No synchronisation ran,
    // so there is no promise to hand on.
    expect(screen.params()).not.toHaveProperty('imagesSynced');
    expect(tiny.received).toEqual([]);
    await tiny.close();
  });

  it('synchronises with the stored user’s instance when the device holds no clinic', async () => {
    // The user is stored but no clinic row is added, which is what makes this sign-in synchronise.
    // No instance is passed either, so the address has to come from the stored user.
    await database.addUser(
      {
        id: 'u'.repeat(32),
        name: '',
        role: 'provider',
        email: 'amal@clinic.example',
        instance_url: server.url,
      },
      PASSWORD,
    );
    const screen = loginScreen();
    await signIn(screen.view, 'amal@clinic.example', PASSWORD, undefined);
    expect(screen.shown).toEqual(['modal shown', 'modal hidden', 'patient list']);
    await screen.params()?.imagesSynced;
    expect(screen.params()?.instanceUrl).toBe(server.url);
  });

  it.each([
    ['no instance picked', undefined, 'Incorrect credentials'],
    ['the server refusing', 'server', undefined],
  ])('shows an error and stores nothing for %s', async (_case, pick, text) => {
    const screen = loginScreen();
    // The table is built while the tests are being declared, before beforeAll has set the
    // instance, so it holds only a marker that is resolved here.
    const picked = pick ? instance : undefined;
    await signIn(screen.view, 'amal@clinic.example', 'wrong password', picked);
    // The server is asked directly for its refusal, so the expected wording is its own and not a
    // copy kept in the test.
    const refusal = await remoteLogin(server.url, 'amal@clinic.example', 'wrong password');
    expect(refusal.message).toEqual(expect.any(String));
    expect(screen.shown).toEqual([`error: ${text ?? refusal.message}`]);
    expect(await database.usersExist()).toBe(false);
  });

  // A device with users offers no instance picker: the stored user's own server is asked.
  it.each([
    ['with no instance picked', false],
    ['with the instance picked', true],
  ])(
    'takes a password changed on the server %s, and the old one no longer signs in',
    async (...c) => {
      // c holds the table row, and its second entry says whether the instance is passed.
      const picked = c[1] ? instance : undefined;
      const before = loginScreen();
      await signIn(before.view, 'amal@clinic.example', PASSWORD, instance);
      await before.params()?.imagesSynced;
      const userId = before.params()!.userId;
      // Changed on the server alone: the device still holds the old password, so the new one
      // cannot match locally and has to be put to the server.
      await server.setPassword('amal@clinic.example', 'a-new-passphrase');
      try {
        const after = loginScreen();
        await signIn(after.view, 'Amal@Clinic.example', 'a-new-passphrase', picked);
        // No modal this time: the device already has clinics from the first sign-in, so only the
        // login goes to the server.
        expect(after.shown).toEqual(['patient list']);
        expect(after.params()).toMatchObject({ userId, instanceUrl: server.url });
        // The same id as before shows that the stored user took the new password and was not added
        // a second time.
        expect((await database.login('amal@clinic.example', 'a-new-passphrase'))?.id).toBe(userId);
        const old = loginScreen();
        await signIn(old.view, 'amal@clinic.example', PASSWORD, picked);
        expect(old.shown).toEqual([`error: ${SIGN_IN_ERRORS.incorrectCredentials}`]);
        // The old password must fail on the device as well; otherwise it would go on working
        // without a network.
        expect(await database.login('amal@clinic.example', PASSWORD)).toBeUndefined();
      } finally {
        // The server is shared, and the other tests sign this user in with the usual password, so
        // it is restored even when an expectation fails.
        await server.setPassword('amal@clinic.example', PASSWORD);
      }
    },
  );

  // The addresses are functions because server.url is not known while the table is built. The
  // second starts a server and closes it, which leaves an address where nothing answers.
  it.each([
    ['the server refuses', () => server.url],
    [
      'the server cannot be reached',
      async () => {
        const gone = await startTinyServer(() => ({ status: 500, body: '' }));
        await gone.close();
        return gone.url;
      },
    ],
  ])('keeps a stored user and says "Incorrect credentials" when %s', async (_, url) => {
    await database.addUser(
      {
        id: 'u'.repeat(32),
        name: '',
        role: 'provider',
        email: 'amal@clinic.example',
        instance_url: await url(),
      },
      PASSWORD,
    );
    const screen = loginScreen();
    await signIn(screen.view, 'amal@clinic.example', 'not-' + PASSWORD, undefined);
    expect(screen.shown).toEqual([`error: ${SIGN_IN_ERRORS.incorrectCredentials}`]);
    // A failed attempt must leave the stored user as it was: the right password still signs in on
    // the device, under the same id.
    expect((await database.login('amal@clinic.example', PASSWORD))?.id).toBe('u'.repeat(32));
  });

  // Keyboards capitalise the first letter, or not: the device matches as the server does.
  it.each(['amal@clinic.example', 'Amal@clinic.example', 'AMAL@CLINIC.EXAMPLE'])(
    'signs %s in online, then offline on the same device',
    async (typed) => {
      const online = loginScreen();
      await signIn(online.view, typed, PASSWORD, instance);
      await online.params()?.imagesSynced;
      expect(online.shown).toContain('patient list');
      // The typed spelling comes last so that the all-capitals case is also tried offline; for the
      // other two it repeats a spelling already in the list.
      for (const later of ['amal@clinic.example', 'Amal@clinic.example', typed]) {
        const offline = loginScreen();
        await signIn(offline.view, later, PASSWORD, undefined);
        expect(offline.shown).toEqual(['patient list']);
        expect(offline.params()?.email).toBe(later);
      }
    },
  );

  it('reaches the patient list once, with no error, when the button is pressed twice', async () => {
    const screen = loginScreen();
    // Both calls start before either has finished and share one view, so whatever the second press
    // showed would appear in the same list.
    await Promise.all([
      signIn(screen.view, 'amal@clinic.example', PASSWORD, instance),
      signIn(screen.view, 'amal@clinic.example', PASSWORD, instance),
    ]);
    await screen.params()?.imagesSynced;
    expect(screen.shown).toEqual(['modal shown', 'modal hidden', 'patient list']);
  });

  it('shows an error, hides the modal and stays when the initial sync brings no clinic', async () => {
    const empty = await startReferenceServer();
    await empty.addUser('amal@clinic.example', PASSWORD);
    // The spy lets the real method run and only keeps its promise. It is needed here because the
    // patient list never opens, so there are no params to take imagesSynced from.
    const photoSyncs = jest.spyOn(ImageSync.prototype, 'syncPhotos');
    const screen = loginScreen();
    await signIn(screen.view, 'amal@clinic.example', PASSWORD, { name: 'Empty', url: empty.url });
    // The photo sync goes on in the background; let it end before the device goes.
    await photoSyncs.mock.results[0].value;
    photoSyncs.mockRestore();
    expect(screen.shown).toEqual([
      'modal shown',
      'modal hidden',
      `error: ${SIGN_IN_ERRORS.noClinic}`,
    ]);
    // The login itself was accepted, so the user stays stored although the sign-in ended in an
    // error.
    expect(await database.usersExist()).toBe(true);
    await empty.close();
  });

  it('never logs the password in a sign-in with its synchronisations', async () => {
    const log = captureLog();
    const screen = loginScreen();
    await signIn(screen.view, 'amal@clinic.example', PASSWORD, instance);
    await screen.params()?.imagesSynced;
    // The wrong password contains the right one, so the single search below finds either of them
    // in a log line.
    await signIn(loginScreen().view, 'amal@clinic.example', 'wrong-' + PASSWORD, instance);
    // Proves that the synchronisation was logged and captured; an empty log would pass the next
    // check without showing anything.
    expect(log.messages()).toEqual(expect.arrayContaining(['Syncing DB!', 'Sync SUCCESS!']));
    expect(linesHolding(log.lines, PASSWORD)).toEqual([]);
  });
});

describe('signIn with answers the reference server never gives', () => {
  let tiny: TinyServer;
  // Set by a test before it signs in. The server's handler reads it at each request, so a new
  // value takes effect without a restart.
  let login: { status: number; body: string };

  beforeAll(async () => {
    tiny = await startTinyServer(() => login);
  });
  afterAll(() => tiny.close());
  beforeEach(() => freshDevice());

  it('stores a hyphenated id without hyphens and keeps the server’s e-mail', async () => {
    // With a clinic on the device the sign-in needs no synchronisation, which this server could
    // not serve: it gives the login answer to whatever it is asked.
    await addClinicRow('c'.repeat(32));
    // 36 characters with its four hyphens, 32 without them, which is the form expected both in the
    // params and in the stored user.
    const id = '01234567-89ab-cdef-0123-456789abcdef';
    login = {
      status: 200,
      body: JSON.stringify({
        id,
        name: { id: 'n'.repeat(32), content: { en: 'Amal' } },
        role: 'provider',
        email: 'amal@clinic.example',
      }),
    };
    const screen = loginScreen();
    await signIn(screen.view, 'AMAL@clinic.example', PASSWORD, { name: 'Tiny', url: tiny.url });
    expect(screen.params()).toMatchObject({
      userId: id.replace(/-/g, ''),
      email: 'AMAL@clinic.example',
    });
    // The name is stored as the id of its text, not as the text itself.
    expect(await database.login('amal@clinic.example', PASSWORD)).toMatchObject({
      id: id.replace(/-/g, ''),
      name: 'n'.repeat(32),
    });
  });

  // The first body already fails to parse as JSON. The second is a JSON object, so loginRequest
  // accepts it and the missing name has to be caught after that.
  it.each([
    ['a body that is not JSON', { status: 200, body: '<html>' }, SIGN_IN_ERRORS.unreadableAnswer],
    [
      'an acceptance without a name',
      { status: 200, body: '{"id":"x","role":"r","email":"e"}' },
      SIGN_IN_ERRORS.unreadableAnswer,
    ],
  ])('shows an error and stores nothing for %s', async (_case, answer, text) => {
    login = answer;
    const screen = loginScreen();
    await signIn(screen.view, 'amal@clinic.example', PASSWORD, { name: 'Tiny', url: tiny.url });
    expect(screen.shown).toEqual([`error: ${text}`]);
    expect(await database.usersExist()).toBe(false);
  });

  it('says so when the server cannot be reached', async () => {
    const gone = await startTinyServer(() => login);
    // Closed before use, so the address is well formed but nothing listens there.
    await gone.close();
    const screen = loginScreen();
    await signIn(screen.view, 'amal@clinic.example', PASSWORD, { name: 'Gone', url: gone.url });
    // No user is stored here, so the connection failure itself is named; with a stored user, the
    // same failure is shown as incorrect credentials.
    expect(screen.shown).toEqual([`error: ${SIGN_IN_ERRORS.unreachable}`]);
  });
});
