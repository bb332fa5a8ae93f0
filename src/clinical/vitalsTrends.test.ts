/*
 * Checks how a list of visits becomes chart data, and how one typed vital sign becomes a number.
 * The table cases build visits with a small helper, run them through the trend computation and
 * reduce the result to short strings, so that a whole outcome can be compared at a glance. A
 * separate case covers the limit on drawn visits, and a last table feeds single values straight to
 * the number reader.
 */
import { emptyVitals, type VitalsRecord } from './vitals';
import { vitalsNumber, vitalsTrends, type VitalsTrends, type VitalsVisit } from './vitalsTrends';

/**
 * Keys left out of `values` become null, as in a field never typed into, while undefined stays
 * undefined and stands for content that could not be read as a record. So `{}` and undefined test
 * two different inputs.
 */
const on = (date: string, values: Partial<VitalsRecord> | undefined): VitalsVisit => ({
  date,
  vitals: values && { ...emptyVitals(), ...values },
});

/** What a worker reads off the section: per chart its lines' points and its newest values. */
function seen(trends: VitalsTrends) {
  // Each point is written as its index into `dates`, its value, and "!" when marked: "1:140!" is a
  // marked 140 at the second date. A skipped visit shows as a gap in the indexes, as in "0:37
  // 2:36.8", and "-" stands for a line with no newest value.
  return {
    dates: trends.dates,
    charts: Object.fromEntries(
      trends.trends.map((trend) => [
        trend.key,
        {
          lines: trend.lines.map((line) =>
            line.points.map((p) => `${p.visit}:${p.value}${p.marked ? '!' : ''}`).join(' '),
          ),
          newest: trend.newest.values.map((p) => (p ? p.value : '-')).join('/'),
        },
      ]),
    ),
  };
}

describe('vitals trends', () => {
  it.each<[string, VitalsVisit[], ReturnType<typeof seen>]>([
    ['no visit', [], { dates: [], charts: {} }],
    [
      'one visit: points without lines',
      [on('2026-01-05', { heartRate: '80', systolic: '120', diastolic: '80' })],
      {
        dates: ['2026-01-05'],
        charts: {
          bloodPressure: { lines: ['0:120', '0:80'], newest: '120/80' },
          heartRate: { lines: ['0:80'], newest: '80' },
        },
      },
    ],
    [
      'several visits, the limits marked at their edges',
      [
        on('2026-01-05', { systolic: '139', diastolic: '89', temp: '37.9', sats: '94' }),
        on('2026-02-05', { systolic: '140', diastolic: '90', temp: '38.0', sats: '93' }),
        on('2026-03-05', { systolic: '150', diastolic: '95', temp: '39,2', sats: '91' }),
      ],
      {
        dates: ['2026-01-05', '2026-02-05', '2026-03-05'],
        charts: {
          bloodPressure: { lines: ['0:139 1:140! 2:150!', '0:89 1:90! 2:95!'], newest: '150/95' },
          temp: { lines: ['0:37.9 1:38! 2:39.2!'], newest: '39.2' },
          sats: { lines: ['0:94 1:93! 2:91!'], newest: '91' },
        },
      },
    ],
    [
      'heart rate, respiratory rate and glucose never marked',
      [on('2026-01-05', { heartRate: '190', respiratoryRate: '40', bloodGlucose: '25' })],
      {
        dates: ['2026-01-05'],
        charts: {
          heartRate: { lines: ['0:190'], newest: '190' },
          respiratoryRate: { lines: ['0:40'], newest: '40' },
          bloodGlucose: { lines: ['0:25'], newest: '25' },
        },
      },
    ],
    [
      'a value missing: the line skips it, the newest value comes from the visit before',
      [
        on('2026-01-05', { temp: '37.0', systolic: '130', diastolic: '85' }),
        on('2026-02-05', { temp: '', systolic: '135' }),
        on('2026-03-05', { temp: '36.8', systolic: null }),
      ],
      {
        dates: ['2026-01-05', '2026-02-05', '2026-03-05'],
        charts: {
          bloodPressure: { lines: ['0:130 1:135', '0:85'], newest: '135/-' },
          temp: { lines: ['0:37 2:36.8'], newest: '36.8' },
        },
      },
    ],
    [
      'visits without a readable value are left out: empty, unreadable, not a record',
      [
        on('2026-01-05', {}),
        on('2026-02-05', { heartRate: 'eighty', temp: '37..1', sats: '-3' }),
        on('2026-03-05', undefined),
        on('2026-04-05', { heartRate: 72 }),
      ],
      { dates: ['2026-04-05'], charts: { heartRate: { lines: ['0:72'], newest: '72' } } },
    ],
  ])('%s', (_case, visits, expected) => {
    // The whole summary is compared, so a chart that appears without being expected fails the case
    // too.
    expect(seen(vitalsTrends(visits))).toEqual(expected);
  });

  it('draws the latest visits only when asked, and counts them all', () => {
    const visits = Array.from({ length: 15 }, (_, i) =>
      on(`2026-01-${String(i + 1).padStart(2, '0')}`, { heartRate: String(60 + i) }),
    );
    // Rates run from 60 on day 1 to 74 on day 15. Keeping the last 12 drops days 1 to 3, so the
    // first point is day 4 with 63, and its index restarts at 0.
    const latest = vitalsTrends(visits, 12);
    expect(latest.total).toBe(15);
    expect(latest.dates).toHaveLength(12);
    expect(latest.dates[0]).toBe('2026-01-04');
    expect(latest.trends[0].lines[0].points[0]).toEqual({ visit: 0, value: 63, marked: false });
    expect(vitalsTrends(visits).dates).toHaveLength(15);
  });

  // Plain `Number()` would turn '' into 0 and '1e2' into 100; both must give undefined here.
  it.each<[string | number | null, number | undefined]>([
    ['37.5', 37.5],
    [' 37,5 ', 37.5],
    ['٣٧٫٥', 37.5],
    ['۹۸', 98],
    [98, 98],
    ['', undefined],
    [null, undefined],
    ['37.5.1', undefined],
    ['1e2', undefined],
    ['12 0', undefined],
    [-1, undefined],
  ])('reads %p as %p', (value, number) => {
    expect(vitalsNumber(value)).toBe(number);
  });
});
