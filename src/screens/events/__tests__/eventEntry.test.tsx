/*
 * Drives the open-text and vitals entry and edit screens as a worker would, then checks the stored
 * rows and the navigation stack. Each case seeds the store if it needs earlier events, renders a
 * route, types and presses, and waits for the stack to change before it reads the store, because
 * the screens save first and navigate afterwards. The seeded patient and VISIT_ID tie the seeding,
 * the route params and the final reads together. Texts are compared exactly as typed, so a
 * conversion or a trim on the way to the store would fail here.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { EventTypes, GridEventTypes, VitalsKeys } from '../../../clinical';
import { database } from '../../../store/database';
import type { Event } from '../../../store/tables/records';
import type { NavigationParams, RouteName } from '../../routes';
import { execute, freshStoreForEachTest } from '../../../../test/store/freshStore';
import { renderScreen } from '../../../../test/screens/renderScreen';
import { colours } from '../../controls/theme';
import {
  addEarlierEvent,
  eventsOfVisit,
  patientBornOn,
  VISIT_ID,
} from '../../../../test/store/visitRecords';

// The tests compare the whole list of the visit's events, so a row left by an earlier test would
// break them.
freshStoreForEachTest();

const patient = patientBornOn('1990-04-01');
const GREY = colours.carriedOver;
const BLACK = '#000000';
/**
 * Written out here, not taken from prefill.ts, so a change to the kinds carried over there fails
 * the table below until both lists agree.
 */
const PREFILLED = ['Medical History', 'Allergies', 'Diagnosis', 'Prescriptions', 'Notes'];

/**
 * Nested style arrays are flattened and the last colour wins, as in React Native. Entries without
 * a colour, null ones included, keep the colour found so far: [{color: 'a'}, [null, {color: 'b'}]]
 * gives 'b'.
 */
const colourOf = (element: { props: { style?: unknown } }) =>
  [element.props.style].flat(9).reduce((c, s) => (s as { color?: string })?.color ?? c, undefined);

/** Statements run in issue order: once this read is answered, every read the screen issued is. */
const settleStore = () => act(async () => void (await execute('SELECT 1;')));

const saveButton = () => screen.getByRole('button', { name: 'SAVE' });
/**
 * Gives one pair per stored event of the visit, so comparing with a list of one pair also proves
 * that nothing was saved twice.
 */
const stored = async () => (await eventsOfVisit()).map((e) => [e.event_type, e.event_metadata]);

function openTextEntry(eventType: string) {
  return renderScreen('OpenTextEvent', {
    eventType,
    patientId: patient.id,
    visitId: VISIT_ID,
    language: 'en',
  });
}

describe('open-text entry', () => {
  // One case per grid type, each with a flag for whether it is carried over. The flag decides the
  // expected text below: the newest entry or an empty box.
  it.each(GridEventTypes.map((type) => [type, PREFILLED.includes(type)]))(
    '%s: prefilled in grey from earlier events: %s; saving unchanged stores what is shown',
    async (type, prefilled) => {
      // Two earlier entries, so that a prefill from the older one would be noticed. The newest has
      // a line break, which must survive both the prefill and the save.
      await addEarlierEvent(patient, type, `older ${type}`);
      await addEarlierEvent(patient, type, `newest ${type}\nsecond line`);
      const view = openTextEntry(type);
      expect(screen.getByRole('header')).toHaveTextContent(type);
      const box = screen.getByLabelText(type);
      const shown = prefilled ? `newest ${type}\nsecond line` : '';
      // An empty box looks the same before and after the read. Without this wait, the kinds that
      // are not prefilled would pass before a wrong prefill could arrive.
      await settleStore();
      expect(box.props).toMatchObject({ value: shown, placeholder: 'Enter text here.' });
      // Grey marks text the worker has not touched, and it is expected on an untouched empty box
      // too.
      expect(colourOf(box)).toBe(GREY);

      fireEvent.press(saveButton());
      await waitFor(() => expect(view.stack()).toEqual(['OpenTextEvent', 'NewVisit']));
      expect(view.top().params).toBeUndefined();
      // One row is expected although two were seeded: the earlier events must not count as events
      // of this visit.
      expect(await stored()).toEqual([[type, shown]]);
    },
  );

  it('saves the typed text once however often save is pressed, and an empty text too', async () => {
    await addEarlierEvent(patient, EventTypes.Allergies, 'Penicillin');
    const view = openTextEntry(EventTypes.Allergies);
    const box = screen.getByLabelText('Allergies');
    await waitFor(() => expect(box.props.value).toBe('Penicillin'));
    // Clearing is an edit like any other, so the box turns black although it holds no text, and
    // the empty string is what gets saved.
    fireEvent.changeText(box, '');
    expect(colourOf(screen.getByLabelText('Allergies'))).toBe(BLACK);
    // Nothing is awaited between the two presses, so the second comes before the first save has
    // ended. A second write would show up as a second row below.
    fireEvent.press(saveButton());
    fireEvent.press(saveButton());
    await waitFor(() => expect(view.stack()).toEqual(['OpenTextEvent', 'NewVisit']));
    expect(await stored()).toEqual([['Allergies', '']]);
    // Now the newest allergies entry, so the next entry starts empty.
    expect(await database.getLatestPatientEventByType(patient.id, 'Allergies')).toBe('');
  });

  it('keeps what the worker typed when the prefill arrives late', async () => {
    await addEarlierEvent(patient, EventTypes.Notes, 'Earlier note');
    openTextEntry(EventTypes.Notes);
    // The text is typed before the test first awaits anything, so the answer to the prefill read
    // cannot have been handled yet. settleStore then lets it arrive, and it must not replace the
    // typed text.
    fireEvent.changeText(screen.getByLabelText('Notes'), 'Typed at once');
    await settleStore();
    expect(screen.getByLabelText('Notes').props.value).toBe('Typed at once');
  });
});

describe('open-text edit', () => {
  const event: Event = {
    id: 'f0e1d2c3b4a596870123456789abcdef',
    patient_id: patient.id,
    event_type: 'Prescriptions',
    event_metadata: 'Amoxicillin 500 mg',
  };

  // Each row gives the flag, the list returned to, the control pressed and the text left in the
  // store. Every case types the new text, so the two back rows prove that leaving by back drops
  // it.
  it.each([
    [true, 'PrescriptionList', 'GUARDAR', 'Amoxicillin 250 mg'],
    [undefined, 'EventList', 'GUARDAR', 'Amoxicillin 250 mg'],
    [true, 'PrescriptionList', '< Volver a atrás', 'Amoxicillin 500 mg'],
    [undefined, 'EventList', '< Volver a atrás', 'Amoxicillin 500 mg'],
  ] as const)(
    'prescriptionEdit %s returns to %s on %s, leaving %j stored',
    async (flag, list, control, content) => {
      await database.addEvent({ ...event, visit_id: VISIT_ID });
      // For the undefined rows the flag is left out of the params altogether, as it is when
      // EventListScreen opens the editor.
      const view = renderScreen('EditOpenTextEvent', {
        event,
        language: 'sp',
        ...(flag ? { prescriptionEdit: flag } : {}),
      });
      expect(screen.getByRole('header')).toHaveTextContent('Prescriptions');
      const box = screen.getByLabelText('Prescriptions');
      expect(box.props).toMatchObject({
        value: 'Amoxicillin 500 mg',
        placeholder: 'Escriba el texto aquí.',
      });
      fireEvent.changeText(box, 'Amoxicillin 250 mg');
      fireEvent.press(screen.getByRole('button', { name: control }));
      await waitFor(() => expect(view.stack()).toEqual(['EditOpenTextEvent', list]));
      expect(view.top().params).toEqual({ language: 'sp' });
      expect(await stored()).toEqual([['Prescriptions', content]]);
    },
  );
});

describe('vitals', () => {
  // The keys come from VitalsKeys in order, and spreading this object first keeps that order when
  // a value is replaced. The expected record is compared as a JSON string, so the order of its
  // keys matters.
  const nulls = Object.fromEntries(VitalsKeys.map((key) => [key, null]));

  it.each([
    ['nothing typed', [], nulls],
    [
      'typed, unconverted',
      [
        ['HR', '72'],
        ['Systolic', '120'],
        ['Diastolic', '80'],
        ['Temp', '37,5'],
        ['BG', 'high'],
      ],
      {
        ...nulls,
        heartRate: '72',
        systolic: '120',
        diastolic: '80',
        temp: '37,5',
        bloodGlucose: 'high',
      },
    ],
    [
      'typed, then cleared',
      [
        ['Sats', '98'],
        ['Sats', ''],
      ],
      { ...nulls, sats: '' },
    ],
  ])('%s', async (_case, typing, record) => {
    const view = renderScreen('Vitals', { patientId: patient.id, visitId: VISIT_ID });
    expect(screen.queryByRole('button', { name: '< BACK' })).toBeNull();
    // The texts are entered in the order given, and a later one for the same field replaces the
    // earlier: '98' and then '' leaves sats as an empty string, not null.
    for (const [field, text] of typing) fireEvent.changeText(screen.getByLabelText(field), text);
    fireEvent.press(saveButton());
    await waitFor(() => expect(view.stack()).toEqual(['Vitals', 'NewVisit']));
    const [saved] = await eventsOfVisit();
    expect(saved.event_type).toBe('Vitals');
    expect(saved.event_metadata).toBe(JSON.stringify(record));
  });
});

// EditVitals is given no event at all, so this also proves that it draws its fields without one.
it.each<[RouteName, NavigationParams]>([
  ['Vitals', { patientId: 'p', visitId: VISIT_ID }],
  ['EditVitals', {}],
])('%s offers a keyboard with the decimal point on every field', (route, params) => {
  renderScreen(route, params);
  const fields = ['HR', 'Systolic', 'Diastolic', 'Sats', 'Temp', 'RR', 'BG'].map(
    (label) => screen.getByLabelText(label).props.keyboardType,
  );
  expect(fields).toEqual(Array(7).fill('decimal-pad'));
});

describe('vitals edit', () => {
  // Puts the same content in the store and in the route's event, as when a card is opened from a
  // list. The store copy shows whether a save, or merely opening the screen, changed the row.
  async function editStored(content: string) {
    const event: Event = {
      id: 'aa11bb22cc33dd44ee55ff6677889900',
      patient_id: patient.id,
      event_type: 'Vitals',
      event_metadata: content,
    };
    await database.addEvent({ ...event, visit_id: VISIT_ID });
    return { event, view: renderScreen('EditVitals', { event, language: 'ar' }) };
  }

  it('fills from the stored record and writes back what was not changed, types kept', async () => {
    // A number can come from records of other origin; it is shown and written back as a number.
    const { view } = await editStored(
      '{"heartRate":"72","systolic":120,"diastolic":"80","sats":null,"temp":"","respiratoryRate":"16","bloodGlucose":null}',
    );
    // Strings and numbers look alike in the boxes: systolic is stored as the number 120 and shown
    // as '120'. A null shows as an empty box with the field's name as placeholder.
    expect(screen.getByLabelText('HR').props.value).toBe('72');
    expect(screen.getByLabelText('Systolic').props.value).toBe('120');
    expect(screen.getByLabelText('Sats').props).toMatchObject({ value: '', placeholder: 'Sats' });
    // Only BG is edited. The comparison below is on the raw string, so systolic must still be 120
    // without quotes, temp must stay "" and sats must stay null.
    fireEvent.changeText(screen.getByLabelText('BG'), '5.4');
    fireEvent.press(saveButton());
    await waitFor(() => expect(view.stack()).toEqual(['EditVitals', 'EventList']));
    expect(view.top().params).toEqual({ language: 'ar' });
    expect(await stored()).toEqual([
      [
        'Vitals',
        '{"heartRate":"72","systolic":120,"diastolic":"80","sats":null,"temp":"","respiratoryRate":"16","bloodGlucose":"5.4"}',
      ],
    ]);
  });

  // 'not json' and the empty string do not parse. The other three are valid JSON but give an
  // array, a string and null, none of which is a vitals record.
  it.each(['not json', '[1,2,3]', '"72"', 'null', ''])(
    'opens content %j with every field empty, and leaves it until a save',
    async (content) => {
      const { view } = await editStored(content);
      for (const field of ['HR', 'Systolic', 'Diastolic', 'Sats', 'Temp', 'RR', 'BG']) {
        expect(screen.getByLabelText(field).props.value).toBe('');
      }
      // Opening the screen must not write: the unreadable content stays as it was until the save
      // below replaces it with a full record, where each field not typed into is null.
      expect(await stored()).toEqual([['Vitals', content]]);
      fireEvent.changeText(screen.getByLabelText('HR'), '88');
      fireEvent.press(saveButton());
      await waitFor(() => expect(view.stack()).toEqual(['EditVitals', 'EventList']));
      const { rows } = await execute('SELECT event_metadata FROM events;');
      expect(JSON.parse(rows[0].event_metadata as string)).toEqual({
        heartRate: '88',
        systolic: null,
        diastolic: null,
        sats: null,
        temp: null,
        respiratoryRate: null,
        bloodGlucose: null,
      });
    },
  );
});
