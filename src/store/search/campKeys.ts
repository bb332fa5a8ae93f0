// The Camp events kept beside the connection and never in the file (a temporary table, as the
// patients' keys are), so that a camp term reads one short row per Camp event instead of every
// event's row: the events table holds every visit's forms and is by far the largest, and has no
// index by type. Built at the first search with a camp term after each open; triggers keep it up
// to date with every write since (by the app or by an update script), keyed by the event's id,
// which a replaced row keeps.
import { EventTypes } from '../../clinical/eventTypes';
import type { Connection } from '../../platform/sqlite/orderedConnection';
import { tempTableMade } from './tempTables';

/** The table a camp term reads in place of `events`, with the same column names. */
export const CAMP_EVENTS = 'temp.camp_events';

// Triggers take no bound values: the type is this code's own constant, checked to be a word.
if (!/^\w+$/.test(EventTypes.Camp)) throw new Error('The Camp event type must be a plain word');
const CAMP = `'${EventTypes.Camp}'`;

const add = `INSERT INTO camp_events (event_metadata, patient_id, id)
  SELECT new.event_metadata, new.patient_id, new.id WHERE new.event_type = ${CAMP} AND new.id IS NOT NULL;`;
const drop = (row: 'new' | 'old') => `DELETE FROM camp_events WHERE id = ${row}.id;`;

const SETUP = [
  'CREATE TEMP TABLE camp_events (event_metadata TEXT, patient_id TEXT, id TEXT)',
  'CREATE INDEX temp.camp_events_id ON camp_events (id)',
  // A replaced row fires no delete: the insert drops what its id had.
  `CREATE TEMP TRIGGER camp_events_added AFTER INSERT ON main.events BEGIN ${drop('new')} ${add} END`,
  `CREATE TEMP TRIGGER camp_events_changed AFTER UPDATE OF id, patient_id, event_type, event_metadata ON main.events BEGIN ${drop('old')} ${drop('new')} ${add} END`,
  `CREATE TEMP TRIGGER camp_events_removed AFTER DELETE ON main.events BEGIN ${drop('old')} END`,
  `INSERT INTO camp_events (event_metadata, patient_id, id)
     SELECT event_metadata, patient_id, id FROM main.events WHERE event_type = ${CAMP} AND id IS NOT NULL`,
];

/** Builds the table after an open; afterwards the triggers keep it. */
export function campEventsUpToDate(db: Connection): Promise<void> {
  return tempTableMade(db, 'camp_events', SETUP);
}
