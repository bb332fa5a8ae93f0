/*
 * Renders the new-patient and edit-patient screens, works them through their accessible labels,
 * and checks what a save leaves in the store. The saving tests wait for the top route to change
 * before they read any rows, because the writes run asynchronously after the press. The screens
 * and the assertions share one database, so a row read here is the one the form wrote. Camera
 * behaviour comes from a shared fake whose permission and captures a test sets before it opens the
 * camera.
 */
import fs from 'node:fs';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeCamera } from '../../../../test/screens/fakeCamera';
import { execute, freshStoreForEachTest } from '../../../../test/store/freshStore';
import { renderScreen } from '../../../../test/screens/renderScreen';
import { ImageSync } from '../../../exchange';
import { normalizePath } from '../../../platform/files/paths';
import { database } from '../../../store/database';
import type { Patient } from '../../../store/tables/records';
import type { Language } from '../../routes';

// Jest hoists this call above the imports, so the factory loads the fake by path instead of using
// the imported name. Both resolve to the same module instance, which is why setting
// `fakeCamera.granted` in a test reaches the screen.
jest.mock('expo-camera', () => jest.requireActual('../../../../test/screens/fakeCamera'));

// Tests read the first patient row and count all strings, so each one must start from a store
// without another test's records.
freshStoreForEachTest();
// The fake is module state: a refusal or a queue of captures set in one test would otherwise carry
// over to the next.
beforeEach(() => fakeCamera.reset());

const FIELDS = ['given_name', 'surname', 'country', 'hometown'] as const;

async function patientRows() {
  return (await execute('SELECT * FROM patients;')).rows;
}

/**
 * A name column holds the id of a string, not its text; this follows the id to the entries by
 * language, such as `{ en: 'Amal' }`, and gives undefined when no string is found.
 */
async function contentOf(id: unknown) {
  return (await database.languageStringDataById(String(id)))?.content;
}

/** A stored patient; a name given as null has no string at all. */
async function storedPatient(
  names: Record<(typeof FIELDS)[number], Record<string, string> | null>,
  row: Partial<Patient> = {},
): Promise<Patient> {
  // The id is fixed, so call this helper once per test.
  const id = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
  const ids: Record<string, string> = {};
  for (const field of FIELDS) {
    const content = names[field];
    // The strings are saved first because the patient row refers to them by id. For null the
    // column gets an id that no string has, which makes a later save create a string for that
    // field.
    ids[field] = content
      ? await database.saveStringContent(
          Object.entries(content).map(([language, text]) => ({ language, content: text })),
        )
      : 'no-such-string';
  }
  await database.addPatient({
    id,
    given_name: ids.given_name,
    surname: ids.surname,
    country: ids.country,
    hometown: ids.hometown,
    date_of_birth: row.date_of_birth ?? '1990-04-01',
    phone: row.phone ?? '0791234567',
    sex: row.sex ?? 'F',
    image_timestamp: row.image_timestamp ?? '1600000000000',
  });
  // Read back rather than assembled here, because the form needs each name as an object with its
  // id and content, while the row was given bare ids.
  return (await database.getPatient(id))!;
}

const pick = (language: Language) =>
  fireEvent(screen.getByTestId('languagePicker'), 'valueChange', language);
/**
 * The label is looked up in the language on screen, so after a `pick` the next call must use the
 * translated label.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('NewPatient', () => {
  it('saves an untouched form once, however often save is pressed, and returns to the list', async () => {
    const { top } = renderScreen('NewPatient', { language: 'ar', reloadPatientsToggle: true });
    // Nothing is awaited between the two presses, so the second arrives while the first save is
    // still under way.
    press('حفظ');
    press('حفظ');
    await waitFor(() => expect(top().name).toBe('PatientList'));
    expect(top().params).toEqual({
      reloadPatientsToggle: false,
      imagesSynced: undefined,
      language: 'ar',
    });
    // `toEqual` treats a key holding undefined like a missing key, so the presence of
    // `imagesSynced` needs its own check.
    expect('imagesSynced' in top().params!).toBe(true);

    const [row, ...more] = await patientRows();
    expect(more).toEqual([]);
    expect(row.id).toMatch(/^[0-9a-f]{32}$/);
    expect(row).toMatchObject({ date_of_birth: '', sex: 'F', phone: '', image_timestamp: '' });
    for (const field of FIELDS) expect(await contentOf(row[field])).toEqual({ ar: '' });
    // Counts strings as well as rows: a save writes its four strings before the patient row, so a
    // second run that stopped early would show up here and not in the row count.
    expect((await execute('SELECT id FROM string_ids;')).rows).toHaveLength(4);
  });

  // The form starts on Female. Tapping Male twice tells choosing from toggling: a toggle would end
  // on F, while the expected result is M.
  it.each<[string[], string]>([
    [['Female'], 'F'],
    [['Male'], 'M'],
    [['Male', 'Male'], 'M'],
    [['Female', 'Male'], 'M'],
    [['Male', 'Female', 'Female'], 'F'],
  ])(
    'saves the sex of the circle tapped last, a tap on the chosen one keeping it: %j saves %s',
    async (taps, sex) => {
      const { top } = renderScreen('NewPatient');
      for (const circle of taps) fireEvent.press(screen.getByRole('radio', { name: circle }));
      expect(screen.getByRole('radio', { name: 'Male' }).props.accessibilityState.checked).toBe(
        sex === 'M',
      );
      press('Save');
      await waitFor(() => expect(top().name).toBe('PatientList'));
      expect((await patientRows())[0].sex).toBe(sex);
    },
  );

  it('keeps typed values across a language change and saves them in the language of the save', async () => {
    const { top } = renderScreen('NewPatient');
    type('First Name', 'Amal');
    type('Surname', 'Haddad');
    type('Phone', '0791234567');
    pick('sp');
    expect(screen.getByLabelText('Nombre')).toHaveDisplayValue('Amal');
    press('Guardar');
    await waitFor(() => expect(top().name).toBe('PatientList'));
    const [row] = await patientRows();
    // The exact match shows that the text typed under the English label got no `en` entry; a save
    // writes one entry, in the language shown at that moment.
    expect(await contentOf(row.given_name)).toEqual({ sp: 'Amal' });
    expect(await contentOf(row.surname)).toEqual({ sp: 'Haddad' });
    expect(row.phone).toBe('0791234567');
    expect(top().params).toMatchObject({ language: 'sp' });
  });

  it('keeps every photo taken before the save and saves the last timestamp', async () => {
    const { top } = renderScreen('NewPatient');
    for (let shot = 0; shot < 3; shot++) {
      press('Take photo');
      fireEvent.press(await screen.findByRole('button', { name: 'Capture' }));
      // The form must be back on screen before the next round can press its photo button.
      await screen.findByRole('button', { name: 'Save' });
      // Each photo is named after the millisecond of its capture.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    expect(screen.getByTestId('photoPreview-image')).toBeTruthy();
    press('Save');
    await waitFor(() => expect(top().name).toBe('PatientList'));
    const [row] = await patientRows();
    // The photos were taken before the row existed, so finding them under the row's id shows that
    // the form used one id for both the files and the save.
    const folder = normalizePath(`${new ImageSync().dirPictures}/${row.id}`);
    const stamps = fs.readdirSync(folder).map((name) => name.replace(/\.jpg$/, ''));
    expect(stamps).toHaveLength(3);
    // A directory listing promises no order by time, so the stamps are sorted as numbers; index 2
    // is then the latest of the three.
    expect(row.image_timestamp).toBe(stamps.sort((a, b) => Number(a) - Number(b))[2]);
  });

  it('shows a refused camera plainly and leads back to the form', async () => {
    // Set before the camera is opened, so that the refusal is what the camera view finds.
    fakeCamera.granted = false;
    renderScreen('NewPatient');
    press('Take photo');
    expect(await screen.findByText(/Allow camera access/)).toBeTruthy();
    expect(screen.queryByTestId('cameraPreview')).toBeNull();
    press('< BACK');
    expect(await screen.findByRole('button', { name: 'Save' })).toBeTruthy();
    expect(screen.queryByTestId('photoPreview')).toBeNull();
  });
});

describe('EditPatient', () => {
  // With Arabic on screen these names reach different branches of `writeField`: given name and
  // surname have a string but no `ar` entry, country has one to edit, and hometown has no string.
  const NAMES = {
    given_name: { en: 'Amal' },
    surname: { en: 'Haddad' },
    country: { ar: 'سوريا', en: 'Syria' },
    hometown: null,
  };

  // The surname field ends up empty in both the first and the last case, and only `touched` tells
  // them apart. Left alone, the string stays `{ en: 'Haddad' }`; typed and cleared, it gains `ar:
  // ''`.
  it.each<[string, string[], Record<string, string>]>([
    ['left alone', [], { en: 'Haddad' }],
    ['typed', ['حداد'], { ar: 'حداد', en: 'Haddad' }],
    ['typed and cleared', ['ح', ''], { ar: '', en: 'Haddad' }],
  ])(
    'adds the Arabic given name to its string; a surname without Arabic %s',
    async (_case, surnameTyping, surname) => {
      const patient = await storedPatient(NAMES);
      const { top } = renderScreen('EditPatient', { patient, language: 'ar' });
      // The English name is not shown as a fallback: without an `ar` entry the field is filled
      // with an empty text.
      expect(screen.getByLabelText('الاسم الأول')).toHaveDisplayValue('');
      expect(screen.getByLabelText('البلد')).toHaveDisplayValue('سوريا');
      type('الاسم الأول', 'أمل');
      for (const text of surnameTyping) type('اسم العائلة', text);
      press('حفظ');
      await waitFor(() => expect(top().name).toBe('PatientView'));

      const [row] = await patientRows();
      // The ids stay the same because an edit adds to or changes the existing strings instead of
      // replacing them.
      expect(row).toMatchObject({
        id: patient.id,
        given_name: patient.given_name!.id,
        surname: patient.surname!.id,
        country: patient.country!.id,
      });
      expect(await contentOf(row.given_name)).toEqual({ ar: 'أمل', en: 'Amal' });
      expect(await contentOf(row.surname)).toEqual(surname);
      expect(await contentOf(row.country)).toEqual({ ar: 'سوريا', en: 'Syria' });
      // The hometown had no string: a new one now holds the field.
      expect(row.hometown).not.toBe('no-such-string');
      expect(await contentOf(row.hometown)).toEqual({ ar: '' });
      expect(top().params).toEqual({
        patient: await database.getPatient(patient.id),
        language: 'ar',
      });
    },
  );

  it('refills the names on a language change and keeps date, sex, phone and photo', async () => {
    const patient = await storedPatient(
      { ...NAMES, given_name: { ar: 'أمل', en: 'Amal' } },
      { date_of_birth: '1985-02-03', sex: 'M', phone: '1', image_timestamp: '1600000000000' },
    );
    const { top } = renderScreen('EditPatient', { patient });
    expect(screen.getByLabelText('First Name')).toHaveDisplayValue('Amal');
    // This text is meant to be lost: on this screen a language change fills the names from the
    // stored patient again, so returning to English shows Amal, not Amala. Sex and phone have no
    // language and keep their edits.
    type('First Name', 'Amala');
    fireEvent.press(screen.getByRole('radio', { name: 'Female' }));
    type('Phone', '0799999999');
    pick('ar');
    expect(screen.getByLabelText('الاسم الأول')).toHaveDisplayValue('أمل');
    expect(screen.getByLabelText('اسم العائلة')).toHaveDisplayValue('');
    pick('en');
    expect(screen.getByLabelText('First Name')).toHaveDisplayValue('Amal');
    press('Save');
    await waitFor(() => expect(top().name).toBe('PatientView'));
    const [row] = await patientRows();
    expect(row).toMatchObject({
      date_of_birth: '1985-02-03',
      sex: 'F',
      phone: '0799999999',
      image_timestamp: '1600000000000',
    });
    // Both entries are as stored, so the discarded Amala did not reach the string in either
    // language.
    expect(await contentOf(row.given_name)).toEqual({ ar: 'أمل', en: 'Amal' });
  });

  it('keeps the photo it had when a new capture could not be filed', async () => {
    const patient = await storedPatient(NAMES, { image_timestamp: '1600000000000' });
    // The capture itself succeeds but points to a file that does not exist, so the failure comes
    // when the photo is filed.
    fakeCamera.captures = [{ uri: '/no/such/capture.jpg', width: 1, height: 1 }];
    const { top } = renderScreen('EditPatient', { patient });
    press('Take photo');
    fireEvent.press(await screen.findByRole('button', { name: 'Capture' }));
    await screen.findByRole('button', { name: 'Save' });
    press('Save');
    await waitFor(() => expect(top().name).toBe('PatientView'));
    // Had the failed capture changed the form's timestamp, the row would now name a photo that was
    // not stored.
    expect((await patientRows())[0].image_timestamp).toBe('1600000000000');
  });
});
