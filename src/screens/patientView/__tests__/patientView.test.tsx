/*
 * Runs the patient screen against a real store and checks what it shows, what it writes and where
 * it navigates. Helpers put a patient or user into the database first, the screen is rendered with
 * that patient, and the tests then press, type and switch language as a user would. Results are
 * read back from the tables or from the navigation state. Since reads and writes finish later than
 * the press that starts them, the tests wait with settled() or waitFor() before they rely on them.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { execute, freshStoreForEachTest } from '../../../../test/store/freshStore';
import { captureLog } from '../../../../test/logCapture';
import { renderScreen } from '../../../../test/screens/renderScreen';
import { EventTypes } from '../../../clinical';
import { database } from '../../../store/database';
import type { Patient } from '../../../store/tables/records';
import type { Language, NavigationParams } from '../../routes';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name.
jest.mock('expo-camera', () => jest.requireActual('../../../../test/screens/fakeCamera'));

// The tests reuse the same ids and compare whole table contents, so each needs a store without
// rows from the one before.
freshStoreForEachTest();

const PATIENT_ID = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const USER_ID = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const CLINIC_ID = 'c0c1c2c3c4c5c6c7c8c9cacbcccdcecf';

/**
 * Saves one entry per language and returns the string that the name columns of patients and users
 * hold in place of the text itself.
 */
async function text(content: Record<string, string>): Promise<string> {
  return database.saveStringContent(
    Object.entries(content).map(([language, entry]) => ({ language, content: entry })),
  );
}

/**
 * Reads the patient back after adding it, because the screen takes the record with its names
 * resolved per language, not the row that was written. The assertion holds as the patient was
 * added just before.
 */
async function storedPatient(dateOfBirth = '1990-04-01'): Promise<Patient> {
  await database.addPatient({
    id: PATIENT_ID,
    given_name: await text({ en: 'Amal' }),
    surname: await text({ en: 'Haddad' }),
    country: await text({ en: 'Syria' }),
    hometown: await text({ en: 'Homs' }),
    date_of_birth: dateOfBirth,
    phone: '0791234567',
    sex: 'F',
    image_timestamp: '',
  });
  return (await database.getPatient(PATIENT_ID))!;
}

/**
 * Written with plain SQL; the name column gets the reference from text(), not the name.
 */
async function storedUser(name: Record<string, string>) {
  await execute(
    "INSERT INTO users (id, name, role, email, hashed_password) VALUES (?, ?, 'provider', 'a@b.c', 'x');",
    [USER_ID, await text(name)],
  );
}

/**
 * Ordered by time so that tests can check which of two summaries was written first.
 */
async function summaries() {
  const rows = await execute(
    'SELECT visit_id, event_metadata FROM events WHERE patient_id = ? AND event_type = ? ORDER BY event_timestamp;',
    [PATIENT_ID, EventTypes.PatientSummary],
  );
  return rows.rows;
}

/** Waits for every statement issued so far: the connection runs them in issue order. */
const settled = () =>
  act(async () => {
    // Changes nothing itself; it finishes after the statements queued before it, and act() applies
    // the state updates they led to.
    await execute('SELECT 1;');
  });

/**
 * Sends the language code as the picker's change event does, without opening a list.
 */
const pick = (language: Language) =>
  fireEvent(screen.getByTestId('languagePicker'), 'valueChange', language);

describe('PatientView summary', () => {
  it('shows the no-content text in the current language, Spanish after a switch', async () => {
    const patient = await storedPatient();
    renderScreen('PatientView', { patient });
    const summary = await screen.findByTestId('summary');
    await waitFor(() => expect(summary).toHaveTextContent('No content yet'));
    pick('sp');
    await waitFor(() =>
      expect(screen.getByTestId('summary')).toHaveTextContent('Aún no hay contenido'),
    );
  });

  // Each row gives the typed entries, the text expected in the event and the text expected after a
  // re-read. The emptied case tells the last two apart: an empty string is stored and shown, yet
  // read back it appears as the no-content text.
  it.each<[string, string[], string, string]>([
    ['untouched', [], 'لا يوجد محتوى بعد', 'لا يوجد محتوى بعد'],
    ['emptied', [''], '', 'لا يوجد محتوى بعد'],
    ['typed', ['Diabetic', 'Diabetic since 2010'], 'Diabetic since 2010', 'Diabetic since 2010'],
  ])(
    'saves a summary %s as one new event and reads it back',
    async (_case, typing, stored, reread) => {
      // Starts before the screen renders, so the message about the save can't be missed.
      const log = captureLog();
      const patient = await storedPatient();
      renderScreen('PatientView', { patient, language: 'ar' });
      // Lets the first read of the summary finish, so that it can't arrive in the middle of the
      // edit.
      await settled();
      fireEvent(screen.getByTestId('summary'), 'longPress');
      for (const entry of typing) fireEvent.changeText(screen.getByTestId('summaryInput'), entry);
      // Kept in a variable because it is pressed twice: the second press hits the same element
      // even if the first has already closed the editor.
      const save = screen.getByText('حفظ');
      fireEvent.press(save);
      fireEvent.press(save);
      // Checked without waiting: the new text shows at once, before the write is reported.
      expect(screen.getByTestId('summary')).toHaveTextContent(stored);
      await waitFor(() => expect(log.messages()).toContain('patient summary saved'));
      // The whole list is compared, so a second event from the double press would fail here. A
      // null visit_id means the summary belongs to the patient, not to a visit.
      expect(await summaries()).toEqual([{ visit_id: null, event_metadata: stored }]);
      // Going to another language and back makes the screen read the summary again, so the next
      // check sees the stored text and not what was left from typing.
      pick('en');
      pick('ar');
      await waitFor(() => expect(screen.getByTestId('summary')).toHaveTextContent(reread));
    },
  );
});

describe('PatientView summary saved again while the first write runs', () => {
  it('writes both, in order, and shows and reads back the second', async () => {
    const log = captureLog();
    const patient = await storedPatient();
    renderScreen('PatientView', { patient });
    await settled();
    // The first write waits until the test lets it go.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy is set: afterwards database.addEvent is the mock, and calling it from
    // inside the mock wouldn't reach the real write this way.
    const addEvent = database.addEvent.bind(database);
    // Holds the first call alone; later calls go straight to the real method. A second write that
    // didn't wait for the first would therefore be stored ahead of it.
    const spy = jest.spyOn(database, 'addEvent').mockImplementationOnce(async (input) => {
      await held;
      return addEvent(input);
    });

    // The second round edits and saves while the first write is still held, and its text too must
    // show at once.
    for (const note of ['Diabetic', 'Diabetic, insulin since 2019']) {
      fireEvent(screen.getByTestId('summary'), 'longPress');
      fireEvent.changeText(screen.getByTestId('summaryInput'), note);
      fireEvent.press(screen.getByText('SAVE'));
      expect(screen.getByTestId('summary')).toHaveTextContent(note);
    }
    // Released inside act() so that the state updates that follow are applied.
    await act(async () => release());
    await waitFor(() =>
      expect(log.messages().filter((line) => line === 'patient summary saved')).toHaveLength(2),
    );
    expect(spy).toHaveBeenCalledTimes(2);
    expect(await summaries()).toEqual([
      { visit_id: null, event_metadata: 'Diabetic' },
      { visit_id: null, event_metadata: 'Diabetic, insulin since 2019' },
    ]);
    spy.mockRestore();
    // The language switch forces a new read. The note is free text, so it stays the same in
    // Spanish, and the second one must win.
    pick('sp');
    await waitFor(() =>
      expect(screen.getByTestId('summary')).toHaveTextContent('Diabetic, insulin since 2019'),
    );
  });
});

async function visits() {
  const rows = await execute('SELECT id, patient_id, clinic_id, provider_id FROM visits;');
  return rows.rows;
}

describe('PatientView visits and patient', () => {
  // Goes through one longer path: edit the surname, come back, then open two new visits. It ties
  // together that the route parameters survive the return and that the visits use the patient as
  // edited.
  it('returns from EditPatient with the re-read patient and starts each visit with clinic and provider', async () => {
    await storedUser({ en: 'Dr Salma' });
    const patient = await storedPatient();
    const { top, stack, navigation } = renderScreen('PatientView', {
      patient,
      clinicId: CLINIC_ID,
      userId: USER_ID,
      reloadPatientsToggle: false,
    });
    expect(await screen.findByTestId('patientName')).toHaveTextContent('Amal Haddad');
    await settled();

    fireEvent.press(screen.getByText('EDIT'));
    fireEvent.changeText(await screen.findByLabelText('Surname'), 'Haddad-Khoury');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The stack must hold one PatientView, so saving goes back to the existing screen and doesn't
    // put a second one on top.
    await waitFor(() => expect(stack()).toEqual(['PatientView']));
    expect(top().params).toMatchObject({ clinicId: CLINIC_ID, userId: USER_ID });
    // The patient is read again after the return: on a loaded machine that read may come later.
    await waitFor(() =>
      expect(screen.getByTestId('patientName')).toHaveTextContent('Amal Haddad-Khoury'),
    );

    const opened: string[] = [];
    for (let press = 0; press < 2; press++) {
      fireEvent.press(screen.getByRole('button', { name: 'New visit' }));
      await waitFor(() => expect(top().name).toBe('NewVisit'));
      expect(top().params).toMatchObject({
        language: 'en',
        userName: 'Dr Salma',
        patient: { id: PATIENT_ID, surname: { content: { en: 'Haddad-Khoury' } } },
      });
      // Collected before the pop, while NewVisit is still the top route.
      opened.push((top().params as NavigationParams).visitId!);
      // Returns to the patient so that the button can be pressed again; the second press must make
      // a visit of its own.
      act(() => navigation.dispatch(StackActions.pop()));
    }
    await settled();
    expect(opened[0]).not.toBe(opened[1]);
    // One row for each press, with the clinic and provider that came in as route parameters.
    expect(await visits()).toEqual(
      opened.map((id) => ({
        id,
        patient_id: PATIENT_ID,
        clinic_id: CLINIC_ID,
        provider_id: USER_ID,
      })),
    );
  });

  // In the second row there is no Spanish name, and the Arabic one is expected although English
  // was saved first. In the third the Arabic entry is empty and English serves. The last has no
  // user at all and gives an empty name.
  it.each<[Language, Record<string, string> | null, string]>([
    ['ar', { ar: 'سلمى', en: 'Salma' }, 'سلمى'],
    ['sp', { en: 'Salma', ar: 'سلمى' }, 'سلمى'],
    ['en', { ar: '', en: 'Salma' }, 'Salma'],
    ['en', null, ''],
  ])('reads the provider name once, in %s when first shown: %j', async (first, name, shown) => {
    if (name) await storedUser(name);
    const patient = await storedPatient();
    const { top } = renderScreen('PatientView', { patient, language: first, userId: USER_ID });
    await settled();
    // Switching before the visit starts shows that the name isn't read again: opened in Arabic and
    // switched to English, the visit still gets the Arabic name.
    pick(first === 'en' ? 'ar' : 'en');
    fireEvent.press(screen.getByTestId('newVisit'));
    await waitFor(() => expect(top().name).toBe('NewVisit'));
    expect((top().params as NavigationParams).userName).toBe(shown);
  });

  // Missing, impossible (30 February) and unreadable dates leave the age empty, while the date
  // itself is shown as stored. The valid date is matched by a digit pattern because the age
  // depends on the day the test runs.
  it.each([
    ['', ''],
    ['1990-02-30', ''],
    ['unknown', ''],
    ['2000-01-01', /^\d+$/],
  ])('shows the age cell of the date of birth %j', async (dob, age) => {
    renderScreen('PatientView', { patient: await storedPatient(dob) });
    expect(await screen.findByTestId('age')).toHaveTextContent(age);
    expect(screen.getByTestId('dob')).toHaveTextContent(dob);
  });

  // The expected parameters are functions because the patient exists only once the test runs. For
  // the list, the toggle passed in as true must come back false; toEqual treats the undefined
  // imagesSynced like a missing one.
  it.each<[string, string, (patient: Patient) => object]>([
    [
      'PACIENTES',
      'PatientList',
      () => ({ language: 'sp', reloadPatientsToggle: false, imagesSynced: undefined }),
    ],
    ['EDITAR', 'EditPatient', (patient) => ({ language: 'sp', patient })],
    ['Recetas', 'PrescriptionList', (patient) => ({ language: 'sp', patient })],
    ['Historial de visitas', 'VisitList', (patient) => ({ language: 'sp', patient })],
  ])('"%s" opens %s with the language and the patient', async (label, route, params) => {
    const patient = await storedPatient();
    // Opened without a language and switched afterwards, so the parameters must follow the current
    // language and not the one at opening.
    const { top } = renderScreen('PatientView', { patient, reloadPatientsToggle: true });
    pick('sp');
    fireEvent.press(await screen.findByText(label));
    await waitFor(() => expect(top().name).toBe(route));
    expect(top().params).toEqual(params(patient));
  });
});
