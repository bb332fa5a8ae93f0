// What every platform's SQLite driver, and the claim on the database it opens, offer; each
// variant is checked against it.
import type { RawOpener } from './orderedConnection';

export interface SqliteDriverModule {
  openRawDatabase: RawOpener;
}

export type Ownership = 'owner' | 'waiting';

export interface DatabaseOwnershipModule {
  /** Completes once this copy of the app may open the named database. */
  claimDatabase: (fileName: string) => Promise<void>;
  /** Calls `listener` with the current ownership and every change; returns the unsubscribe. */
  watchOwnership: (listener: (ownership: Ownership) => void) => () => void;
}
