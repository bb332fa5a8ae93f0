/** @jest-environment ./test/exchange/nodeHttpEnvironment.js */
import '../../../../test/exchange/nodeHttp';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { freshStoreForEachTest } from '../../../../test/store/freshStore';
import { renderScreen } from '../../../../test/screens/renderScreen';
import { DatabaseSync } from '../../../exchange';
import { HttpStatusFailure, RequestTimeout } from '../../../exchange/http';
import {
  startReferenceServer,
  WORKER,
  type ReferenceServer,
} from '../../../../test/exchange/referenceServer';
import { startTinyServer } from '../../../../test/exchange/tinyServer';
import { setInstanceDirectoryUrl } from '../../../platform/app/directorySetting';
import { database } from '../../../store/database';
import type { Patient } from '../../../store/tables/records';
import { iconHash } from '../../controls/iconHash';
import { icons } from '../../controls/icons';
import type { Language, NavigationParams } from '../../routes';

// Each test may take 20 seconds, because the sync tests wait up to 10 seconds for a status, which
// is longer than Jest's default limit of 5 seconds.
jest.setTimeout(20000);

/**
 * Assigned in beforeAll, so server.url can be read only inside tests, hooks and helpers they call.
 * The it.each tables are built earlier, while the file loads, when this is still undefined.
 */
let server: ReferenceServer;
// One server serves the whole file. The clinic added here is the one the sync test later expects
// to find in the device's store, and the worker's credentials are those SIGNED_IN carries.
beforeAll(async () => {
  server = await startReferenceServer();
  await server.addClinic('Camp north');
  await server.addUser(WORKER.email, WORKER.password);
});
afterAll(() => server.close());
freshStoreForEachTest();
// Takes the spies off the shared database, Keyboard and DatabaseSync objects, so that call counts
// don't carry over into the next test. The directory URL is reset as well, since one test points
// it at the reference server.
afterEach(() => {
  jest.restoreAllMocks();
  setInstanceDirectoryUrl(undefined);
});

const LAYLA = '1'.repeat(32);
const OMAR = '2'.repeat(32);

/**
 * Saves the texts first, because the patient row holds their ids and not the words themselves. One
 * text, Aleppo, serves as both country and hometown.
 */
async function addPatient(
  id: string,
  given: Record<string, string>,
  surname: Record<string, string>,
  dateOfBirth: string,
  sex: string,
) {
  // Turns one text in several languages into a list of entries saved under one id: { en: 'Layla',
  // ar: 'ليلى' } becomes two entries, { en: 'Omar' } just one.
  const text = (content: Record<string, string>) =>
    database.saveStringContent(
      Object.entries(content).map(([language, text]) => ({ language, content: text })),
    );
  const [givenId, surnameId, placeId] = [
    await text(given),
    await text(surname),
    await text({ en: 'Aleppo' }),
  ];
  await database.addPatient({
    id,
    given_name: givenId,
    surname: surnameId,
    date_of_birth: dateOfBirth,
    country: placeId,
    hometown: placeId,
    sex,
    phone: '555',
    image_timestamp: '',
  });
}

/**
 * The two patients differ on purpose-relevant points: Layla has Arabic names and a date of birth,
 * while Omar has English names only and an empty date. Omar is added second, and the card test
 * expects him first in the list.
 */
async function twoPatients() {
  await addPatient(
    LAYLA,
    { en: 'Layla', ar: 'ليلى' },
    { en: 'Haddad', ar: 'حداد' },
    '1990-04-02',
    'F',
  );
  await addPatient(OMAR, { en: 'Omar' }, { en: 'Saleh' }, '', 'M');
}

const SIGNED_IN: NavigationParams = {
  email: WORKER.email,
  password: WORKER.password,
  reloadPatientsToggle: false,
  clinicId: 'c'.repeat(32),
  userId: 'u'.repeat(32),
};

/**
 * Waits for Omar's card, so the first load is over before a test sets its spies; otherwise that
 * load could be counted as a reload. The given params are spread last and so win over the
 * defaults, which is how a test swaps in another instanceUrl or password.
 */
async function showList(params: NavigationParams = {}) {
  const view = renderScreen('PatientList', { ...SIGNED_IN, instanceUrl: server.url, ...params });
  await screen.findByTestId(`patientCard-${OMAR}`);
  return view;
}

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * Picker values are strings, ages included: pass '30', not 30.
 */
function pick(testID: string, value: string) {
  fireEvent(screen.getByTestId(testID), 'valueChange', value);
}

/**
 * Reads the choice through the picker's own props: the item at selectedIndex, then its value.
 */
function selected(testID: string): string {
  const picker = screen.getByTestId(testID);
  return picker.props.items[picker.props.selectedIndex].value;
}

/**
 * Lets 20 turns of the event loop pass inside act, so that pending promises and the state updates
 * they cause are done. Tests use it before asserting that something was not called, which waitFor
 * can't establish. Work that goes over the network needs waitFor or a find query instead.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

function openDialog() {
  fireEvent.press(screen.getByText('Advanced Filters ▼'));
}

/**
 * Looks inside the dialog only, since the search icon on the page is also a button named "Search"
 * and a query over the whole screen could match both.
 */
function pressInDialog(name: string) {
  fireEvent.press(within(screen.getByTestId('filterDialog')).getByRole('button', { name }));
}

describe('the patient list', () => {
  beforeEach(twoPatients);

  // The expected birth years are worked out from the current local year. If it were 2024, ages 20
  // to 30 would give 1994 to 2004: the maximum age sets the earliest year.
  const YEAR = new Date().getFullYear();
  // The last column holds the arguments of searchPatients in order: given name, surname, country,
  // hometown, camp, phone, earliest and latest birth year. It is undefined where no search may
  // run. A maximum of 20 below a minimum of 40 still counts as a set filter, so a search runs, but
  // without years.
  it.each<[string, Record<string, string>, [string, string], unknown[] | undefined]>([
    ['only a minimum age', {}, ['30', '0'], undefined],
    [
      'a maximum below the minimum',
      {},
      ['40', '20'],
      ['', '', '', '', '', '', undefined, undefined],
    ],
    ['ages 0 to 109', {}, ['0', '109'], ['', '', '', '', '', '', YEAR - 109, YEAR]],
    ['ages 20 to 30', {}, ['20', '30'], ['', '', '', '', '', '', YEAR - 30, YEAR - 20]],
    [
      'a surname of blanks',
      { surname: '  ' },
      ['0', '0'],
      ['', '  ', '', '', '', '', undefined, undefined],
    ],
    [
      'texts in capitals',
      { givenName: 'LAYla', country: 'SYria', camp: 'North', phone: '0944' },
      ['0', '0'],
      ['layla', '', 'syria', '', 'north', '0944', undefined, undefined],
    ],
  ])('applies the filters for %s', async (_case, texts, [minAge, maxAge], expected) => {
    await showList();
    const search = jest.spyOn(database, 'searchPatients');
    const recent = jest.spyOn(database, 'getPatients');
    openDialog();
    for (const [filter, text] of Object.entries(texts)) type(`filter-${filter}`, text);
    pick('minAge', minAge);
    pick('maxAge', maxAge);
    pressInDialog('Search');
    await settle();
    // Pressing Search has closed the dialog, so its fields are gone.
    expect(screen.queryByTestId('filter-surname')).toBeNull();
    if (expected === undefined) {
      expect(search).not.toHaveBeenCalled();
      expect(recent).toHaveBeenCalledTimes(1);
      // Reset and reload: the minimum age is back to 0.
      openDialog();
      expect(selected('minAge')).toBe('0');
    } else {
      // Comparing the whole list of calls also proves that the search ran exactly once.
      expect(search.mock.calls).toEqual([expected]);
    }
  });

  it('shares the text of the search field and the First Name field; Clear All Filters keeps the dialog', async () => {
    await showList();
    type('patientSearch', 'Lay');
    openDialog();
    expect(screen.getByTestId('filter-givenName').props.value).toBe('Lay');
    type('filter-givenName', 'Omar');
    type('filter-surname', 'Saleh');
    pick('maxAge', '50');
    // The First Name field was edited last, so its text has replaced "Lay" in the search field
    // too.
    expect(screen.getByTestId('patientSearch').props.value).toBe('Omar');

    pressInDialog('Clear All Filters');
    await settle();
    // getByTestId throws when a field is missing, so this loop also shows that the dialog is still
    // open.
    for (const filter of ['givenName', 'surname', 'country', 'hometown', 'camp', 'phone']) {
      expect(screen.getByTestId(`filter-${filter}`).props.value).toBe('');
    }
    expect([selected('minAge'), selected('maxAge')]).toEqual(['0', '0']);
    expect(screen.getByTestId('patientSearch').props.value).toBe('');
  });

  it.each<[string, string | undefined]>([
    ['repeats the search with a surname set', 'Saleh'],
    ['reloads the recent patients with no filter', undefined],
  ])('on a language change %s', async (_case, surname) => {
    await showList();
    if (surname !== undefined) {
      openDialog();
      type('filter-surname', surname);
      pressInDialog('Search');
      await screen.findByText('Omar Saleh');
      expect(screen.queryByText('Layla Haddad')).toBeNull();
    }
    // The spies are set after the first search, so they count only what the language change sets
    // off.
    const search = jest.spyOn(database, 'searchPatients');
    const recent = jest.spyOn(database, 'getPatients');
    pick('languagePicker', 'ar');
    await settle();
    if (surname !== undefined) {
      expect(search.mock.calls).toEqual([['', 'saleh', '', '', '', '', undefined, undefined]]);
      expect(recent).not.toHaveBeenCalled();
    } else {
      expect(recent).toHaveBeenCalledTimes(1);
      expect(search).not.toHaveBeenCalled();
    }
    // Omar has no Arabic name, so his English one is still expected after the switch to Arabic;
    // Layla's changes to its Arabic form.
    expect(screen.getByText(surname === undefined ? 'ليلى حداد' : 'Omar Saleh')).toBeTruthy();
  });

  it.each<[string, boolean]>([
    ['in use: runs the search and hides the keyboard', true],
    ['not in use: puts the field in use', false],
  ])('the search icon with the field %s', async (_case, inUse) => {
    await showList();
    // The focus event is what puts the field in use; typing alone, as in the second case, does
    // not.
    if (inUse) fireEvent(screen.getByTestId('patientSearch'), 'focus');
    type('patientSearch', 'Oma');
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const search = jest.spyOn(database, 'searchPatients');
    const icon = screen.getByRole('button', { name: 'Search' });
    fireEvent.press(icon);
    await settle();
    expect(dismiss).toHaveBeenCalledTimes(inUse ? 1 : 0);
    expect(search.mock.calls.length > 0).toBe(inUse);
    // Pressed again, it does the other.
    dismiss.mockClear();
    fireEvent.press(icon);
    await settle();
    expect(dismiss).toHaveBeenCalledTimes(inUse ? 0 : 1);
  });

  it('shows cards with the avatar, the name in the language, and stored date of birth and sex', async () => {
    await showList();
    const card = (id: string) => screen.getByTestId(`patientCard-${id}`);
    expect(
      screen.getAllByTestId('patientPicture-avatar').map((image) => image.props.source),
    ).toEqual([OMAR, LAYLA].map((id) => icons[iconHash(id)!]));
    const omar = within(card(OMAR));
    expect(
      ['Omar Saleh', 'Date of Birth:  ', 'Sex:  M'].map((text) => omar.getByText(text)),
    ).toHaveLength(3);
    // The match is on the full text, so Layla's line, which goes on with her date, is not counted.
    // Only Omar's empty date matches.
    expect(screen.getAllByText('Date of Birth:  ')).toHaveLength(1);
    // The date is kept left to right inside an Arabic line.
    expect(screen.getByText('Date of Birth:  \u20661990-04-02\u2069')).toBeTruthy();
  });

  it('opens a patient, a new patient and logs out with the params of the list', async () => {
    // Logging out ends on the login screen, which reads the instance directory; this makes it ask
    // the local server.
    setInstanceDirectoryUrl(server.url);
    const { stack, top, navigation } = await showList({ language: 'sp' });
    fireEvent.press(screen.getByTestId(`patientCard-${LAYLA}`));
    expect(top().name).toBe('PatientView');
    // toEqual also rejects extra params with a value, so this checks that email, password and
    // instanceUrl are not handed on to the patient screen.
    expect(top().params).toEqual({
      language: 'sp',
      patient: expect.objectContaining({ id: LAYLA }) as Patient,
      reloadPatientsToggle: false,
      clinicId: SIGNED_IN.clinicId,
      userId: SIGNED_IN.userId,
    });
    act(() => navigation.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'Nuevo paciente' }));
    expect([top().name, top().params]).toEqual([
      'NewPatient',
      {
        reloadPatientsToggle: false,
        language: 'sp',
        clinicId: SIGNED_IN.clinicId,
        userId: SIGNED_IN.userId,
      },
    ]);
    act(() => navigation.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    // Home is opened on top of the list, which stays in the stack below it.
    expect(stack()).toEqual(['PatientList', 'Home']);
    expect(top().params).toEqual({ logout: true });
    // The login screen checks for users (none in this store) and reads the directory.
    await waitFor(() => expect(screen.getByTestId('instancePicker').props.items).toHaveLength(2));
  });
});

describe('the sync button', () => {
  beforeEach(twoPatients);

  it('shows that it is busy, ignores a second press, then says when it synchronised', async () => {
    // The spy sits on the prototype because the test has no hold on the instance the sync creates.
    // It still calls through, so a real synchronisation runs.
    const performSync = jest.spyOn(DatabaseSync.prototype, 'performSync');
    await showList();
    const button = screen.getByRole('button', { name: 'Synchronise' });
    fireEvent.press(button);
    // The second press comes before the busy text has been awaited, the third at line's end of
    // that wait; neither may start another run.
    fireEvent.press(button);
    expect(await screen.findByText('Synchronising...')).toBeTruthy();
    expect(screen.getByTestId('syncBusy')).toBeTruthy();
    fireEvent.press(button);
    await waitFor(
      () =>
        expect(screen.getByTestId('syncStatus')).toHaveTextContent(/^Last synchronised \d\d:\d\d$/),
      {
        timeout: 10000,
      },
    );
    expect(performSync).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('syncBusy')).toBeNull();
    // The clinic came from the server; the list still shows the patients.
    expect(await database.getClinics()).toHaveLength(1);
    expect(screen.getByText('Layla Haddad')).toBeTruthy();
  });

  // The params come from functions so that they are made inside the test, when servers can be
  // started and stopped.
  it.each<[string, () => Promise<NavigationParams>, Language, string]>([
    [
      'a stopped server',
      async () => {
        const stopped = await startTinyServer(() => ({ status: 500, body: '' }));
        // Closing the server first leaves an address where nothing answers, which gives the
        // "unreachable" failure instead of a status 500.
        await stopped.close();
        return { instanceUrl: stopped.url };
      },
      'en',
      'Not synchronised: server unreachable',
    ],
    [
      'refused credentials',
      async () => ({ password: 'not-the-password' }),
      'en',
      'Not synchronised: credentials refused',
    ],
    [
      'refused credentials, in Arabic',
      async () => ({ password: 'wrong', language: 'ar' }),
      'ar',
      'لم تتم المزامنة: بيانات الدخول مرفوضة',
    ],
  ])(
    'says why it did not synchronise with %s, and keeps the list',
    async (_case, given, language, text) => {
      await showList({ ...(await given()), language });
      const label = language === 'ar' ? 'مزامنة' : 'Synchronise';
      fireEvent.press(screen.getByRole('button', { name: label }));
      await waitFor(() => expect(screen.getByTestId('syncStatus')).toHaveTextContent(text), {
        timeout: 10000,
      });
      expect(screen.getAllByTestId(/^patientCard-/)).toHaveLength(2);
    },
  );

  // The last column is how often the recent patients are read again: once when the photos have
  // arrived, not at all after a failure.
  it.each<[string, () => Promise<void>, string, number]>([
    ['completes', () => Promise.resolve(), 'Last synchronised', 1],
    [
      'fails',
      () => Promise.reject(new HttpStatusFailure('Get Photo failure! HTTP status: 500', 500)),
      'Not synchronised: server error',
      0,
    ],
    [
      'times out',
      () => Promise.reject(new RequestTimeout()),
      'Not synchronised: server did not answer in time',
      0,
    ],
    [
      'meets a lockout',
      () => Promise.reject(new HttpStatusFailure('Photo list failure! HTTP status: 429', 429)),
      'Not synchronised: too many refused sign-ins, try again later',
      0,
    ],
  ])(
    'after a sign-in, shows the status when its photo sync %s',
    async (_case, photos, text, reloads) => {
      let finish: () => void = () => undefined;
      // The outcome is created only after finish is called. The list can thus be seen in its
      // "Synchronising..." state first, and no rejection exists before the screen is waiting for
      // it.
      const imagesSynced = new Promise<void>((resolve) => (finish = resolve)).then(photos);
      await showList({ imagesSynced });
      expect(screen.getByTestId('syncStatus')).toHaveTextContent('Synchronising...');
      const recent = jest.spyOn(database, 'getPatients');
      await act(async () => finish());
      await settle();
      // A partial match, because the successful status goes on with the clock time.
      expect(screen.getByTestId('syncStatus')).toHaveTextContent(text, { exact: false });
      expect(recent).toHaveBeenCalledTimes(reloads);
    },
  );

  it('keeps a name typed while the sign-in photos arrive, and searches it when they have', async () => {
    let finish: () => void = () => undefined;
    await showList({ imagesSynced: new Promise<void>((resolve) => (finish = resolve)) });
    // Search is never pressed here: the reload after the photos has to take up the typed text by
    // itself.
    type('patientSearch', 'Lay');
    await act(async () => finish());
    await settle();
    expect(screen.getByTestId('patientSearch').props.value).toBe('Lay');
    expect(screen.getByText('Layla Haddad')).toBeTruthy();
    expect(screen.queryByText('Omar Saleh')).toBeNull();
  });
});
