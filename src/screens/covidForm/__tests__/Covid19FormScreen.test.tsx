/*
 * Drives the rendered form the way a worker would and checks both the recommendation on screen and
 * the event that reaches the store. A typical test opens the form for a patient of a chosen age,
 * answers by the radio labels, submits, waits for the result view and reads the visit's events
 * back. The date picker, slider and language picker are driven by calling their props, wrapped in
 * act so that the state change is drawn before the next check.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import Slider from '@react-native-community/slider';
import { Picker } from '@react-native-picker/picker';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ageInYears, CovidScreeningKeys } from '../../../clinical';
import { freshStoreForEachTest } from '../../../../test/store/freshStore';
import { captureLog } from '../../../../test/logCapture';
import { renderScreen } from '../../../../test/screens/renderScreen';
import { eventsOfVisit, patientBornOn, VISIT_ID } from '../../../../test/store/visitRecords';
import type { Language } from '../../routes';

// The tests share one visit id and some expect an exact number of events, so they depend on not
// seeing events written by an earlier test.
freshStoreForEachTest();

/** Half a year past the birthday: the age count steps a day or two off it, never this far. */
function bornYearsAgo(years: number): string {
  // For 30 years this is 30 * 365.25 + 182 = 11139.5 days, about thirty and a half years.
  const days = years * 365.25 + 182;
  return new Date(Date.now() - days * 86400000).toISOString().split('T')[0];
}

function openForm(dateOfBirth: string, language: Language = 'en') {
  const patient = patientBornOn(dateOfBirth);
  return renderScreen('Covid19Form', { language, patient, visitId: VISIT_ID });
}

/**
 * Matches the full spoken name, such as "Fever? Y", so it works only while the form is in English.
 */
const answer = (question: string, choice: 'Y' | 'N') =>
  fireEvent.press(screen.getByRole('radio', { name: `${question} ${choice}` }));

/**
 * Opens the field, hands the picker a date and confirms it. Months count from 0 in the dates
 * passed in: new Date(2024, 5, 2) is shown and saved as 2024-06-02.
 */
function pickDate(testID: string, date: Date) {
  fireEvent.press(screen.getByTestId(testID));
  const picker = screen.UNSAFE_getByType(DateTimePicker).props;
  act(() => picker.onValueChange({ nativeEvent: {} }, date));
  fireEvent.press(screen.getByText('CONFIRM'));
}

/**
 * The result view appears only after the write has finished, so once this returns the event can be
 * read from the store.
 */
async function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
  await waitFor(() => expect(screen.getByTestId('recommendation')).toBeTruthy());
}

/**
 * Gives the parsed records in the order the events are read. The type check also passes on an
 * empty list, so callers still have to check the record or records they expect.
 */
async function savedRecords(): Promise<Record<string, unknown>[]> {
  const events = await eventsOfVisit();
  expect(events.every((e) => e.event_type === 'COVID-19 Screening')).toBe(true);
  return events.map((e) => JSON.parse(e.event_metadata));
}

// Ages 55 and 56 lie on either side of the point where age alone turns the recommendation.
it.each([
  [30, false, 'No Action Necessary'],
  [55, false, 'No Action Necessary'],
  [56, true, 'Test/Isolate Patient'],
])(
  'the untouched form of a patient aged %d saves every answer no and test-and-isolate %s',
  async (years, testAndIsolate, shown) => {
    const dateOfBirth = bornYearsAgo(years);
    // Checks the helper first, so that a wrong birth date fails here and not as a puzzling
    // recommendation.
    expect(ageInYears(dateOfBirth)).toBe(years);
    const log = captureLog();
    openForm(dateOfBirth);
    await submit();
    expect(screen.getByTestId('recommendation')).toHaveTextContent(shown);
    expect(log.messages()).toContain('Screening event saved');
    const [event] = await eventsOfVisit();
    const record = JSON.parse(event.event_metadata);
    // Comparing arrays makes the order of the saved keys part of the expectation, not just their
    // presence.
    expect(Object.keys(record)).toEqual(CovidScreeningKeys);
    // Derives each default from the end of the key: coughDate gives an empty text, coughSeverity
    // gives 1 and dryCough gives false. The age and testAndIsolate keys also come out as false
    // here and are replaced in the comparison below.
    const expected = Object.fromEntries(
      CovidScreeningKeys.map((key) => [
        key,
        key.endsWith('Date') || key.endsWith('Departure') || key.endsWith('Return')
          ? ''
          : key.endsWith('Severity')
            ? 1
            : false,
      ]),
    );
    expect(record).toEqual({ ...expected, age: years, testAndIsolate });
  },
);

// The text cannot be read as a date, so age cannot raise the recommendation and the untouched form
// gives false.
it('an unreadable date of birth saves age null', async () => {
  openForm('unknown');
  await submit();
  const [record] = await savedRecords();
  expect(record).toMatchObject({ age: null, testAndIsolate: false });
});

it('hides the dry cough controls on no again, and saves their values with the answer no', async () => {
  openForm(bornYearsAgo(30));
  // queryBy returns null for a missing element where getBy would throw, which is what lets absence
  // be asserted.
  expect(screen.queryByTestId('coughDate')).toBeNull();
  answer('Dry Cough?', 'Y');
  expect(screen.getByTestId('coughDate')).toHaveTextContent('Onset Date');
  pickDate('coughDate', new Date(2024, 5, 2));
  // Finding by type needs exactly one slider on screen, which holds while a single question with a
  // severity is answered yes.
  act(() => screen.UNSAFE_getByType(Slider).props.onValueChange(3));
  expect(screen.getByText('Severity : 3')).toBeTruthy();
  expect(screen.getByTestId('coughDate')).toHaveTextContent('2024-06-02');
  answer('Dry Cough?', 'N');
  expect(screen.queryByTestId('coughDate')).toBeNull();
  expect(screen.UNSAFE_queryByType(Slider)).toBeNull();
  await submit();
  const [record] = await savedRecords();
  expect(record).toMatchObject({ dryCough: false, coughDate: '2024-06-02', coughSeverity: 3 });
});

// These cases tell setting from toggling. A toggle would turn N on the untouched answer into true,
// Y twice into false, and Y, N, N into true.
it.each<[string, ('Y' | 'N')[], boolean]>([
  ['N on the untouched answer', ['N'], false],
  ['Y', ['Y'], true],
  ['Y twice', ['Y', 'Y'], true],
  ['Y, N, then N again', ['Y', 'N', 'N'], false],
])(
  'a tap gives the answer tapped, and keeps the held one: %s saves %s',
  async (_case, taps, fever) => {
    openForm(bornYearsAgo(30));
    for (const choice of taps) answer('Fever?', choice);
    // Read before submitting, because the result view replaces the radios.
    expect(screen.getByRole('radio', { name: 'Fever? Y' }).props.accessibilityState.checked).toBe(
      fever,
    );
    await submit();
    const [record] = await savedRecords();
    expect(record.fever).toBe(fever);
  },
);

// Age 30 with no answers gives false in the first table, so a true here comes from the answers
// alone.
it.each([
  ['fever and sore throat', true, ['Fever?', 'Sore Throat?']],
  ['fever alone', false, ['Fever?']],
  [
    'cough, breathing and throat without fever',
    false,
    ['Dry Cough?', 'Difficulty Breathing?', 'Sore Throat?'],
  ],
  ['travel to Iran', true, ['Recent travel to Iran?']],
  ['fatigue, aches and headache', false, ['Fatigue?', 'Aches and Pains?', 'Headache?']],
] as const)('%s at 30 gives test-and-isolate %s', async (_case, testAndIsolate, yes) => {
  openForm(bornYearsAgo(30));
  for (const question of yes) answer(question, 'Y');
  await submit();
  expect(screen.getByTestId('recommendation')).toHaveTextContent(
    testAndIsolate ? 'Test/Isolate Patient' : 'No Action Necessary',
  );
  const [record] = await savedRecords();
  expect(record.testAndIsolate).toBe(testAndIsolate);
});

it('keeps the fever onset date and travel dates on screen; the record has no fever date', async () => {
  openForm(bornYearsAgo(30));
  answer('Fever?', 'Y');
  pickDate('feverDate', new Date(2024, 0, 3));
  answer('Recent travel to Iran?', 'Y');
  pickDate('travelIranReturn', new Date(2024, 0, 1));
  pickDate('travelIranDeparture', new Date(2024, 0, 9));
  // Hidden by no and shown again by yes, the picked date is still there.
  answer('Fever?', 'N');
  expect(screen.queryByTestId('feverDate')).toBeNull();
  answer('Fever?', 'Y');
  expect(screen.getByTestId('feverDate')).toHaveTextContent('2024-01-03');
  await submit();
  const [record] = await savedRecords();
  // Dates in any order are saved as picked.
  expect(record).toMatchObject({
    fever: true,
    travelIran: true,
    travelIranDeparture: '2024-01-09',
    travelIranReturn: '2024-01-01',
  });
  // Searches the whole record, so the fever date would be caught under any key. It differs from
  // both travel dates, which keeps them from matching.
  expect(JSON.stringify(record)).not.toContain('2024-01-03');
});

it('back from the result keeps the form; a changed answer submitted adds a second event', async () => {
  openForm(bornYearsAgo(30));
  answer('Sore Throat?', 'Y');
  act(() => screen.UNSAFE_getByType(Slider).props.onValueChange(2));
  await submit();
  fireEvent.press(screen.getByRole('button', { name: '< BACK' }));
  expect(screen.getByText('Severity : 2')).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Sore Throat? Y' })).toBeChecked();
  answer('Fever?', 'Y');
  await submit();
  // The first event keeps the answers it was submitted with. Adding fever to the sore throat turns
  // only the second one to true, and the comparison expects them in the order they were submitted.
  const records = await savedRecords();
  expect(
    records.map((r) => [r.fever, r.soreThroat, r.soreThroatSeverity, r.testAndIsolate]),
  ).toEqual([
    [false, true, 2, false],
    [true, true, 2, true],
  ]);
});

// Nothing is awaited between the two presses, so the second arrives while the first still runs.
// usePressOnce marks a run in a ref at once, without waiting for a render, and that is what stops
// the second.
it('a second press of submit while the write runs saves once', async () => {
  openForm(bornYearsAgo(30));
  fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
  fireEvent.press(screen.getByRole('button', { name: 'SAVE' }));
  await waitFor(() => expect(screen.getByTestId('recommendation')).toBeTruthy());
  expect(await eventsOfVisit()).toHaveLength(1);
});

// Diabetes alone gives a true recommendation at 30, and it must stay the same through three
// languages.
it('a language change on the result changes the text, not the recommendation', async () => {
  openForm(bornYearsAgo(30), 'sp');
  fireEvent.press(screen.getByRole('radio', { name: '¿Diabetes? Sí' }));
  fireEvent.press(screen.getByRole('button', { name: 'GUARDAR' }));
  await waitFor(() => expect(screen.getByTestId('recommendation')).toBeTruthy());
  expect(screen.getByTestId('recommendation')).toHaveTextContent('Hacer prueba/aislar al paciente');
  act(() => screen.UNSAFE_getByType(Picker).props.onValueChange('ar'));
  expect(screen.getByTestId('recommendation')).toHaveTextContent('فحص/عزل المريض');
  act(() => screen.UNSAFE_getByType(Picker).props.onValueChange('en'));
  expect(screen.getByTestId('recommendation')).toHaveTextContent('Test/Isolate Patient');
  // Changing the language redraws the result and must not write another event.
  expect(await eventsOfVisit()).toHaveLength(1);
});

// The params are compared as a whole, so the new visit screen gets the language and no patient or
// visit id from here.
it('the form back control returns to the new visit screen with the language', () => {
  const view = openForm(bornYearsAgo(30), 'ar');
  fireEvent.press(screen.getByRole('button', { name: 'رجع' }));
  expect(view.stack()).toEqual(['Covid19Form', 'NewVisit']);
  expect(view.top().params).toEqual({ language: 'ar' });
});
