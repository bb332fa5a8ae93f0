// Record ids are version-4 UUIDs stored as 32 lower-case hex digits.
import { randomUUID } from '../../platform/crypto/ids';

export function withoutHyphens(id: string): string {
  return id.replace(/-/g, '');
}

export function newRecordId(): string {
  return withoutHyphens(randomUUID().toLowerCase());
}

/** The current instant as stored in edited_at and the other timestamp columns. */
export { now } from '../connection/editClock';
