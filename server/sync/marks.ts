// How a device and the server speak of marks, whichever store keeps the change sequence.

/** The form part, and the answer's member, that carry a mark. */
export const MARK_FIELD = 'mark';
export const MARK_MEMBER = 'mark';
/** The mark of a ready database, which has no JSON to carry it. */
export const MARK_HEADER = 'X-Sync-Mark';
export const UNKNOWN_MARK = 'The sync mark is not known here: send the whole database';
/** Announced on every /api/ answer: this server takes an upload of changes since a mark. */
export const CHANGES_HEADER = 'X-Sync-Changes';
