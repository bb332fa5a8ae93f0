// Clinical records: event kinds, their content formats and the clinical computations.
export { ageInYears, birthInstant } from './age';
export {
  CovidScreeningKeys,
  readCovidScreening,
  writeCovidScreening,
  type CovidScreeningRecord,
  type ScreeningDate,
  type Severity,
} from './covidScreening';
export {
  EventTypes,
  GridEventTypes,
  OpenTextEventTypes,
  isEventType,
  type EventType,
} from './eventTypes';
export { formatEventContent, type EventCardContent } from './formatEventContent';
export {
  completeCovidScreening,
  needsTestAndIsolate,
  type ScreeningAnswers,
} from './screeningRule';
export {
  VitalsKeys,
  emptyVitals,
  readVitals,
  writeVitals,
  type VitalsRecord,
  type VitalsValue,
} from './vitals';
export {
  TrendKeys,
  TrendLines,
  UsualAdultLimits,
  isMarked,
  vitalsNumber,
  vitalsTrends,
  type RangeLimit,
  type Trend,
  type TrendKey,
  type TrendLine,
  type TrendPoint,
  type TrendValueKey,
  type VitalsTrends,
  type VitalsVisit,
} from './vitalsTrends';
