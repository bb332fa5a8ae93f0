/*
 * Runs the visit, event and prescription lists against a real store seeded with dated records, and
 * checks the cards drawn, their order and the params passed on navigation. Reads end some time
 * after a render or a press, so the helpers wait inside act: pause for a short fixed time,
 * eventually until a check passes. A test that expects something to be absent first waits for a
 * sign that the read has ended, since an unfinished list would pass as well. Records get fixed ids
 * and times, which makes the order predictable and lets a test name the exact row it expects.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { captureLog } from '../../../../test/logCapture';
import { execute, freshStoreForEachTest } from '../../../../test/store/freshStore';
import { renderScreen } from '../../../../test/screens/renderScreen';
import { EventTypes, writeVitals, emptyVitals } from '../../../clinical';
import { database } from '../../../store/database';
import type { Patient, Visit } from '../../../store/tables/records';
import type { Language, NavigationParams, RouteName } from '../../routes';
import { seedEvent, seedPatient, seedVisit } from '../../../../test/screens/historyRecords';

// V1 and V2 and several event ids are used again from test to test, so each test needs a store
// without the earlier rows.
freshStoreForEachTest();

/**
 * The wait is a real timer inside act, so state changes made by reads that end meanwhile are
 * applied before the test goes on.
 */
const pause = (ms = 10) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** Waits for the check to pass, letting reads and the list's batched drawing run inside act. */
async function eventually<T>(check: () => T): Promise<T> {
  // Up to 300 tries with 10 ms before each give a check at least three seconds to pass. A check
  // that passes early returns its value at once, so an element can be found and used in one step.
  for (let tries = 0; tries < 300; tries++) {
    await pause();
    try {
      return check();
    } catch {
      // not yet
    }
  }
  // This last try is outside the catch, so a check that never passes fails the test with its own
  // error.
  return check();
}

// Reads a test left running, and the list's batched drawing (50 ms apart), end inside act too.
afterEach(() => pause(60));

// Dates stand between the marks that keep them left to right in an Arabic line.
const V1 = 'c0000000000000000000000000000001';
/**
 * The later visit in the tests that seed both, so it is expected above V1 in a list ordered newest
 * first.
 */
const V2 = 'c0000000000000000000000000000002';

/** Picks a language and lets the read it starts finish. */
async function pick(language: Language) {
  // The change is fired on the picker itself, and choosing a language also starts a new read of
  // the list, hence the pause.
  fireEvent(screen.getByTestId('languagePicker'), 'valueChange', language);
  await pause();
}

function card(name: string | RegExp) {
  return screen.getByRole('button', { name });
}

/** The texts of each card that takes a press, top first (the back control has no colon): the
 * cards are named by them. */
function cardLabels(): string[] {
  // The children of a Text may be one string or an array of pieces, so they are flattened and
  // joined before the card's texts are put together with commas. The result for a visit card reads
  // 'name, Provider: ..., Visit Date: ...'.
  return screen.queryAllByRole('button', { name: /: / }).map((card) =>
    within(card)
      .queryAllByText(/./)
      .map((text) => [text.props.children].flat().join(''))
      .join(', '),
  );
}

/** Returns to a list from the screen above it, as the edit screens do: with the language. */
async function returnTo(
  view: ReturnType<typeof renderScreen>,
  route: RouteName,
  params: NavigationParams,
) {
  // popTo goes back to the list already in the stack, and merge keeps the params it had. A return
  // with just a language therefore leaves the list its visit and patient.
  act(() => view.navigation.dispatch(StackActions.popTo(route, params, { merge: true })));
  await pause();
}

/** A press or long press, then the navigation and the reads it starts. */
async function press(
  element: Parameters<typeof fireEvent>[0],
  gesture: 'press' | 'longPress' = 'press',
) {
  // The gesture is fired by name, so the same helper serves taps and long presses.
  fireEvent(element, gesture);
  await pause();
}

describe('VisitList', () => {
  let patient: Patient;
  beforeEach(async () => {
    patient = await seedPatient();
  });

  it('shows the title and no cards for a patient without visits', async () => {
    // The spy still calls the real method; it is there to show when the read has been started.
    const getVisits = jest.spyOn(database, 'getVisits');
    renderScreen('VisitList', { patient, language: 'en' });
    expect(screen.getByText('Visit History')).toBeTruthy();
    await eventually(() => expect(getVisits).toHaveBeenCalledWith(patient.id));
    // Gives the answer a turn to arrive before the absence of cards is checked.
    await act(async () => undefined);
    expect(screen.queryAllByRole('button', { name: /Provider/ })).toEqual([]);
    getVisits.mockRestore();
  });

  it('lists visits newest first, with the fallback provider, and relabels in Arabic', async () => {
    await seedVisit(patient, V1, '2026-03-01T09:00:00.000Z');
    // This provider matches no user, which is what brings up the fallback 'Unknown'; the visit
    // above has the known provider Amal.
    await seedVisit(patient, V2, '2026-04-02T10:00:00.000Z', 'no such user');
    renderScreen('VisitList', { patient, language: 'en' });
    // U+2066 and U+2069 open and close a left-to-right isolate. A string given to getByText must
    // match the whole text, so the marks have to be in it.
    await eventually(() => screen.getByText('Visit Date: \u20662026-04-02\u2069'));
    expect(cardLabels()).toEqual([
      'Mohammed Haddad, Provider: Unknown, Visit Date: \u20662026-04-02\u2069',
      'Mohammed Haddad, Provider: Amal, Visit Date: \u20662026-03-01\u2069',
    ]);
    await pick('ar');
    expect(screen.getByText('سجل الزيارات')).toBeTruthy();
    // The names follow their display rules: Arabic where stored, else the first language.
    expect(screen.getAllByText('محمد حداد')).toHaveLength(2);
    // The labels change to Arabic, while a provider name without an Arabic form stays as it is.
    expect(screen.getByText('مقدم الرعاية: Amal')).toBeTruthy();
    expect(screen.getByText('مقدم الرعاية: Unknown')).toBeTruthy();
    expect(screen.getByText('تاريخ الزيارة: \u20662026-03-01\u2069')).toBeTruthy();
  });

  it('opens the events of a tapped visit and goes back to the patient view', async () => {
    await seedVisit(patient, V1, '2026-03-01T09:00:00.000Z');
    const view = renderScreen('VisitList', { patient, language: 'sp' });
    // A card is named by the texts it shows, so its date is enough to find it.
    await press(await eventually(() => screen.getByRole('button', { name: /2026-03-01/ })));
    expect(view.stack()).toEqual(['VisitList', 'EventList']);
    const { language, patient: passed, visit } = view.top().params as NavigationParams;
    expect([language, passed?.id, visit?.id]).toEqual(['sp', patient.id, V1]);
    // The event list is popped first, so that the back press below acts on the visit list and the
    // stack ends with the patient view on top of it.
    await returnTo(view, 'VisitList', { language: 'sp', patient });
    await press(screen.getByText('< Volver a atrás'));
    expect(view.stack()).toEqual(['VisitList', 'PatientView']);
    expect(view.top().params).toEqual({ language: 'sp', patient });
  });

  describe('deleting a visit', () => {
    let alert: jest.SpyInstance;
    beforeEach(async () => {
      // The system alert is replaced by a stub that shows nothing. Its recorded arguments hold the
      // buttons, and the tests answer by calling their handlers.
      alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      await seedVisit(patient, V1, '2026-03-01T09:00:00.000Z');
      await seedVisit(patient, V2, '2026-04-02T10:00:00.000Z');
    });
    afterEach(() => alert.mockRestore());

    /** Long-presses the card and answers the system alert with the named button. */
    async function answer(date: string, button: 'Cancel' | 'Confirm', presses = 1) {
      // The card is waited for, because the long press needs the list to be drawn already.
      fireEvent(
        await eventually(() => screen.getByRole('button', { name: new RegExp(date) })),
        'longPress',
      );
      // The latest call is the question just asked. Its title, text and buttons are checked in
      // English for every caller, including the test that shows the screen in Arabic.
      const [title, message, buttons] = alert.mock.lastCall as [string, string, AlertButton[]];
      expect([title, message]).toEqual([
        'Delete Visit',
        'Are you sure you want to delete this visit?',
      ]);
      expect(buttons.map((b) => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Confirm', undefined],
      ]);
      const chosen = buttons.find((b) => b.text === button)!;
      // All the presses are made in one go, with nothing awaited between them, so a second Confirm
      // comes while the first deletion is still running.
      await act(async () => {
        for (let i = 0; i < presses; i++) chosen.onPress?.();
      });
    }

    it('asks in English whatever the language; Cancel changes nothing and logs', async () => {
      const log = captureLog();
      renderScreen('VisitList', { patient, language: 'ar' });
      await answer('2026-03-01', 'Cancel');
      expect(log.messages('info')).toContain('Cancel Pressed');
      // Both the store and the screen are checked: the two visits are still stored, newest first,
      // and both cards are still drawn.
      expect((await database.getVisits(patient.id)).map((v) => v.id)).toEqual([V2, V1]);
      expect(screen.getAllByRole('button', { name: /2026-0/ })).toHaveLength(2);
    });

    it("offers the delete as a screen reader's action, named in the screen's language", async () => {
      renderScreen('VisitList', { patient, language: 'ar' });
      const visitCard = await eventually(() => screen.getByRole('button', { name: /2026-03-01/ }));
      expect(visitCard.props.accessibilityActions).toEqual([
        { name: 'longpress', label: 'حذف الزيارة' },
      ]);
      // 'activate' is the screen reader's ordinary tap, which must not ask about deleting. Only
      // the 'longpress' action brings up the question.
      fireEvent(visitCard, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
      expect(alert).not.toHaveBeenCalled();
      fireEvent(visitCard, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
      expect(alert.mock.lastCall?.[0]).toBe('Delete Visit');
    });

    it('Confirm deletes once, however often it is pressed, and the visit stays gone', async () => {
      const deleteVisit = jest.spyOn(database, 'deleteVisit');
      const view = renderScreen('VisitList', { patient, language: 'en' });
      await answer('2026-03-01', 'Confirm', 2);
      // The card disappears some time after the deletion was started, so its absence is waited for
      // and not checked at once.
      await eventually(() =>
        expect(screen.queryByText('Visit Date: \u20662026-03-01\u2069')).toBeNull(),
      );
      expect(deleteVisit).toHaveBeenCalledTimes(1);
      expect(deleteVisit).toHaveBeenCalledWith(V1, patient.id);
      expect(screen.getByText('Visit Date: \u20662026-04-02\u2069')).toBeTruthy();
      deleteVisit.mockRestore();
      // Drawing the screen anew reads the visits from the store again. This tells a real deletion
      // from a card that was merely taken off the list.
      view.unmount();

      renderScreen('VisitList', { patient, language: 'en' });
      // The other visit is waited for first: once it is drawn the read has ended, and the missing
      // card means something.
      await eventually(() => screen.getByText('Visit Date: \u20662026-04-02\u2069'));
      expect(screen.queryByText('Visit Date: \u20662026-03-01\u2069')).toBeNull();
    });

    it('keeps the visit shown when the deletion fails', async () => {
      // One call fails and the store is left alone, so the visit has to stay on screen and the
      // failure has to be logged as a warning.
      const deleteVisit = jest
        .spyOn(database, 'deleteVisit')
        .mockRejectedValueOnce(new Error('disk I/O error'));
      const log = captureLog();
      renderScreen('VisitList', { patient, language: 'en' });
      await answer('2026-03-01', 'Confirm');
      expect(log.lines).toContainEqual(
        expect.objectContaining({ level: 'warn', message: 'Visit not deleted' }),
      );
      expect(screen.getByText('Visit Date: \u20662026-03-01\u2069')).toBeTruthy();
      deleteVisit.mockRestore();
    });
  });

  it('never lets a read started earlier replace the list a later one showed', async () => {
    await seedVisit(patient, V1, '2026-03-01T09:00:00.000Z');
    // An empty answer for the first read: if it were shown, the visit's card would vanish, which
    // the last check would notice.
    const stale: Visit[] = [];
    let finishFirst: (visits: Visit[]) => void = () => undefined;
    // The first read is held open until finishFirst is called. Later calls go to the real method,
    // so the second read can overtake it.
    const getVisits = jest
      .spyOn(database, 'getVisits')
      .mockImplementationOnce(() => new Promise((resolve) => (finishFirst = resolve)));
    renderScreen('VisitList', { patient, language: 'en' });
    await eventually(() => expect(getVisits).toHaveBeenCalledTimes(1));
    // Choosing a language starts the second read. Its card is on screen before the first read is
    // allowed to end.
    await pick('sp');
    await eventually(() => screen.getByText('Fecha de la visita: \u20662026-03-01\u2069'));
    // The answers now arrive in the wrong order, the older one last, and it has to be ignored.
    await act(async () => finishFirst(stale));
    expect(screen.getByText('Fecha de la visita: \u20662026-03-01\u2069')).toBeTruthy();
    getVisits.mockRestore();
  });
});

describe('EventList', () => {
  let patient: Patient;
  let visit: Visit;
  beforeEach(async () => {
    patient = await seedPatient();
    await seedVisit(patient, V1, '2026-03-01T09:00:00.000Z');
    // The visit is read back from the store, so the route gets a whole record as it would from the
    // visit list.
    [visit] = await database.getVisits(patient.id);
  });

  // Five events a minute apart, the last one newest. The Camp event is empty and must get no card,
  // and the note '[1, 2]' is valid JSON that must still be shown as plain text.
  async function seedEvents() {
    const vitals = writeVitals({
      ...emptyVitals(),
      heartRate: '80',
      systolic: '120',
      diastolic: '80',
      temp: '37,5',
    });
    const screening = JSON.stringify({ testAndIsolate: true });
    const events: [string, string, string][] = [
      [EventTypes.Camp, '', '2026-03-01T09:01:00.000Z'],
      [EventTypes.VisitType, 'Follow-up', '2026-03-01T09:02:00.000Z'],
      [EventTypes.Vitals, vitals, '2026-03-01T09:03:00.000Z'],
      [EventTypes.Notes, '[1, 2]', '2026-03-01T09:04:00.000Z'],
      [EventTypes.Covid19Screening, screening, '2026-03-01T09:05:00.000Z'],
    ];
    for (const [i, [type, content, at]] of events.entries()) {
      // Starting at 10 keeps the end of the id at two digits, 10 to 14, so all the ids have the
      // same length.
      await seedEvent(patient, V1, `e00000000000000000000000000000${10 + i}`, type, content, at);
    }
  }

  it('shows the title and no cards when every event of the visit is empty', async () => {
    await seedEvent(
      patient,
      V1,
      'e0000000000000000000000000000001',
      EventTypes.Camp,
      '',
      '2026-03-01T09:01:00.000Z',
    );
    const getEvents = jest.spyOn(database, 'getEvents');
    renderScreen('EventList', { visit, patient, language: 'en' });
    expect(screen.getByText('Visit Events')).toBeTruthy();
    await eventually(() => expect(getEvents).toHaveBeenCalledWith(V1));
    // Waits for the very promise the screen is waiting for, so the list has its answer before the
    // absence of cards is checked.
    await act(() => getEvents.mock.results[0].value);
    expect(screen.queryByText(/Event Type/)).toBeNull();
    getEvents.mockRestore();
  });

  it('shows each event with content, newest first; labels follow the language, contents stay', async () => {
    await seedEvents();
    renderScreen('EventList', { visit, patient, language: 'en' });
    // The oldest event with content is drawn last, so once it is there the cards above it can be
    // compared too.
    await eventually(() => screen.getByText('Event Type: Visit Type'));
    // The pattern accepts the label in both languages, so the same helper works before and after
    // the change of language.
    const heads = () =>
      screen.getAllByText(/^(Event Type|نوع الحدث): /).map((t) => t.props.children);
    expect(heads()).toEqual([
      'Event Type: COVID-19 Screening',
      'Event Type: Notes',
      'Event Type: Vitals',
      'Event Type: Visit Type',
    ]);
    // Vitals keep their line even without a value: sats is null and leaves 'Sats: %', while RR and
    // BG show just their label. The temperature keeps the comma it was typed with.
    const contents = [
      'Test/Isolate Patient: true',
      '[1, 2]',
      'HR: 80 BPM',
      'BP: 120/80',
      'Sats: %',
      'Temp: 37,5 °C',
      'RR: ',
      'BG: ',
      'Follow-up',
    ];
    for (const text of contents) expect(screen.getByText(text)).toBeTruthy();
    await pick('ar');
    expect(screen.getByText('أحداث الزيارة')).toBeTruthy();
    expect(heads()[0]).toBe('نوع الحدث: COVID-19 Screening');
    for (const text of contents) expect(screen.getByText(text)).toBeTruthy();
  });

  it.each<[string, RouteName | undefined]>([
    [EventTypes.VisitType, 'EditOpenTextEvent'],
    [EventTypes.Notes, 'EditOpenTextEvent'],
    [EventTypes.Vitals, 'EditVitals'],
    [EventTypes.Covid19Screening, undefined],
  ])('a long press on a %s card opens %s', async (type, route) => {
    await seedEvents();
    const view = renderScreen('EventList', { visit, patient, language: 'ar' });
    await eventually(() => screen.getByText(`نوع الحدث: ${type}`));
    // Cards without a long press are not buttons, so this search gives null for a screening. The
    // card's text was found just above, so null cannot mean that the list is not drawn yet.
    const target = screen.queryByRole('button', { name: new RegExp(`: ${type}`) });
    if (route === undefined) {
      // A screening is looked at, not edited: its card takes no press.
      expect(target).toBeNull();
      return;
    }
    await press(target!, 'longPress');
    expect(view.stack()).toEqual(['EventList', route]);
    const { event, language } = view.top().params as NavigationParams;
    expect([event?.event_type, language]).toEqual([type, 'ar']);
  });

  it("opens an event's edit screen by the screen reader's action, named Edit in the language", async () => {
    await seedEvents();
    const view = renderScreen('EventList', { visit, patient, language: 'sp' });
    const vitals = await eventually(() => screen.getByRole('button', { name: /: Vitals/ }));
    // The action's label is the only text that tells a screen reader's user what the long press
    // does, so it has to follow the screen's language.
    expect(vitals.props.accessibilityActions).toEqual([{ name: 'longpress', label: 'Editar' }]);
    fireEvent(vitals, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    await pause();
    expect(view.stack()).toEqual(['EventList', 'EditVitals']);
  });

  describe('a type entered more than once shows its newest event', () => {
    // These two build contents that differ in a single value, so the line shown tells which of the
    // entries was used.
    const screening = (testAndIsolate: boolean) => JSON.stringify({ testAndIsolate });
    const vitals = (heartRate: string) => writeVitals({ ...emptyVitals(), heartRate });
    // Each row: the type, its contents in the order entered, the content line shown.
    it.each<[string, string, string[], string]>([
      ['a camp typed on and left again', EventTypes.Camp, ['Zaa', 'Zaatari'], 'Zaatari'],
      ['a camp left empty, then typed', EventTypes.Camp, ['', 'Azraq'], 'Azraq'],
      [
        'a screening submitted again',
        EventTypes.Covid19Screening,
        [screening(false), screening(true)],
        'Test/Isolate Patient: true',
      ],
      ['vitals entered twice', EventTypes.Vitals, [vitals('72'), vitals('88')], 'HR: 88 BPM'],
    ])('%s', async (_case, type, contents, shown) => {
      // The entries are seeded one minute apart in the order given, at 09:00 and 09:01, so the
      // last of them is the newest.
      for (const [i, content] of contents.entries()) {
        await seedEvent(
          patient,
          V1,
          `e0000000000000000000000000000${100 + i}`,
          type,
          content,
          `2026-03-01T09:0${i}:00.000Z`,
        );
      }
      renderScreen('EventList', { visit, patient, language: 'en' });
      await eventually(() => screen.getByText(shown));
      expect(screen.getAllByText(`Event Type: ${type}`)).toHaveLength(1);
      // None of the older contents may be on screen. The $ after Zaa is needed because the newer
      // 'Zaatari' begins with the same letters.
      expect(screen.queryByText(/HR: 72|Zaa$|: false/)).toBeNull();
    });

    // The newest Camp event is empty, so the type gets no card at all; the older 'Zaatari' must
    // not come back in its place.
    it('a camp emptied at last shows no Camp card', async () => {
      await seedEvent(
        patient,
        V1,
        'e0000000000000000000000000000201',
        EventTypes.Camp,
        'Zaatari',
        '2026-03-01T09:01:00.000Z',
      );
      await seedEvent(
        patient,
        V1,
        'e0000000000000000000000000000202',
        EventTypes.Camp,
        '',
        '2026-03-01T09:02:00.000Z',
      );
      await seedEvent(
        patient,
        V1,
        'e0000000000000000000000000000203',
        EventTypes.Notes,
        'Seen',
        '2026-03-01T09:03:00.000Z',
      );
      renderScreen('EventList', { visit, patient, language: 'en' });
      // The note is there to be waited for: once it is drawn, the missing Camp card is a result
      // and not a list still loading.
      await eventually(() => screen.getByText('Seen'));
      expect(screen.queryByText('Event Type: Camp')).toBeNull();
      expect(screen.queryByText('Zaatari')).toBeNull();
    });

    it.each<[string, RouteName, string]>([
      [EventTypes.Camp, 'EditOpenTextEvent', 'e0000000000000000000000000000302'],
      [EventTypes.Vitals, 'EditVitals', 'e0000000000000000000000000000304'],
    ])('a long press on the %s card edits the newest one', async (type, route, newest) => {
      const [first, second] =
        type === EventTypes.Camp ? ['Zaa', 'Zaatari'] : [vitals('72'), vitals('88')];
      // Camp uses the ids ending in 301 and 302, vitals those ending in 303 and 304. The second of
      // each pair is the newest, as named in the table.
      const base = type === EventTypes.Camp ? 301 : 303;
      await seedEvent(
        patient,
        V1,
        `e0000000000000000000000000000${base}`,
        type,
        first,
        '2026-03-01T09:01:00.000Z',
      );
      await seedEvent(
        patient,
        V1,
        `e0000000000000000000000000000${base + 1}`,
        type,
        second,
        '2026-03-01T09:02:00.000Z',
      );
      const view = renderScreen('EventList', { visit, patient, language: 'en' });
      await press(
        await eventually(() => screen.getByRole('button', { name: new RegExp(`: ${type}`) })),
        'longPress',
      );
      expect(view.top().name).toBe(route);
      const { event } = view.top().params as NavigationParams;
      // Both the id and the content are checked, since an edit saved under the older id would not
      // change what the list shows.
      expect([event?.id, event?.event_metadata]).toEqual([newest, second]);
    });
  });

  it('shows the new content after an edit returns; back leads to the visit history', async () => {
    await seedEvents();
    const view = renderScreen('EventList', { visit, patient, language: 'en' });
    await press(
      await eventually(() => screen.getByRole('button', { name: /Follow-up/ })),
      'longPress',
    );
    const { event } = view.top().params as NavigationParams;
    // The change is made straight in the store in place of a save on the edit screen; the list has
    // to read again on return to show it.
    await database.editEvent(event!.id, 'Second visit');
    // Only the language is passed. The merge keeps the visit, without which the list would be
    // empty, and the patient, which back hands on below.
    await returnTo(view, 'EventList', { language: 'sp' });
    await eventually(() => screen.getByText('Second visit'));
    expect(screen.getByText('Tipo de evento: Visit Type')).toBeTruthy();
    await press(screen.getByText('< Volver a atrás'));
    expect(view.top().name).toBe('VisitList');
    expect(view.top().params).toEqual({ language: 'sp', patient });
  });
});

describe('PrescriptionList', () => {
  it('lists every prescription with content, dated by its last change, and opens one for editing', async () => {
    const patient = await seedPatient();
    await seedVisit(patient, V1, '2026-03-01T09:00:00.000Z');
    await seedVisit(patient, V2, '2026-04-02T10:00:00.000Z');
    // The number is the last digit of the id, so rx(1) to rx(4) name the four events of this test.
    const rx = (n: number) => `e000000000000000000000000000000${n}`;
    await seedEvent(
      patient,
      V1,
      rx(1),
      EventTypes.Prescriptions,
      'Amoxicillin 500 mg',
      '2026-03-01T09:10:00.000Z',
    );
    // An empty prescription followed by one with text in the same visit: the later one is the
    // newest and gives that visit its card.
    await seedEvent(patient, V2, rx(2), EventTypes.Prescriptions, '', '2026-04-02T10:10:00.000Z');
    await seedEvent(
      patient,
      V2,
      rx(3),
      EventTypes.Prescriptions,
      '{"dose": 2}',
      '2026-04-02T10:20:00.000Z',
    );
    await seedEvent(
      patient,
      V2,
      rx(4),
      EventTypes.Notes,
      'not a prescription',
      '2026-04-02T10:30:00.000Z',
    );
    // The prescription of a deleted visit is still expected in the list below, so deleting a visit
    // must not take it away.
    await database.deleteVisit(V1, patient.id);

    const view = renderScreen('PrescriptionList', { patient, language: 'en' });
    expect(screen.getByText('Prescriptions')).toBeTruthy();
    await eventually(() => screen.getByText('Amoxicillin 500 mg'));
    // Text that looks like JSON is shown as typed, and the note of the same visit is left out
    // because of its type.
    expect(cardLabels()).toEqual([
      'Event Type: Prescriptions, {"dose": 2}, Date Prescibed: \u20662026-04-02\u2069',
      'Event Type: Prescriptions, Amoxicillin 500 mg, Date Prescibed: \u20662026-03-01\u2069',
    ]);

    await press(card(/Amoxicillin/), 'longPress');
    expect(view.stack()).toEqual(['PrescriptionList', 'EditOpenTextEvent']);
    const { event, language, prescriptionEdit } = view.top().params as NavigationParams;
    expect([event?.id, language, prescriptionEdit]).toEqual([rx(1), 'en', true]);

    await database.editEvent(rx(1), 'Amoxicillin 250 mg');
    // The edit sets a new time that the test cannot know beforehand, so it is read from the row.
    // Its part before the T is the date the card shows.
    const [{ edited_at: changed }] = (
      await execute('SELECT edited_at FROM events WHERE id = ?;', [rx(1)])
    ).rows as { edited_at: string }[];
    await returnTo(view, 'PrescriptionList', { language: 'ar' });
    await eventually(() => screen.getByText('Amoxicillin 250 mg'));
    expect(screen.getByText('الوصفات الطبية')).toBeTruthy();
    // Its place is kept: the order is that of creation, the date that of the change.
    expect(cardLabels()).toEqual([
      'نوع الحدث: Prescriptions, {"dose": 2}, تاريخ الوصفة: \u20662026-04-02\u2069',
      `نوع الحدث: Prescriptions, Amoxicillin 250 mg, تاريخ الوصفة: \u2066${changed.split('T')[0]}\u2069`,
    ]);
    // The back control found by its Arabic text, as the list has taken over the language of the
    // return.
    await press(screen.getByText('رجع'));
    expect(view.stack()).toEqual(['PrescriptionList', 'PatientView']);
    expect(view.top().params).toEqual({ language: 'ar', patient });
  });
});

describe('PrescriptionList, a prescription entered twice in one visit', () => {
  it('shows the newest of that visit only, and a long press edits it', async () => {
    const patient = await seedPatient();
    await seedVisit(patient, V1, '2026-03-01T09:00:00.000Z');
    await seedVisit(patient, V2, '2026-04-02T10:00:00.000Z');
    // The last digit tells the entries apart: 1 and 2 belong to the first visit and 3 to the
    // second.
    const rx = (n: number) => `e000000000000000000000000000040${n}`;
    await seedEvent(
      patient,
      V1,
      rx(1),
      EventTypes.Prescriptions,
      'Amox',
      '2026-03-01T09:10:00.000Z',
    );
    await seedEvent(
      patient,
      V1,
      rx(2),
      EventTypes.Prescriptions,
      'Amoxicillin 500 mg',
      '2026-03-01T09:12:00.000Z',
    );
    await seedEvent(
      patient,
      V2,
      rx(3),
      EventTypes.Prescriptions,
      'Paracetamol',
      '2026-04-02T10:10:00.000Z',
    );
    const view = renderScreen('PrescriptionList', { patient, language: 'en' });
    await eventually(() => screen.getByText('Amoxicillin 500 mg'));
    // Three prescriptions give two cards, one for each visit. 'Amox' from 09:10 gives way to the
    // entry made two minutes later in the same visit.
    expect(cardLabels()).toEqual([
      'Event Type: Prescriptions, Paracetamol, Date Prescibed: \u20662026-04-02\u2069',
      'Event Type: Prescriptions, Amoxicillin 500 mg, Date Prescibed: \u20662026-03-01\u2069',
    ]);
    await press(card(/Amoxicillin/), 'longPress');
    // The id shows that the long press opens the newer entry, not the one it hides.
    expect((view.top().params as NavigationParams).event?.id).toBe(rx(2));
  });
});

describe('opened without the records they list', () => {
  it.each<RouteName>(['VisitList', 'EventList', 'PrescriptionList'])(
    '%s shows an empty list',
    async (route) => {
      // With empty params there is neither a visit nor a patient, so each list has to stay empty
      // without failing.
      const view = renderScreen(route, {});
      await pause();
      // Cards have a colon in their names, while the back control, which is also a button, has
      // none.
      expect(screen.queryAllByRole('button', { name: /:/ })).toEqual([]);
      await press(screen.getByTestId('back'));
      // Back still works, and hands on the default language with no patient beside it.
      expect(view.top().params).toEqual({ language: 'en' });
    },
  );
});
