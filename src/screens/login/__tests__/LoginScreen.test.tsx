/** @jest-environment ./test/exchange/nodeHttpEnvironment.js */
import '../../../../test/exchange/nodeHttp';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { captureLog } from '../../../../test/logCapture';
import { freshStoreForEachTest } from '../../../../test/store/freshStore';
import { renderScreen } from '../../../../test/screens/renderScreen';
import {
  startReferenceServer,
  WORKER,
  type ReferenceServer,
} from '../../../../test/exchange/referenceServer';
import { startTinyServer } from '../../../../test/exchange/tinyServer';
import { setInstanceDirectoryUrl } from '../../../platform/app/directorySetting';
import { database } from '../../../store/database';
import { organisationTexts } from '../organisationTexts';

// These tests talk to local HTTP servers, and one wait inside them may take 10 seconds by itself,
// which is longer than Jest's default limit of 5 seconds for a whole test.
jest.setTimeout(20000);

let server: ReferenceServer;

// One server serves the whole suite, so its clinic and its user are added once and what a test
// sends there stays for the tests after it. The device's own store is handled separately by
// freshStoreForEachTest.
beforeAll(async () => {
  server = await startReferenceServer();
  await server.addClinic('Camp north');
  await server.addUser(WORKER.email, WORKER.password);
});
afterAll(async () => {
  setInstanceDirectoryUrl(undefined);
  await server.close();
});
freshStoreForEachTest();
// Two tests below point the directory at a server of their own, so the address is set again before
// each test; otherwise the next test would ask a server that has been closed.
beforeEach(() => setInstanceDirectoryUrl(server.url));

/** A worker already signed in once on this device, against this server. */
async function storedWorker() {
  // The name goes in first because the user row refers to it by the id that saveStringContent
  // returns. Call this helper before showLogin: the users check reads the store when the screen
  // appears, and a worker added later would not change its answer.
  const name = await database.saveStringContent([{ language: 'en', content: 'Amal' }]);
  await database.addUser(
    { id: 'a'.repeat(32), name, role: 'provider', email: WORKER.email, instance_url: server.url },
    WORKER.password,
  );
}

/** Renders the login screen and waits until its users check has closed the database. */
async function showLogin() {
  // The capture starts before the render so that the closing line cannot be missed. checkUsers
  // closes the database as its last step, so once that line is logged the screen has already been
  // told whether to offer the picker. The directory's answer is not covered by this wait, because
  // checkUsers does not await it.
  const log = captureLog();
  const view = renderScreen('Home');
  await waitFor(() => expect(log.messages()).toContain('[db] Database closed.'));
  return { ...view, log };
}

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * The style prop may be a nested array; flattening merges it so that a later border colour
 * overrides an earlier one, which is the colour on screen.
 */
function borderOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).borderColor;
}

/**
 * The index counts the directory's instances and leaves out the prompt: with one instance the
 * picker holds two items, and "0" still picks that instance. The value is sent as a string.
 */
function pickInstance(index: number) {
  fireEvent(screen.getByTestId('instancePicker'), 'valueChange', String(index));
}

/**
 * The async act lets the state updates that directly follow the press settle. It does not wait for
 * the sign-in to end, so callers wait for the outcome they expect.
 */
async function pressSignIn() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
}

describe('the login screen', () => {
  it('on a fresh device offers the picker filled from the directory, signs in with the initial sync, and after log-out forgets the password', async () => {
    const { stack, navigation } = await showLogin();
    // Closed once the check has answered, before anything else touched the store.
    await expect(database.close()).rejects.toThrow('Database was not open');
    // The directory is read in the background, so its instance can arrive after the database has
    // closed. Two items mean the prompt plus the one instance.
    const picker = await waitFor(() => {
      const shown = screen.getByTestId('instancePicker');
      expect(shown.props.items).toHaveLength(2);
      return shown;
    });
    // Nothing is selected until the worker picks: the picker shows its prompt.
    expect(picker.props.items[picker.props.selectedIndex].label).toBe('Choose an instance');

    type('email', WORKER.email);
    type('password', WORKER.password);
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
    pickInstance(0);
    await pressSignIn();
    // Login and the initial synchronisation both run over HTTP before the list opens, so this wait
    // is allowed 10 seconds instead of the library's short default.
    await waitFor(() => expect(stack()).toEqual(['Home', 'PatientList']), { timeout: 10000 });
    // The sign-in that stored the worker settled the picker: none waits under the list to
    // flash up on the return.
    expect(screen.queryByTestId('instancePicker', { includeHiddenElements: true })).toBeNull();
    const params = navigation.getCurrentRoute()?.params as Record<string, unknown>;
    expect(params).toMatchObject({
      email: WORKER.email,
      password: WORKER.password,
      instanceUrl: server.url,
      reloadPatientsToggle: false,
    });
    expect(params.imagesSynced).toBeInstanceOf(Promise);
    // Awaiting the image promise inside act applies the updates it causes before the status is
    // checked and the log-out is pressed.
    await act(async () => void (await params.imagesSynced));
    // The initial synchronisation is the list's last one.
    await waitFor(() =>
      expect(screen.getByTestId('syncStatus')).toHaveTextContent(/^Last synchronised \d\d:\d\d$/),
    );

    // Logging out goes back to the same Home entry. The e-mail stays for the next sign-in, the
    // password is emptied, and no picker appears because the store now holds a user.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log out' })));
    expect(stack()).toEqual(['Home']);
    expect(screen.queryByTestId('instancePicker')).toBeNull();
    expect(screen.getByTestId('email').props.value).toBe(WORKER.email);
    expect(screen.getByTestId('password').props.value).toBe('');
  });

  it('on a device with users offers no picker and asks no directory', async () => {
    await storedWorker();
    const directory = await startTinyServer(() => ({ status: 200, body: '[]' }));
    setInstanceDirectoryUrl(directory.url);
    await showLogin();
    expect(screen.queryByTestId('instancePicker')).toBeNull();
    await directory.close();
    // The requests are compared after the server has closed, when no late one can arrive any more
    // and escape the check.
    expect(directory.received).toEqual([]);
  });

  // The columns are the case name, whether a worker is stored first, the index of the instance to
  // pick (undefined picks none), the field edited afterwards, and the message. In the third row
  // nobody is stored and instance 0 is picked, so the wrong password reaches the server, whose
  // refusal has a different text from the two local ones.
  it.each<[string, boolean, number | undefined, string, string]>([
    ['a wrong password on a device with users', true, undefined, 'email', 'Incorrect credentials'],
    ['no instance picked on a fresh device', false, undefined, 'password', 'Incorrect credentials'],
    ['a refusal by the server', false, 0, 'email', 'Incorrect email or password'],
  ])(
    'shows the error and red borders for %s, until one character is typed',
    async (_case, withUsers, instance, edited, message) => {
      if (withUsers) await storedWorker();
      await showLogin();
      // The comparison is with undefined because 0 is a real choice; a plain truth test would skip
      // picking the first instance.
      if (instance !== undefined) {
        await waitFor(() =>
          expect(screen.getByTestId('instancePicker').props.items).toHaveLength(2),
        );
        pickInstance(instance);
      }
      type('email', WORKER.email);
      type('password', 'not-the-password');
      await pressSignIn();
      await screen.findByText('Login Error: ' + message);
      expect([borderOf('email'), borderOf('password')]).toEqual(['#FF0000', '#FF0000']);

      // One more character in either field clears the message and turns both borders from #FF0000
      // back to #EAEAEA, not just the border of the edited field. The rows differ in which field
      // they edit, so both are covered.
      const field = screen.getByTestId(edited);
      type(edited, field.props.value + 'x');
      expect(screen.queryByText(/Login Error/)).toBeNull();
      expect([borderOf('email'), borderOf('password')]).toEqual(['#EAEAEA', '#EAEAEA']);
    },
  );

  it('shows a spinner on the sign-in button while a sign-in runs, and none once it has ended', async () => {
    await storedWorker();
    await showLogin();
    type('email', WORKER.email);
    type('password', 'not-the-password');
    const button = screen.getByRole('button', { name: 'Sign in' });
    fireEvent.press(button);
    // The second press comes while the first sign-in is still running. getByTestId fails on more
    // than one match, so the next line also proves that a single spinner is shown.
    fireEvent.press(button);
    expect(screen.getByTestId('signInBusy')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in' })).toHaveProp('accessibilityState', {
      busy: true,
    });
    await screen.findByText('Login Error: Incorrect credentials');
    await waitFor(() => expect(screen.queryByTestId('signInBusy')).toBeNull());
  });

  it('says under the sync modal what a long first synchronisation is doing', async () => {
    let release = () => undefined as void;
    // A promise runs its executor at once, so release already holds the real resolve function
    // before the server can receive a request.
    const answered = new Promise<void>((resolve) => (release = resolve));
    const clinic = {
      sql: 'INSERT INTO clinics (id, name, edited_at) VALUES (?, NULL, ?)',
      values: [['d'.repeat(32), '2024-01-01T00:00:00.000Z']],
    };
    // The handler reads slow.url only when a request arrives, by which time the assignment is
    // done. Directory, login and other paths are answered immediately; /api/sync alone waits for
    // release, which holds the app in its downloading phase.
    const slow = await startTinyServer(async ({ path }) => {
      if (path === '/api/instances') {
        return { status: 200, body: JSON.stringify([{ name: 'Camp', url: slow.url }]) };
      }
      if (path === '/api/login') {
        const name = { id: 'c'.repeat(32), content: { en: 'Amal' } };
        const user = { id: 'b'.repeat(32), name, role: 'provider', email: WORKER.email };
        return { status: 200, body: JSON.stringify(user) };
      }
      if (path !== '/api/sync') return { status: 200, body: '{}' };
      await answered;
      return { status: 200, body: JSON.stringify({ to_execute: [clinic] }) };
    });
    try {
      setInstanceDirectoryUrl(slow.url);
      const { stack } = await showLogin();
      await waitFor(() => expect(screen.getByTestId('instancePicker').props.items).toHaveLength(2));
      pickInstance(0);
      type('email', WORKER.email);
      type('password', WORKER.password);
      await pressSignIn();
      expect(await screen.findByText('Initial sync in progress - please wait')).toBeTruthy();
      expect(await screen.findByText("Downloading the clinic's records...")).toBeTruthy();
      // The records are let go only after both texts have been seen; an earlier answer could end
      // the phase before the test looked.
      release();
      await waitFor(() => expect(stack()).toEqual(['Home', 'PatientList']));
      expect(screen.queryByTestId('syncProgress')).toBeNull();
    } finally {
      // If an expectation fails before the first release, the sync request would still be waiting
      // while the server closes. Resolving a promise a second time has no effect, so the normal
      // path is unchanged.
      release();
      await slow.close();
    }
  });

  it('opens the information over the whole screen and closes it only with its close button', async () => {
    await showLogin();
    const { privacy, terms } = organisationTexts;
    expect(screen.queryByText(privacy.title)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Information' }));
    expect(screen.getByText(organisationTexts.statement)).toBeTruthy();
    // Index 6 is the last of the seven terms sections, so finding it shows that the text is
    // rendered to its end.
    expect(screen.getByText(terms.sections[6].text)).toBeTruthy();
    expect(privacy.sections).toHaveLength(8);
    expect(terms.sections).toHaveLength(7);

    // The system back action leaves it open.
    fireEvent(screen.getByTestId('informationModal'), 'requestClose');
    expect(screen.getByText(privacy.title)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText(privacy.title)).toBeNull();
  });
});
