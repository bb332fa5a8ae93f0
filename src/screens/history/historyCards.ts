// What the history cards show and where their long presses lead.
import { EventTypes } from '../../clinical';
import type { Event } from '../../store/tables/records';
import type { RouteName } from '../routes';

/** The date part of a stored instant: the text before the first "T". */
export function datePart(instant: unknown): string {
  return typeof instant === 'string' ? instant.split('T')[0] : '';
}

/**
 * A date line: the label, ": " and the date part, the date kept left to right. In an Arabic
 * line the bidirectional rules would otherwise show 2026-03-01 as 01-03-2026.
 */
export function dateLine(label: string, instant: unknown): string {
  return `${label}: \u2066${datePart(instant)}\u2069`;
}

/** Events saved with no text (a camp input left without typing) are not shown. */
export function hasContent(event: Event): boolean {
  return typeof event.event_metadata === 'string' && event.event_metadata !== '';
}

/** The edit screen of an event card; a screening is looked at, never edited. */
export function editRouteFor(eventType: string): RouteName | undefined {
  if (eventType === EventTypes.Covid19Screening) return undefined;
  return eventType === EventTypes.Vitals ? 'EditVitals' : 'EditOpenTextEvent';
}
