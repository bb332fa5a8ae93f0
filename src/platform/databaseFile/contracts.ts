// What every platform's variant of a database-file module offers; each variant is checked
// against it. The upload snapshot's contract is in snapshotTypes.ts, the ready database's in
// readyDatabaseTypes.ts.

export interface GzipFileModule {
  /** Compresses the file at `source` into `destination`. */
  gzipFile: (source: string, destination: string) => Promise<void>;
}
