// What an event card shows for an event's stored content. Plain data: the screens draw it.
import { readCovidScreening } from './covidScreening';
import { EventTypes } from './eventTypes';
import { readVitals, type VitalsValue } from './vitals';

export type EventCardContent =
  | { layout: 'text'; text: string }
  /** Six texts, half the card wide each: three rows of two. */
  | { layout: 'vitals'; texts: [string, string, string, string, string, string] };

function shown(value: VitalsValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

export function formatEventContent(
  eventType: string,
  content: string | null | undefined,
): EventCardContent {
  if (eventType === EventTypes.Covid19Screening) {
    // Content not written by the form may lack the recommendation; show none rather than guess.
    const decision = readCovidScreening(content)?.testAndIsolate;
    const word = decision === undefined ? '' : String(decision);
    return { layout: 'text', text: `Test/Isolate Patient: ${word}` };
  }
  if (eventType === EventTypes.Vitals) {
    const v = readVitals(content);
    return {
      layout: 'vitals',
      texts: [
        `HR: ${shown(v?.heartRate)} BPM`,
        `BP: ${shown(v?.systolic)}/${shown(v?.diastolic)}`,
        `Sats: ${shown(v?.sats)}%`,
        `Temp: ${shown(v?.temp)} °C`,
        `RR: ${shown(v?.respiratoryRate)}`,
        `BG: ${shown(v?.bloodGlucose)}`,
      ],
    };
  }
  return { layout: 'text', text: content ?? '' };
}
