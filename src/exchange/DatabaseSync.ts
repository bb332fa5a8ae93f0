// Database synchronisation: the database file goes up with the worker's credentials, and the
// server's update scripts come back to be applied one at a time. To a server that keeps a change
// sequence, a device holding its mark sends only the rows it edited since; the whole file goes
// whenever that is uncertain.
import { files } from '../platform/appFiles';
import { takeDatabaseSnapshot } from '../platform/databaseSnapshot';
import { postForm } from '../platform/formFileParts';
import type { DatabaseSnapshot } from '../platform/snapshotTypes';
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
import {
  APP_VERSION,
  forgetMark,
  heldMark,
  saveMark,
  wholeFileReason,
  type SyncMark,
} from './syncMarks';
import { GZIP_SUFFIX, uploadAbilities } from './uploadEncodings';

export const DATABASE = { FILE_NAME: 'AppDatabase.db' } as const;

interface SyncAnswer {
  scripts: UpdateScript[];
  /** The server's new mark, when it keeps a change sequence. */
  mark?: string;
}

function answerOf(body: string): SyncAnswer {
  const answer = parseJson(body) as { to_execute?: unknown; mark?: unknown } | null;
  const scripts = answer?.to_execute;
  if (!Array.isArray(scripts)) throw new UnreadableAnswer('The sync answer has no to_execute list');
  const mark = typeof answer?.mark === 'string' && answer.mark !== '' ? answer.mark : undefined;
  return { scripts: scripts as UpdateScript[], mark };
}

// An edit whose time was taken just before an upload started may be written just after its
// rows were read: the next changes reach back this far before that start.
export const CHANGES_OVERLAP_MS = 10_000;

// Beyond this many changed rows the whole file is about as small, and surer.
const MAX_CHANGED_ROWS = 20_000;

/** The server did not know the mark: the device must send the whole file. */
const MARK_UNKNOWN_STATUS = 409;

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
    const { gzip } = await uploadAbilities(instanceUrl, email, password);
    // Taken from the closed file on a connection of its own, so writes that reopen the store
    // meanwhile cannot tear what is sent.
    const snapshot = await takeDatabaseSnapshot(databasePath);
    return this.upload(instanceUrl, email, password, snapshot, { gzip });
  }

  /**
   * Uploads only the rows edited since the upload that `held` acknowledges, with its mark. The
   * answer on success; nothing when the whole file must go instead (too many changes, or a
   * mark the server does not know).
   */
  async syncChanges(
    instanceUrl: string,
    email: string,
    password: string,
    held: SyncMark,
  ): Promise<TextAnswer | undefined> {
    const since = new Date(Date.parse(held.uploadStartedAt) - CHANGES_OVERLAP_MS).toISOString();
    if (!(await database.writeChanges(since, MAX_CHANGED_ROWS))) {
      log.info('Sync sends the whole database: many changes');
      return undefined;
    }
    await database.close().catch(() => undefined);
    log.info('Syncing DB!');
    const { gzip } = await uploadAbilities(instanceUrl, email, password);
    const snapshot = await takeDatabaseSnapshot(this.changesFilePath());
    try {
      return await this.upload(instanceUrl, email, password, snapshot, { gzip, mark: held.mark });
    } catch (error) {
      if (!(error instanceof HttpStatusFailure) || error.status !== MARK_UNKNOWN_STATUS)
        throw error;
      log.info('Sync sends the whole database: mark unknown to the server');
      await forgetMark(instanceUrl);
      return undefined;
    }
  }

  private changesFilePath(): string {
    return `${files.databaseDirectory()}/${database.changesFileName}`;
  }

  private async upload(
    instanceUrl: string,
    email: string,
    password: string,
    snapshot: DatabaseSnapshot,
    options: { gzip: boolean; mark?: string },
  ): Promise<TextAnswer> {
    try {
      const form = new FormData();
      form.append('email', email);
      form.append('password', password);
      // Before the file, so the server knows what the file holds when it arrives.
      if (options.mark !== undefined) form.append('mark', options.mark);
      const partName = DATABASE.FILE_NAME + (options.gzip ? GZIP_SUFFIX : '');
      await snapshot.appendTo(form, 'db', partName, { gzip: options.gzip });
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
    // Before anything is read: an edit made from here on is sent again next time.
    const startedAt = new Date();
    let answer: SyncAnswer;
    let held: SyncMark | undefined;
    let wholeFile = true;
    try {
      held = await this.changesBase(instanceUrl, email, password, startedAt);
      const changes = held && (await this.syncChanges(instanceUrl, email, password, held));
      wholeFile = !changes;
      answer = answerOf((changes || (await this.syncDB(instanceUrl, email, password, path))).body);
    } catch (error) {
      log.error('Database sync error!', error);
      return notSynchronised(failureOf(error));
    }
    let allApplied = true;
    for (const script of answer.scripts) {
      try {
        await database.applyScript(script);
      } catch (error) {
        // Rolled back whole; the next script goes ahead.
        allApplied = false;
        log.warn('Update script failed', error instanceof Error ? error.message : error);
      }
    }
    // A script not applied leaves the old mark: the next sync asks for those rows again.
    if (allApplied) await this.keepMark(instanceUrl, answer.mark, startedAt, wholeFile, held);
    return allApplied ? SYNCHRONISED : notSynchronised('updatesFailed');
  }

  /** The mark to send changes against, or nothing when this sync must send the whole file. */
  private async changesBase(
    instanceUrl: string,
    email: string,
    password: string,
    now: Date,
  ): Promise<SyncMark | undefined> {
    const { changes } = await uploadAbilities(instanceUrl, email, password);
    const held = changes ? await heldMark(instanceUrl) : undefined;
    const reason = changes ? wholeFileReason(held, now) : 'server cannot take changes';
    if (reason) log.info(`Sync sends the whole database: ${reason}`);
    return reason ? undefined : held;
  }

  private async keepMark(
    instanceUrl: string,
    mark: string | undefined,
    startedAt: Date,
    wholeFile: boolean,
    held: SyncMark | undefined,
  ): Promise<void> {
    try {
      if (!mark) {
        await forgetMark(instanceUrl);
        return;
      }
      await saveMark(instanceUrl, {
        mark,
        uploadStartedAt: startedAt.toISOString(),
        wholeFileAt: wholeFile || !held ? startedAt.toISOString() : held.wholeFileAt,
        appVersion: APP_VERSION,
      });
    } catch (error) {
      // The records are in; without the mark the next sync sends the whole file.
      log.warn('Sync mark not kept', error instanceof Error ? error.message : error);
    }
  }
}
