// What every platform's variant of a database-file module offers; each variant is checked
// against it. The upload snapshot's contract is in snapshotTypes.ts, the ready database's in
// readyDatabaseTypes.ts.

export type Ownership = 'owner' | 'waiting';

export interface DatabaseOwnershipModule {
  /** Completes once this copy of the app may open the named database. */
  claimDatabase: (fileName: string) => Promise<void>;
  /** Calls `listener` with the current ownership and every change; returns the unsubscribe. */
  watchOwnership: (listener: (ownership: Ownership) => void) => () => void;
}

export interface GzipFileModule {
  /** Compresses the file at `source` into `destination`. */
  gzipFile: (source: string, destination: string) => Promise<void>;
}
