// One synchronisation run: the records, then the photos. Refused credentials end the run there:
// the photo requests would only be refused again, and each refusal counts towards the e-mail's
// lockout on the server, which would then refuse even the worker's right password.
import { DatabaseSync, type ProgressListener } from './DatabaseSync';
import { ImageSync } from './ImageSync';
import { endsTheRun, type SyncResult } from './syncResult';

export interface SyncRun {
  records: SyncResult;
  /** The photo synchronisation, under way; absent when the run ended with the records. */
  photos?: Promise<void>;
}

export interface SyncRunOptions {
  /** The first synchronisation of a device that holds no clinic: a ready database will do. */
  initial?: boolean;
  progress?: ProgressListener;
}

/** Synchronises the records, then starts the photos unless the credentials were refused. */
export async function startSyncRun(
  instanceUrl: string,
  email: string,
  password: string,
  { initial = false, progress }: SyncRunOptions = {},
): Promise<SyncRun> {
  const sync = new DatabaseSync();
  const records = initial
    ? await sync.performInitialSync(instanceUrl, email, password, progress)
    : await sync.performSync(instanceUrl, email, password, progress);
  if (!records.synchronised && endsTheRun(records.failure)) return { records };
  return { records, photos: new ImageSync().syncPhotos(instanceUrl, email, password) };
}
