// Database synchronisation: the whole database file goes up with the worker's credentials, and
// the server's update scripts come back to be applied one at a time.
import { files } from '../platform/appFiles';
import { takeDatabaseSnapshot } from '../platform/databaseSnapshot';
import { postForm } from '../platform/formFileParts';
import { log } from '../platform/log';
import { trackWork } from '../platform/pendingWork';
import { postAskingForDatabase } from '../platform/receivedDatabase';
import type { SyncAnswer } from '../platform/readyDatabaseTypes';
import { database } from '../store/database';
import type { UpdateScript } from '../store/scripts';
import {
  HttpStatusFailure,
  logged,
  parseJson,
  UnreadableAnswer,
  requestLimits,
  type TextAnswer,
  type TransferLimits,
} from './http';
import {
  endsTheRun,
  failureOf,
  notSynchronised,
  SYNCHRONISED,
  type SyncFailure,
  type SyncResult,
} from './syncResult';
import { acceptsGzipUpload, GZIP_SUFFIX, offersReadyDatabase } from './uploadEncodings';

export const DATABASE = { FILE_NAME: 'AppDatabase.db' } as const;

/** How many scripts a ready database's server could not apply, as a device would have. */
const FAILED_SCRIPTS_HEADER = 'X-Sync-Failed-Scripts';

/** What a long first synchronisation is doing, for the screen to say. */
export type SyncProgress =
  | { phase: 'downloading' }
  /** `done` is the share of the records set up so far, from 0 to 1, where it is known. */
  | { phase: 'settingUp'; done?: number };

export type ProgressListener = (progress: SyncProgress) => void;

type Post<A extends TextAnswer> = (
  url: string,
  form: FormData,
  limits: TransferLimits,
) => Promise<A>;

/** Rows of a script as the server sent it; a malformed one counts none (and fails to apply). */
function rowCount(script: unknown): number {
  const values = (script as { values?: unknown } | null)?.values;
  return Array.isArray(values) ? values.length : 0;
}

/**
 * Whether the scripts are worth asking for after the ready database failed so: not after a
 * refusal (each one brings the e-mail nearer to its lockout) nor after the link went quiet.
 */
function worthAskingAgain(failure: SyncFailure): boolean {
  return !endsTheRun(failure) && failure !== 'timedOut';
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
  syncDB(
    instanceUrl: string,
    email: string,
    password: string,
    databasePath: string,
  ): Promise<TextAnswer> {
    return this.upload(instanceUrl, email, password, databasePath, postForm);
  }

  /**
   * Never fails: an upload or answer failure is logged and nothing is applied. The result says
   * whether the upload went through and every update was applied.
   */
  performSync(
    instanceUrl: string,
    email: string,
    password: string,
    progress?: ProgressListener,
  ): Promise<SyncResult> {
    // A reload for a new version waits for it.
    return trackWork(this.uploadAndApply(instanceUrl, email, password, progress));
  }

  private async uploadAndApply(
    instanceUrl: string,
    email: string,
    password: string,
    progress?: ProgressListener,
  ): Promise<SyncResult> {
    let scripts: UpdateScript[];
    try {
      progress?.({ phase: 'downloading' });
      const answer = await this.syncDB(instanceUrl, email, password, this.databasePath());
      scripts = scriptsOf(answer.body);
    } catch (error) {
      log.error('Database sync error!', error);
      return notSynchronised(failureOf(error));
    }
    return this.applyScripts(scripts, progress);
  }

  /**
   * The first synchronisation of a device that holds no clinic: a ready database from a server
   * that offers one, the scripts otherwise and whenever the file cannot be taken. Never fails.
   */
  performInitialSync(
    instanceUrl: string,
    email: string,
    password: string,
    progress?: ProgressListener,
  ): Promise<SyncResult> {
    return trackWork(this.initialRun(instanceUrl, email, password, progress));
  }

  private async initialRun(
    instanceUrl: string,
    email: string,
    password: string,
    progress?: ProgressListener,
  ): Promise<SyncResult> {
    let offered: boolean;
    try {
      offered = await offersReadyDatabase(instanceUrl, email, password);
    } catch (error) {
      // Refused, or the link went quiet: the scripts would meet the same.
      log.error('Database sync error!', error);
      return notSynchronised(failureOf(error));
    }
    if (offered) {
      const result = await this.syncReadyDatabase(instanceUrl, email, password, progress);
      if (result) return result;
    }
    return this.uploadAndApply(instanceUrl, email, password, progress);
  }

  /** The ready database's run; nothing when the scripts are to be asked for instead. */
  private async syncReadyDatabase(
    instanceUrl: string,
    email: string,
    password: string,
    progress?: ProgressListener,
  ): Promise<SyncResult | undefined> {
    let answer: SyncAnswer;
    try {
      progress?.({ phase: 'downloading' });
      answer = await this.upload(
        instanceUrl,
        email,
        password,
        this.databasePath(),
        postAskingForDatabase,
      );
    } catch (error) {
      const failure = failureOf(error);
      if (!worthAskingAgain(failure)) {
        log.error('Database sync error!', error);
        return notSynchronised(failure);
      }
      log.warn('Ready database not received; asking for the scripts: ' + reason(error));
      return undefined;
    }
    const received = answer.database;
    if (!received) {
      // The server chose to answer with scripts.
      try {
        return await this.applyScripts(scriptsOf(answer.body), progress);
      } catch (error) {
        log.error('Database sync error!', error);
        return notSynchronised(failureOf(error));
      }
    }
    progress?.({ phase: 'settingUp' });
    try {
      await database.takeReadyDatabase(received);
    } catch (error) {
      await received.discard().catch(() => undefined);
      log.warn('Ready database not used; asking for the scripts: ' + reason(error));
      return undefined;
    }
    const failed = Number(answer.header(FAILED_SCRIPTS_HEADER) ?? 0);
    if (failed > 0) log.warn(`The server could not apply ${failed} update scripts`);
    return failed > 0 ? notSynchronised('updatesFailed') : SYNCHRONISED;
  }

  private databasePath(): string {
    return files.layout === 'ios' ? this.getLocalDBFilePathIOS() : this.getLocalDBFilePathAndroid();
  }

  private async applyScripts(
    scripts: UpdateScript[],
    progress?: ProgressListener,
  ): Promise<SyncResult> {
    const rows = scripts.reduce((sum, script) => sum + rowCount(script), 0);
    let applied = 0;
    let allApplied = true;
    progress?.({ phase: 'settingUp', done: 0 });
    for (const script of scripts) {
      try {
        await database.applyScript(script);
      } catch (error) {
        // Rolled back whole; the next script goes ahead.
        allApplied = false;
        log.warn('Update script failed', reason(error));
      }
      applied += rowCount(script);
      progress?.({ phase: 'settingUp', done: rows > 0 ? applied / rows : 1 });
    }
    return allApplied ? SYNCHRONISED : notSynchronised('updatesFailed');
  }

  /** Closes the store, uploads a consistent copy of the file and checks the answer's status. */
  private async upload<A extends TextAnswer & { database?: unknown }>(
    instanceUrl: string,
    email: string,
    password: string,
    databasePath: string,
    post: Post<A>,
  ): Promise<A> {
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
      const response = await post(instanceUrl + '/api/sync', form, requestLimits.sync);
      log.info('Sync response: ', logged(response));
      if (response.status !== 200 || (response.body === '' && !response.database)) {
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
}
