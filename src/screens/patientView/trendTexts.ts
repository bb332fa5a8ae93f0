// The words and numbers of the vitals trends: titles, units, values with their marks, and what a
// screen reader says for a chart.
import {
  TrendLines,
  UsualAdultLimits,
  type Trend,
  type TrendKey,
  type TrendPoint,
  type TrendValueKey,
  type VitalsTrends,
} from '../../clinical';
import { leftToRight } from '../controls/dateText';
import type { TextKey, Texts } from '../controls/LocalizedStrings';

const Titles: Record<TrendKey, TextKey> = {
  bloodPressure: 'trendBloodPressure',
  heartRate: 'trendHeartRate',
  temp: 'trendTemperature',
  sats: 'trendSaturation',
  respiratoryRate: 'trendRespiratoryRate',
  bloodGlucose: 'trendBloodGlucose',
};

/** Units as the vitals screens show them; glucose has none there, its unit varies by clinic. */
export const TrendUnits: Record<TrendKey, string> = {
  bloodPressure: 'mmHg',
  heartRate: 'BPM',
  temp: '°C',
  sats: '%',
  respiratoryRate: '/min',
  bloodGlucose: '',
};

/** The short column heads of the table, English in every language as on the vitals cards. */
export const ColumnHeads: Record<TrendKey, string> = {
  bloodPressure: 'BP',
  heartRate: 'HR',
  temp: 'Temp',
  sats: 'Sats',
  respiratoryRate: 'RR',
  bloodGlucose: 'BG',
};

export function trendTitle(key: TrendKey, texts: Texts): string {
  const unit = TrendUnits[key];
  // Isolated so that an Arabic line keeps "(°C)" as it is written.
  return unit === '' ? texts[Titles[key]] : `${texts[Titles[key]]} ${leftToRight(`(${unit})`)}`;
}

/** An arrow tells a marked value from the others without its colour. */
export function markSymbol(key: TrendValueKey): string {
  return UsualAdultLimits[key]?.side === 'below' ? '▼' : '▲';
}

const MISSING = '–';

/** The values of one visit for a trend, "150/95" for blood pressure, with the marks after them. */
export function valuesText(key: TrendKey, values: (TrendPoint | undefined)[]): string {
  const lines = TrendLines[key];
  return values
    .map((point, i) =>
      point ? `${point.value}${point.marked ? markSymbol(lines[i]) : ''}` : MISSING,
    )
    .join('/');
}

export function isAnyMarked(values: (TrendPoint | undefined)[]): boolean {
  return values.some((point) => point?.marked);
}

export function rowValues(trend: Trend, row: VitalsTrends['visits'][number]) {
  return TrendLines[trend.key].map((line) => row[line]);
}

/** What a screen reader says for one visit's values: numbers, and the words for a mark. */
export function spokenValues(
  key: TrendKey,
  values: (TrendPoint | undefined)[],
  texts: Texts,
): string {
  const numbers = values.map((point) => (point ? String(point.value) : MISSING)).join('/');
  return isAnyMarked(values) ? `${numbers}, ${texts.trendOutsideRange}` : numbers;
}

/** The chart's text alternative: its title, then each visit's date and values, oldest first. */
export function chartLabel(trend: Trend, trends: VitalsTrends, texts: Texts): string {
  const visits = trends.visits.flatMap((row, i) => {
    const values = rowValues(trend, row);
    if (values.every((point) => !point)) return [];
    return [`${leftToRight(trends.dates[i])}: ${spokenValues(trend.key, values, texts)}`];
  });
  return `${trendTitle(trend.key, texts)}. ${visits.join('; ')}`;
}
