/*
 * Drives the whole NewPatient screen over a real store holding one patient, from typing through
 * the duplicate check to the next screen. Each test finds controls by their label in the screen's
 * language, which covers the translations as well. Row counts show whether anything was written,
 * and the navigation state shows where the user ended up. The cases cover opening the stored
 * patient, registering all the same, closing the warning, and no likeness at all.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { execute, freshStoreForEachTest } from '../../../../test/store/freshStore';
import { renderScreen } from '../../../../test/screens/renderScreen';
import { database } from '../../../store/database';
import type { Patient } from '../../../store/tables/records';
import { iconHash } from '../../controls/iconHash';
import { icons } from '../../controls/icons';

// The form imports camera mode and with it expo-camera, so the fake is needed although no photo is
// taken here.
jest.mock('expo-camera', () => jest.requireActual('../../../../test/screens/fakeCamera'));

freshStoreForEachTest();

const STORED_ID = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
/**
 * The toggle starts as true, so a registration must arrive at the list with false, while opening a
 * stored patient must pass true on unchanged.
 */
const LIST_PARAMS = {
  reloadPatientsToggle: true,
  clinicId: 'clinic1',
  userId: 'user1',
};

/** Ahmad Haddad of Homs, in English and Arabic, without a photo. */
async function storedAhmad(): Promise<Patient> {
  // Saves one text in two languages under a single string id. The four texts of this patient
  // therefore make the 4 string ids that the counts below start from.
  const string = (en: string, ar: string) =>
    database.saveStringContent([
      { language: 'en', content: en },
      { language: 'ar', content: ar },
    ]);
  await database.addPatient({
    id: STORED_ID,
    given_name: await string('Ahmad', 'أحمد'),
    surname: await string('Haddad', 'حداد'),
    country: await string('Syria', 'سوريا'),
    hometown: await string('Homs', 'حمص'),
    date_of_birth: '1990-04-01',
    phone: '0791234567',
    sex: 'M',
    image_timestamp: '',
  });
  // Read back from the store, so it can be compared with the record the check finds and the screen
  // passes on.
  return (await database.getPatient(STORED_ID))!;
}

async function counts() {
  // A table name cannot be bound as a parameter, so it is put into the SQL text; only the two
  // fixed names below are passed.
  const count = async (table: string) =>
    (await execute(`SELECT count(*) AS n FROM ${table}`)).rows[0].n;
  return { patients: await count('patients'), strings: await count('string_ids') };
}

/** The warning: a dialog named by its title (the role the browser reads, on the modal). */
async function warningTitled(title: string) {
  // Waits for the dialog, because the check runs asynchronously after the press.
  const dialog = await screen.findByLabelText(title);
  expect(dialog.props.role).toBe('dialog');
  return dialog;
}

/** A candidate: a group named by the patient's name. */
function candidateNamed(scope: ReturnType<typeof within>, name: string) {
  // Later queries are limited to this one row, so a match elsewhere in the dialog does not count.
  const group = scope.getByLabelText(name);
  expect(group.props.role).toBe('group');
  return within(group);
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('NewPatient when the patient may be registered already', () => {
  it('shows the stored patient in the screen language and opens it with nothing saved', async () => {
    const stored = await storedAhmad();
    const before = await counts();
    const { top, stack } = renderScreen('NewPatient', { language: 'ar', ...LIST_PARAMS });
    // Both names are spelt differently from the stored ones: the first lacks the hamza on its
    // alef, and the surname has an added shadda. The check must find the patient all the same.
    type('الاسم الأول', 'احمد');
    type('اسم العائلة', 'حدّاد');
    press('حفظ');

    const warning = within(await warningTitled('مسجّل من قبل؟'));
    const card = candidateNamed(warning, 'أحمد حداد');
    // U+2066 and U+2069 isolate the date as left-to-right text, so its parts keep their order
    // inside the Arabic line.
    expect(card.getByText('تاريخ الولادة:  \u20661990-04-01\u2069')).toBeTruthy();
    expect(card.getByText('الجنس:  M')).toBeTruthy();
    expect(card.getByText('المدينة الأصلية:  حمص')).toBeTruthy();
    // Without a photo the picture falls back to an icon picked by the patient's id.
    expect(card.getByTestId(`duplicatePicture-${STORED_ID}-avatar`).props.source).toBe(
      icons[iconHash(STORED_ID)!],
    );
    expect(warning.getByRole('button', { name: 'تسجيل مريض جديد' })).toBeTruthy();

    fireEvent.press(card.getByRole('button', { name: 'فتح هذا المريض' }));
    await waitFor(() => expect(top().name).toBe('PatientView'));
    // NewPatient stays below, so going back leads to the form.
    expect(stack()).toEqual(['NewPatient', 'PatientView']);
    expect(top().params).toEqual({ language: 'ar', patient: stored, ...LIST_PARAMS });
    expect(await counts()).toEqual(before);
  });

  it('registers the new patient all the same on the other choice', async () => {
    await storedAhmad();
    const { top } = renderScreen('NewPatient', { language: 'en', ...LIST_PARAMS });
    type('First Name', 'Ahmed');
    type('Surname', 'Haddad');
    // Unlike the stored phone, so the warning must come from the names, Ahmed against Ahmad. The
    // number also identifies the new row further down.
    type('Phone', '0700000000');
    press('Save');
    const warning = within(await warningTitled('Already registered?'));
    expect(warning.getByText('Hometown:  Homs')).toBeTruthy();
    fireEvent.press(warning.getByRole('button', { name: 'Register new patient' }));
    await waitFor(() => expect(top().name).toBe('PatientList'));
    expect(top().params).toMatchObject({ reloadPatientsToggle: false, language: 'en' });
    // The new patient adds four string ids of its own, though country and home town were left
    // empty: 4 + 4 = 8.
    expect(await counts()).toEqual({ patients: 2, strings: 8 });
    const added = (await execute('SELECT phone FROM patients WHERE id <> ?', [STORED_ID])).rows;
    expect(added).toEqual([{ phone: '0700000000' }]);
  });

  it('goes back to the form with what was typed when closed, and warns again on the next save', async () => {
    await storedAhmad();
    renderScreen('NewPatient', { language: 'sp', ...LIST_PARAMS });
    // The stored number with spaces in it, and no name typed: the phone alone is enough for a
    // warning.
    type('Teléfono', '079 123 4567');
    press('Guardar');
    const dialog = await warningTitled('¿Ya registrado?');
    expect(within(dialog).getByRole('button', { name: 'Abrir este paciente' })).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByLabelText('¿Ya registrado?')).toBeNull());
    // The text is still there just as typed, spaces included.
    expect(screen.getByLabelText('Teléfono')).toHaveDisplayValue('079 123 4567');
    expect(await counts()).toEqual({ patients: 1, strings: 4 });
    // Closing is not remembered as an answer, so the same values are checked again.
    press('Guardar');
    expect(await warningTitled('¿Ya registrado?')).toBeTruthy();
  });

  it('saves at once, without a warning, when nobody stored is like the new patient', async () => {
    await storedAhmad();
    const { top } = renderScreen('NewPatient', { language: 'en', ...LIST_PARAMS });
    type('First Name', 'Ahmad');
    // The same given name with another surname must not count as a likeness.
    type('Surname', 'Khan');
    press('Save');
    await waitFor(() => expect(top().name).toBe('PatientList'));
    expect(screen.queryByLabelText('Already registered?')).toBeNull();
    // Again 8 string ids: "Ahmad" is stored a second time rather than shared between the patients.
    expect(await counts()).toEqual({ patients: 2, strings: 8 });
  });
});
