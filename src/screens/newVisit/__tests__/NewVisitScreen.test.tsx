/*
 * These tests drive the visit screen through the real navigator and then read the events and visit
 * rows back from the store. They cover values carried over from earlier visits, the moment an edit
 * is recorded, the params handed to each event screen, the return in another language and the
 * change of date. Saving runs in the background after a press or blur, so the expectations on
 * stored rows are retried until the rows appear. Earlier events must be added before the screen
 * opens, or before it receives new params, because it reads them at those moments.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { Picker } from '@react-native-picker/picker';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { EventTypes } from '../../../clinical';
import { database } from '../../../store/database';
import { execute, freshStoreForEachTest } from '../../../../test/store/freshStore';
import { captureLog } from '../../../../test/logCapture';
import { renderScreen } from '../../../../test/screens/renderScreen';
import {
  addEarlierEvent,
  eventsOfVisit,
  patientBornOn,
  VISIT_ID,
} from '../../../../test/store/visitRecords';
import type { NavigationParams } from '../../routes';
import { colours } from '../../controls/theme';

freshStoreForEachTest();

const patient = patientBornOn('1990-04-01');
const GREY = colours.carriedOver;
const BLACK = '#000000';

function openNewVisit(language: NavigationParams['language'] = 'en') {
  return renderScreen('NewVisit', { language, patient, visitId: VISIT_ID, userName: 'Dr Salma' });
}

const input = (label: string) => screen.getByLabelText(label);
/**
 * Flattens the nested style arrays and keeps the last colour found, as the platform does: black
 * followed by grey gives grey. Entries that are undefined or have no colour leave the result as it
 * is.
 */
const colourOf = (label: string) =>
  [input(label).props.style].flat(9).reduce((c, s) => s?.color ?? c, undefined);

/**
 * Leaving out typed means focus and blur without a change, whereas an empty string is a real
 * change that clears the input. The check against undefined keeps the two apart.
 */
function endEditing(label: string, typed?: string) {
  fireEvent(input(label), 'focus');
  if (typed !== undefined) fireEvent.changeText(input(label), typed);
  fireEvent(input(label), 'blur');
}

it('carries camp and visit type over in grey, and records them only when editing ends', async () => {
  const log = captureLog();
  await addEarlierEvent(patient, EventTypes.Camp, 'Zaatari');
  await addEarlierEvent(patient, EventTypes.VisitType, 'Follow-up');
  openNewVisit();
  await waitFor(() => expect(input('Camp').props.value).toBe('Zaatari'));
  await waitFor(() => expect(input('Visit Type').props.value).toBe('Follow-up'));
  expect(colourOf('Camp')).toBe(GREY);
  expect(colourOf('Visit Type')).toBe(GREY);
  expect(screen.getByText('Dr Salma')).toBeTruthy();
  // Showing the carried-over values has written nothing to this visit; an event needs an edit that
  // ends.
  expect(await eventsOfVisit()).toEqual([]);

  // Entering and leaving without typing records the carried-over text again, every time.
  endEditing('Camp');
  // Each focus and blur pair counts as one edit, so Camp gives two equal events. Visit Type gives
  // one with its text and one that is empty: four in all. Camp stays grey because its text was not
  // changed, while Visit Type turns black and stays so even when emptied.
  endEditing('Camp');
  endEditing('Visit Type', 'New patient');
  endEditing('Visit Type', '');
  await waitFor(() => expect(log.messages()).toContain('visit type saved'));
  // Waiting for both camp lines, not just the first, makes sure that the second save has also
  // finished.
  await waitFor(() => expect(log.messages().filter((m) => m === 'camp saved')).toHaveLength(2));
  expect(colourOf('Camp')).toBe(GREY);
  expect(colourOf('Visit Type')).toBe(BLACK);
  await waitFor(async () => expect(await eventsOfVisit()).toHaveLength(4));
  expect((await eventsOfVisit()).map((e) => [e.event_type, e.event_metadata])).toEqual([
    ['Camp', 'Zaatari'],
    ['Camp', 'Zaatari'],
    ['Visit Type', 'New patient'],
    ['Visit Type', ''],
  ]);
});

it('shows the empty input with its placeholder when the newest camp is empty', async () => {
  await addEarlierEvent(patient, EventTypes.Camp, 'Zaatari');
  // The empty camp is the newer event, so it is the one read; the screen must not fall back to the
  // older Zaatari.
  await addEarlierEvent(patient, EventTypes.Camp, '');
  const log = captureLog();
  openNewVisit('sp');
  // The input is empty both before and after the read, so its value cannot show that the read is
  // over. The log line can.
  await waitFor(() =>
    expect(log.messages()).toContain(`[db] Retrieved event for patient with id: "${patient.id}"!`),
  );
  expect(input('Nombre del campo de refugiados').props).toMatchObject({
    value: '',
    placeholder: 'Nombre del campo de refugiados',
  });
});

// Each row gives the button's label, the route it opens and the exact params. Vitals gets no
// language, and the screening form gets the whole patient instead of an id.
describe.each([
  [
    'Allergies',
    'OpenTextEvent',
    { patientId: patient.id, visitId: VISIT_ID, eventType: 'Allergies', language: 'en' },
  ],
  [
    'Prescriptions',
    'OpenTextEvent',
    { patientId: patient.id, visitId: VISIT_ID, eventType: 'Prescriptions', language: 'en' },
  ],
  ['Vitals', 'Vitals', { patientId: patient.id, visitId: VISIT_ID }],
  ['COVID-19 Screening', 'Covid19Form', { language: 'en', patient, visitId: VISIT_ID }],
])('the %s button', (label, route, params) => {
  it(`records a camp typed just before, then opens ${route} with its params`, async () => {
    const view = openNewVisit();
    fireEvent(input('Camp'), 'focus');
    fireEvent.changeText(input('Camp'), 'Azraq');
    // The press comes before the input's blur, as it does on some platforms, or without one.
    fireEvent.press(screen.getByRole('button', { name: label }));
    // The navigation is complete as soon as the press returns, while the camp is still being
    // saved; that is why the stack is checked directly and the events are waited for.
    expect(view.stack()).toEqual(['NewVisit', route]);
    expect(view.top().params).toEqual(params);
    const recorded = [['Camp', 'Azraq']];
    await waitFor(async () =>
      expect((await eventsOfVisit()).map((e) => [e.event_type, e.event_metadata])).toEqual(
        recorded,
      ),
    );
    // The late blur ends the same edit: no second event.
    fireEvent(screen.getByTestId('camp', { includeHiddenElements: true }), 'blur');
    expect((await eventsOfVisit()).map((e) => [e.event_type, e.event_metadata])).toEqual(recorded);
  });
});

it('returning from the screening form in another language switches and reads again', async () => {
  const view = openNewVisit();
  await waitFor(() => expect(screen.getByText('Medical History')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'COVID-19 Screening' }));
  // This camp is stored after the visit screen has opened, so it can appear there only if the
  // return reads the events again.
  await addEarlierEvent(patient, EventTypes.Camp, 'Azraq');
  // The visit screen stays mounted below the form, so pickers of both screens are found; the last
  // one belongs to the form on top.
  const pickers = screen.UNSAFE_getAllByType(Picker);
  act(() => pickers[pickers.length - 1].props.onValueChange('ar'));
  fireEvent.press(screen.getByRole('button', { name: 'رجع' }));
  expect(view.stack()).toEqual(['NewVisit']);
  // The visit id and user name are still there because returning merges the given params into the
  // entry's own instead of replacing them.
  expect(view.top().params).toMatchObject({
    language: 'ar',
    visitId: VISIT_ID,
    userName: 'Dr Salma',
  });
  expect(screen.getByRole('button', { name: 'التاريخ الطبي' })).toBeTruthy();
  await waitFor(() => expect(input('مخيم').props.value).toBe('Azraq'));
  expect(colourOf('مخيم')).toBe(GREY);
});

it('a date change re-dates the visit at noon UTC of the chosen day', async () => {
  // The visit must exist first, since changing the date updates a stored row and the query below
  // reads that row.
  await database.addVisit({
    id: VISIT_ID,
    patient_id: patient.id,
    clinic_id: 'c',
    provider_id: 'u',
  });
  openNewVisit();
  fireEvent.press(screen.getByTestId('visitDate'));
  const picker = screen.UNSAFE_getByType(DateTimePicker).props;
  // Months count from zero in a JavaScript Date, so 2 is March and the chosen day is 5 March 2024.
  act(() => picker.onValueChange({ nativeEvent: {} }, new Date(2024, 2, 5)));
  fireEvent.press(screen.getByText('CONFIRM'));
  expect(screen.getByTestId('visitDate')).toHaveTextContent('2024-03-05');
  // The field already shows the new date here, but the store is updated in the background, so the
  // query repeats until the row has changed.
  await waitFor(async () => {
    const { rows } = await execute('SELECT check_in_timestamp FROM visits WHERE id = ?;', [
      VISIT_ID,
    ]);
    expect(rows[0].check_in_timestamp).toBe('2024-03-05T12:00:00.000Z');
  });
});
