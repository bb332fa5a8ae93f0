/*
 * Stores visits with vitals, opens the patient screen and compares the charts or the table with
 * what was stored. storedVisits() writes the data in the order given, the screen is rendered and
 * settled, and charts() reduces the drawn elements to a few numbers that can be compared as plain
 * objects. The cases cover gaps, deleted visits, values outside the usual range, the table in
 * Arabic and the limit on a long history.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Circle, Polyline } from 'react-native-svg';

import { execute, freshStoreForEachTest } from '../../../../test/store/freshStore';
import { renderScreen } from '../../../../test/screens/renderScreen';
import { EventTypes, writeVitals, emptyVitals, type VitalsRecord } from '../../../clinical';
import { database } from '../../../store/database';
import type { Patient } from '../../../store/tables/records';
import type { Language } from '../../routes';

jest.mock('expo-camera', () => jest.requireActual('../../../../test/screens/fakeCamera'));

freshStoreForEachTest();

const PATIENT_ID = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';

/**
 * One saved text serves all four name and place fields, since these tests don't look at them.
 */
async function storedPatient(): Promise<Patient> {
  const name = await database.saveStringContent([{ language: 'en', content: 'Amal' }]);
  await database.addPatient({
    id: PATIENT_ID,
    given_name: name,
    surname: name,
    country: name,
    hometown: name,
    date_of_birth: '1990-04-01',
    phone: '',
    sex: 'F',
    image_timestamp: '',
  });
  return (await database.getPatient(PATIENT_ID))!;
}

interface StoredVisit {
  /**
   * Just the day; storedVisits() adds a fixed time, 10:00 UTC.
   */
  date: string;
  /** Each an event of the visit, stored in this order; a text is stored as it is. */
  vitals: (Partial<VitalsRecord> | string)[];
  /**
   * The visit is first stored with its vitals and then deleted, so it has values that must not be
   * drawn.
   */
  deleted?: boolean;
  notes?: string;
}

/**
 * Awaits each write before the next, so the events of a visit are stored in the order listed and
 * the last one is the newest. Ids come from the positions: the second event of the first visit is
 * visit0event1.
 */
async function storedVisits(visits: StoredVisit[]) {
  for (const [i, visit] of visits.entries()) {
    const id = `visit${i}`;
    await database.addVisit({ id, patient_id: PATIENT_ID, clinic_id: 'c', provider_id: 'u' });
    // addVisit() is given no date, so the wanted one is set right after.
    await database.editVisitDate(id, `${visit.date}T10:00:00.000Z`);
    for (const [j, vitals] of visit.vitals.entries()) {
      await database.addEvent({
        id: `visit${i}event${j}`,
        patient_id: PATIENT_ID,
        visit_id: id,
        event_type: EventTypes.Vitals,
        event_metadata:
          typeof vitals === 'string' ? vitals : writeVitals({ ...emptyVitals(), ...vitals }),
      });
    }
    // Comes after the events, so that the deletion meets a visit that already has vitals.
    if (visit.deleted) await database.deleteVisit(id, PATIENT_ID);
  }
}

const settled = () =>
  act(async () => {
    await execute('SELECT 1;');
  });

/** Each chart as a worker sees it: the newest value, how many points, lines and marks. */
function charts() {
  // Keyed by the trend's key, so the order of the charts isn't compared. Without charts the query
  // gives an empty list and the result is an empty object. The hyphen in the pattern keeps
  // trendNewest and trendNewestDate out.
  return Object.fromEntries(
    screen.queryAllByTestId(/^trend-/).map((chart) => {
      // Found by component type because the drawn shapes carry no test id. A marked point is
      // recognised by its radius of 5, which must match the one TrendChart uses.
      const circles = within(chart).UNSAFE_queryAllByType(Circle);
      // The key is added only when a date is drawn, so an unexpected date makes the comparison
      // fail as well.
      const since = within(chart).queryByTestId('trendNewestDate');
      return [
        chart.props.testID.replace('trend-', ''),
        {
          newest: within(chart).getByTestId('trendNewest').props.children,
          points: circles.length,
          marked: circles.filter((circle) => circle.props.r === 5).length,
          lines: within(chart).UNSAFE_queryAllByType(Polyline).length,
          ...(since ? { since: since.props.children } : {}),
        },
      ];
    }),
  );
}

/**
 * Wraps text in the Unicode left-to-right isolate and its closing mark, which keep a value like
 * 120/80 in order inside Arabic text. They are invisible but part of the string, so expected
 * values need them.
 */
const lri = (text: string) => `\u2066${text}\u2069`;

describe('PatientView vitals', () => {
  // In the last case temperature has two points, 37.1 and 38.4: the 41.0 went with its deleted
  // visit and 36.0 gave way to the newer event. Oxygen skips March, where it is empty, and ends at
  // 92. Systolic gives two points, 150 marked and 135 not, and no diastolic leaves a dash and a
  // single line.
  it.each<[string, StoredVisit[], ReturnType<typeof charts>]>([
    ['none', [], {}],
    [
      'one visit: values without lines',
      [{ date: '2026-01-05', vitals: [{ heartRate: '80', systolic: '120', diastolic: '80' }] }],
      {
        bloodPressure: { newest: lri('120/80'), points: 2, marked: 0, lines: 0 },
        heartRate: { newest: lri('80'), points: 1, marked: 0, lines: 0 },
      },
    ],
    [
      'several, a deleted visit, two vitals in one visit, out of range and missing values',
      [
        { date: '2026-01-05', vitals: [{ temp: '37.1', sats: '97', systolic: '150' }] },
        { date: '2026-02-05', vitals: [{ temp: '41.0' }], deleted: true },
        // The newer event of the visit stands for it; the older one counts nowhere.
        { date: '2026-03-05', vitals: [{ temp: '36.0' }, { temp: '38.4', sats: '' }] },
        { date: '2026-04-05', vitals: ['not a record'] },
        { date: '2026-05-05', vitals: [{ temp: '', sats: '92', systolic: '135' }] },
      ],
      {
        bloodPressure: { newest: lri('135/–'), points: 2, marked: 1, lines: 1 },
        // Not taken at the last visit: its date is written under it.
        temp: { newest: lri('38.4▲'), since: lri('2026-03-05'), points: 2, marked: 1, lines: 1 },
        sats: { newest: lri('92▼'), points: 2, marked: 1, lines: 1 },
      },
    ],
  ])('%s', async (_case, visits, expected) => {
    const patient = await storedPatient();
    await storedVisits(visits);
    renderScreen('PatientView', { patient });
    await settled();
    expect(charts()).toEqual(expected);
    // The heading must go when there is nothing to show; each case here with visits has at least
    // one readable value.
    expect(screen.queryByText('Vitals') !== null).toBe(visits.length > 0);
  });

  it('shows the same values as a table, newest visit first, in the screen language', async () => {
    const patient = await storedPatient();
    await storedVisits([
      { date: '2026-01-05', vitals: [{ systolic: '150', diastolic: '95', temp: '37.2' }] },
      { date: '2026-03-05', vitals: [{ systolic: '120', diastolic: '80', temp: '38.5' }] },
    ]);
    renderScreen('PatientView', { patient, language: 'ar' as Language });
    await settled();
    fireEvent.press(screen.getByRole('button', { name: 'عرض كجدول' }));
    // Reads the raw children of each Text, row by row with the head first, so that the invisible
    // direction marks are compared too.
    const rows = screen
      .getByTestId('vitalsTable')
      .children.map((row) =>
        (typeof row === 'string' ? [] : row.findAllByType(Text)).map((cell) => cell.props.children),
      );
    expect(rows).toEqual([
      ['التاريخ', 'BP', 'Temp'],
      [lri('2026-03-05'), lri('120/80'), lri('38.5▲')],
      [lri('2026-01-05'), lri('150▲/95▲'), lri('37.2')],
    ]);
    // The label says in words, in Arabic, what the arrow shows, so the meaning doesn't rest on a
    // sign or a colour.
    expect(screen.getByLabelText('38.5, خارج المعدل المعتاد')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'عرض كرسوم بيانية' }));
    expect(screen.queryByTestId('vitalsTable')).toBeNull();
    expect(screen.getByTestId('trend-temp')).toBeTruthy();
  });

  it('draws the latest 12 visits of a long history until all are asked for', async () => {
    const patient = await storedPatient();
    // Heart rates rise by one each day from 60 on 1 January to 73 on the 14th, so a value tells
    // which visit it came from.
    await storedVisits(
      Array.from({ length: 14 }, (_, i) => ({
        date: `2026-01-${String(i + 1).padStart(2, '0')}`,
        vitals: [{ heartRate: String(60 + i) }],
      })),
    );
    renderScreen('PatientView', { patient });
    await settled();
    // Twelve points ending at 73 show that the two oldest visits were dropped, not the newest.
    expect(charts().heartRate).toMatchObject({ points: 12, newest: lri('73') });
    fireEvent.press(screen.getByRole('button', { name: 'Show all visits (14)' }));
    expect(charts().heartRate).toMatchObject({ points: 14 });
    // Only heart rate was stored, so there is one chart and getByRole finds a single image. Its
    // label now starts with the first visit, 60, which the limit had left out.
    const label = screen.getByRole('image').props.accessibilityLabel as string;
    expect(label).toMatch(/^Heart rate \u2066\(BPM\)\u2069\. \u20662026-01-01\u2069: 60; /);
    fireEvent.press(screen.getByRole('button', { name: 'Show latest visits (12)' }));
    expect(charts().heartRate).toMatchObject({ points: 12 });
  });
});
