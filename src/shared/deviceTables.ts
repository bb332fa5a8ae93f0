// The device's own tables beside the record tables, never synchronised. The server knows them
// only to build a ready database as the device would have built it from the scripts.

/** The key of every record row the device wrote, with the number of its latest write. */
export const CHANGES_TABLE = 'device_changes';
/** One row: the change counter, and whether rows from the server are being written. */
export const STATE_TABLE = 'device_sync_state';
