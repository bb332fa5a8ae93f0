// Database synchronisation: the whole database file goes up with the worker's credentials, and
// the server's update scripts come back to be applied one at a time.
import { files } from '../platform/appFiles';
import { takeDatabaseSnapshot } from '../platform/databaseSnapshot';
import { postForm } from '../platform/formFileParts';
import { log } from '../platform/log';
import { trackWork } from '../platform/pendingWork';
import { database } from '../store/database';
import type { UpdateScript } from '../store/scripts';
import {
  HttpStatusFailure,
  logged,
  parseJson,
  UnreadableAnswer,
  requestLimits,
  type TextAnswer,
} from './http';
import { failureOf, notSynchronised, SYNCHRONISED, type SyncResult } from './syncResult';
import { acceptsGzipUpload, GZIP_SUFFIX } from './uploadEncodings';

export const DATABASE = { FILE_NAME: 'AppDatabase.db' } as const;

function scriptsOf(body: string): UpdateScript[] {
  const answer = parseJson(body) as { to_execute?: unknown } | null;
  const scripts = answer?.to_execute;
  if (!Array.isArray(scripts)) throw new UnreadableAnswer('The sync answer has no to_execute list');
  return scripts as UpdateScript[];
}

export class DatabaseSync {
  getDatabaseName(): string {
    return DATABASE.FILE_NAME;
  }

  // expo-sqlite keeps its files in the same folder layout on both phone platforms.
  getLocalDBFilePathIOS(): string {
    return `${files.databaseDirectory()}/${DATABASE.FILE_NAME}`;
  }

  getLocalDBFilePathAndroid(): string {
    return `${files.databaseDirectory()}/${DATABASE.FILE_NAME}`;
  }

  /** Uploads a consistent copy of the database at `databasePath`; the answer on success. */
  async syncDB(
    instanceUrl: string,
    email: string,
    password: string,
    databasePath: string,
  ): Promise<TextAnswer> {
    // Not open is fine: the file is there all the same.
    await database.close().catch(() => undefined);
    log.info('Syncing DB!');
    // Taken from the closed file on a connection of its own, so writes that reopen the store
    // meanwhile cannot tear what is sent.
    const gzip = await acceptsGzipUpload(instanceUrl, email, password);
    const snapshot = await takeDatabaseSnapshot(databasePath);
    try {
      const form = new FormData();
      form.append('email', email);
      form.append('password', password);
      const partName = DATABASE.FILE_NAME + (gzip ? GZIP_SUFFIX : '');
      await snapshot.appendTo(form, 'db', partName, { gzip });
      // A stalled upload fails here; the device's own database was never touched by it.
      const response = await postForm(instanceUrl + '/api/sync', form, requestLimits.sync);
      log.info('Sync response: ', logged(response));
      if (response.status !== 200 || response.body === '') {
        throw new HttpStatusFailure(
          'Sync failure! HTTP status: ' + response.status,
          response.status,
        );
      }
      log.info('Sync SUCCESS!');
      return response;
    } finally {
      await snapshot.remove().catch((error: unknown) => log.warn('Upload copy not removed', error));
    }
  }

  /**
   * Never fails: an upload or answer failure is logged and nothing is applied. The result says
   * whether the upload went through and every update was applied.
   */
  performSync(instanceUrl: string, email: string, password: string): Promise<SyncResult> {
    // A reload for a new version waits for it.
    return trackWork(this.uploadAndApply(instanceUrl, email, password));
  }

  private async uploadAndApply(
    instanceUrl: string,
    email: string,
    password: string,
  ): Promise<SyncResult> {
    const path =
      files.layout === 'ios' ? this.getLocalDBFilePathIOS() : this.getLocalDBFilePathAndroid();
    let scripts: UpdateScript[];
    try {
      const answer = await this.syncDB(instanceUrl, email, password, path);
      scripts = scriptsOf(answer.body);
    } catch (error) {
      log.error('Database sync error!', error);
      return notSynchronised(failureOf(error));
    }
    let allApplied = true;
    for (const script of scripts) {
      try {
        await database.applyScript(script);
      } catch (error) {
        // Rolled back whole; the next script goes ahead.
        allApplied = false;
        log.warn('Update script failed', error instanceof Error ? error.message : error);
      }
    }
    return allApplied ? SYNCHRONISED : notSynchronised('updatesFailed');
  }
}
