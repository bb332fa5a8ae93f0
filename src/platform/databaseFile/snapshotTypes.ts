// What every platform's upload snapshot gives the synchronisation.

export interface AppendOptions {
  gzip?: boolean;
}

export interface DatabaseSnapshot {
  /** Its size in bytes, for the upload's time limit. */
  size: number;
  /**
   * Adds the snapshot's bytes to the form as a file part named `fileName`, gzip-compressed
   * when asked (for a server that said it takes that).
   */
  appendTo(form: FormData, field: string, fileName: string, options?: AppendOptions): Promise<void>;
  /** Removes whatever the snapshot left on storage. */
  remove(): Promise<void>;
}

/** What every platform's databaseSnapshot variant offers. */
export interface DatabaseSnapshotModule {
  takeDatabaseSnapshot: (databasePath: string) => Promise<DatabaseSnapshot>;
}
