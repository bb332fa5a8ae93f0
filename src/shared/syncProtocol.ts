// The words a device and the server speak in a sync: header names, form fields, answer members
// and media types. Both sides import them from here, so neither can drift from the other.

/** Form part of a sync upload holding the database file (whole, or only the changes). */
export const DATABASE_FIELD = 'db';
/** Form part of a photo upload. */
export const PHOTO_FIELD = 'photo';
/** Form part (before the database) carrying the mark a changes upload was taken against. */
export const MARK_FIELD = 'mark';

/** The sync answer's list of update scripts. */
export const SCRIPTS_MEMBER = 'to_execute';
/** The sync answer's new mark, when the server keeps a change sequence. */
export const MARK_MEMBER = 'mark';

/** The mark of a ready database, which has no JSON to carry it. */
export const MARK_HEADER = 'X-Sync-Mark';
/** On every /api/ answer of a server that takes an upload of changes since a mark. */
export const CHANGES_HEADER = 'X-Sync-Changes';
/** The token of the changes header. */
export const CHANGES_TOKEN = '1';
/** On every /api/ answer: the encodings a server takes a database upload in. */
export const UPLOAD_ENCODINGS_HEADER = 'X-Sync-Upload-Encodings';
export const GZIP_ENCODING = 'gzip';
/** The database part's file name ends so when it is gzip-compressed. */
export const GZIP_SUFFIX = '.gz';
/** On every /api/ answer of a server that can answer a fresh device with a ready database. */
export const READY_DATABASE_HEADER = 'X-Sync-Ready-Database';
/** The media type of a ready database, asked for in Accept and answered in Content-Type. */
export const READY_DATABASE_TYPE = 'application/vnd.sqlite3';
/**
 * Asked for in Accept instead of the file: an answer holding a token to fetch the ready database
 * with, so that a phone's networking can write it to disk rather than hand it to the app whole.
 */
export const READY_LINK_TYPE = 'application/vnd.orvane.ready-database-link+json';
/** The link answer's member holding the token. */
export const READY_TOKEN_MEMBER = 'ready_token';
/** Where a linked ready database is fetched (GET), once, with its token in the header below. */
export const READY_DOWNLOAD_PATH = '/api/sync/ready';
export const READY_TOKEN_HEADER = 'X-Sync-Ready-Token';
/** How many scripts a ready database's server could not apply, as a device would have. */
export const FAILED_SCRIPTS_HEADER = 'X-Sync-Failed-Scripts';

/** The answer to a changes upload whose mark the server does not know: send the whole file. */
export const MARK_UNKNOWN_STATUS = 409;

/** On every /api/ answer of a server that reconciles by digests of key ranges. */
export const DIGESTS_HEADER = 'X-Sync-Digests';
/** The token of the digests header. */
export const DIGESTS_TOKEN = '1';
/** Where a device sends its digests; answered with the ranges that differ and a mark. */
export const DIGESTS_PATH = '/api/sync/digests';
/** The digests request's member: JSON text, table -> bucket -> digest. */
export const DIGESTS_FIELD = 'digests';
/** The digests answer's member: table -> the buckets whose digests differ. */
export const DIFFERING_MEMBER = 'differing';
/** Form part (before the database) naming the buckets whose every row the upload holds. */
export const BUCKETS_FIELD = 'buckets';
