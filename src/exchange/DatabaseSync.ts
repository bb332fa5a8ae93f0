// Database synchronisation: the database file goes up with the worker's credentials, and the
// server's update scripts come back to be applied one at a time. To a server that keeps a change
// sequence, a device holding its mark sends only the rows it edited since; the whole file goes
// whenever that is uncertain.
import { files } from '../platform/files/appFiles';
import { takeDatabaseSnapshot } from '../platform/databaseFile/databaseSnapshot';
import { postForm } from '../platform/http/formFileParts';
import { log } from '../platform/app/log';
import { trackWork } from '../platform/app/pendingWork';
import { postAskingForDatabase } from '../platform/databaseFile/receivedDatabase';
import type { SyncAnswer } from '../platform/databaseFile/readyDatabaseTypes';
import {
  BUCKETS_FIELD,
  DATABASE_FIELD,
  DIFFERING_MEMBER,
  DIGESTS_FIELD,
  DIGESTS_PATH,
  FAILED_SCRIPTS_HEADER,
  GZIP_SUFFIX,
  MARK_FIELD,
  MARK_HEADER,
  MARK_MEMBER,
  MARK_UNKNOWN_STATUS,
  READY_DATABASE_TYPE,
  READY_DOWNLOAD_PATH,
  READY_LINK_TYPE,
  READY_TOKEN_HEADER,
  READY_TOKEN_MEMBER,
  SCRIPTS_MEMBER,
} from '../shared/syncProtocol';
import { database } from '../store/database';
import type { UpdateScript } from '../store/sync/scripts';
import type { ChangePosition } from '../store/sync/changeNumbers';
import { parseBuckets, type TableBuckets } from '../shared/syncDigests';
import {
  HttpStatusFailure,
  logged,
  parseJson,
  postJson,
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
import { keepMark, markWhenTooLarge, planSync, forgetMark, type SyncMark } from './syncMarks';
import { acceptsGzipUpload, offersReadyDatabase, reconcilesByDigests } from './uploadEncodings';

export const DATABASE = { FILE_NAME: 'AppDatabase.db' } as const;

// The server's answer to an upload over its limit.
const TOO_LARGE_STATUS = 413;

// Beyond this many changed rows the whole file is about as small, and surer.
const MAX_CHANGED_ROWS = 20_000;

/** What goes in the db part: a database file, and the mark when it holds only changes. */
interface UploadSource {
  path: string;
  mark?: string;
  /** JSON of the buckets whose every row the file holds. */
  buckets?: string;
}

/** A changes upload's answer, the point of the device's numbers it covers, and what it was. */
interface ChangesSent {
  answer: TextAnswer;
  uploaded: ChangePosition;
  /** The upload reconciled every bucket that differed: the day starts again. */
  reconciled: boolean;
}

interface DigestsAnswer {
  differing: TableBuckets;
  mark: string;
}

function digestsAnswerOf(status: number, body: Uint8Array): DigestsAnswer {
  if (status !== 200) throw new HttpStatusFailure('Sync failure! HTTP status: ' + status, status);
  const answer = parseJson(new TextDecoder().decode(body)) as Record<string, unknown> | null;
  const differing = parseBuckets(JSON.stringify(answer?.[DIFFERING_MEMBER] ?? null));
  const mark = answer?.[MARK_MEMBER];
  if (!differing || typeof mark !== 'string' || mark === '')
    throw new UnreadableAnswer('The digests answer has no buckets or no mark');
  return { differing, mark };
}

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

interface ScriptsAnswer {
  scripts: UpdateScript[];
  /** The server's new mark, when it keeps a change sequence. */
  mark?: string;
}

function answerOf(body: string): ScriptsAnswer {
  const answer = parseJson(body) as Record<string, unknown> | null;
  const scripts = answer?.[SCRIPTS_MEMBER];
  if (!Array.isArray(scripts)) throw new UnreadableAnswer('The sync answer has no to_execute list');
  const member = answer?.[MARK_MEMBER];
  const mark = typeof member === 'string' && member !== '' ? member : undefined;
  return { scripts: scripts as UpdateScript[], mark };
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
    return this.upload(instanceUrl, email, password, { path: databasePath }, postForm);
  }

  /**
   * Uploads only the rows the device wrote after the upload that `held` acknowledges, with its
   * mark. The answer on success, with the point of the device's numbers it covers; nothing when
   * the whole file must go instead (too many changes, or a mark the server does not know and
   * no digests to compare).
   */
  async syncChanges(
    instanceUrl: string,
    email: string,
    password: string,
    held: SyncMark,
  ): Promise<ChangesSent | undefined> {
    const uploaded = await database.writeChanges(held.uploadedChange, MAX_CHANGED_ROWS);
    if (!uploaded) {
      log.info('Sync sends the whole database: many changes');
      return undefined;
    }
    const changes = `${files.databaseDirectory()}/${database.changesFileName}`;
    try {
      const source = { path: changes, mark: held.mark };
      return {
        answer: await this.upload(instanceUrl, email, password, source, postForm),
        uploaded,
        reconciled: false,
      };
    } catch (error) {
      if (!(error instanceof HttpStatusFailure) || error.status !== MARK_UNKNOWN_STATUS)
        throw error;
      await forgetMark(instanceUrl);
      // A restored server, or another at the address: the digests find what it lacks.
      if (await reconcilesByDigests(instanceUrl, email, password)) {
        log.info('Sync compares digests: mark unknown to the server');
        return this.reconcile(instanceUrl, email, password, held);
      }
      log.info('Sync sends the whole database: mark unknown to the server');
      return undefined;
    }
  }

  /**
   * Sends the device's bucket digests; then, against the mark the server answers with, its
   * numbered changes and every row of the buckets that differ. Nothing when the changes are
   * too many: the whole file goes instead.
   */
  async reconcile(
    instanceUrl: string,
    email: string,
    password: string,
    held: SyncMark,
  ): Promise<ChangesSent | undefined> {
    const digests = await database.bucketDigests();
    const { differing, mark } = await postJson(
      instanceUrl + DIGESTS_PATH,
      { email, password, [DIGESTS_FIELD]: JSON.stringify(digests) },
      requestLimits.sync,
      (answer) => digestsAnswerOf(answer.status, answer.body),
    );
    const buckets = Object.values(differing).reduce((sum, list) => sum + list.length, 0);
    log.info(`Sync digests: ${buckets} buckets differ`);
    const uploaded = await database.writeChanges(held.uploadedChange, MAX_CHANGED_ROWS, differing);
    if (!uploaded) {
      log.info('Sync sends the whole database: many changes');
      return undefined;
    }
    const source = {
      path: `${files.databaseDirectory()}/${database.changesFileName}`,
      mark,
      buckets: JSON.stringify(differing),
    };
    return {
      answer: await this.upload(instanceUrl, email, password, source, postForm),
      uploaded,
      reconciled: true,
    };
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
    const startedAt = new Date();
    let answer: ScriptsAnswer;
    let held: SyncMark | undefined;
    let changes: ChangesSent | undefined;
    let uploaded: ChangePosition;
    try {
      progress?.({ phase: 'downloading' });
      const plan = await planSync(instanceUrl, email, password, startedAt);
      held = plan?.held;
      if (plan?.reconcile) changes = await this.reconcile(instanceUrl, email, password, plan.held);
      else if (plan) changes = await this.syncChanges(instanceUrl, email, password, plan.held);
      let body: string;
      if (changes) {
        ({ uploaded } = changes);
        body = changes.answer.body;
      } else {
        // Read before the file is: a write numbered later is sent again next time.
        uploaded = await database.changePosition();
        try {
          body = (await this.syncDB(instanceUrl, email, password, this.databasePath())).body;
        } catch (error) {
          // A device grown past the server's limit would otherwise never sync again.
          const tooLarge = error instanceof HttpStatusFailure && error.status === TOO_LARGE_STATUS;
          held = tooLarge ? await markWhenTooLarge(instanceUrl, startedAt) : undefined;
          changes = held && (await this.syncChanges(instanceUrl, email, password, held));
          if (!changes) throw error;
          ({ uploaded } = changes);
          body = changes.answer.body;
        }
      }
      answer = answerOf(body);
    } catch (error) {
      log.error('Database sync error!', error);
      return notSynchronised(failureOf(error));
    }
    const result = await this.applyScripts(answer.scripts, progress);
    // A script not applied leaves the old mark: the next sync asks for those rows again.
    if (result.synchronised)
      await keepMark(
        instanceUrl,
        answer.mark,
        uploaded,
        startedAt,
        changes && !changes.reconciled ? held : undefined,
      );
    return result;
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
      const startedAt = new Date();
      const result = await this.syncReadyDatabase(
        instanceUrl,
        email,
        password,
        startedAt,
        progress,
      );
      if (result) return result;
    }
    return this.uploadAndApply(instanceUrl, email, password, progress);
  }

  /** The ready database's run; nothing when the scripts are to be asked for instead. */
  private async syncReadyDatabase(
    instanceUrl: string,
    email: string,
    password: string,
    startedAt: Date,
    progress?: ProgressListener,
  ): Promise<SyncResult | undefined> {
    let answer: SyncAnswer;
    let uploaded: ChangePosition;
    try {
      progress?.({ phase: 'downloading' });
      uploaded = await database.changePosition();
      answer = await this.upload(
        instanceUrl,
        email,
        password,
        { path: this.databasePath() },
        (url, form, limits) =>
          postAskingForDatabase(url, form, limits, {
            mediaType: READY_DATABASE_TYPE,
            linkType: READY_LINK_TYPE,
            tokenMember: READY_TOKEN_MEMBER,
            downloadUrl: instanceUrl + READY_DOWNLOAD_PATH,
            tokenHeader: READY_TOKEN_HEADER,
          }),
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
      let scripts: ScriptsAnswer;
      try {
        scripts = answerOf(answer.body);
      } catch (error) {
        log.error('Database sync error!', error);
        return notSynchronised(failureOf(error));
      }
      const result = await this.applyScripts(scripts.scripts, progress);
      if (result.synchronised)
        await keepMark(instanceUrl, scripts.mark, uploaded, startedAt, undefined);
      return result;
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
    if (failed > 0) return notSynchronised('updatesFailed');
    // Everything in the file taken has been through the server, the rows its scripts wrote
    // there included: the counter as it stands in it is acknowledged.
    const taken = await database.changePosition();
    await keepMark(
      instanceUrl,
      answer.header(MARK_HEADER) ?? undefined,
      taken,
      startedAt,
      undefined,
    );
    return SYNCHRONISED;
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

  /** Edits from now on are stamped by the server's clock, whatever the device's says. */
  private correctClock(
    response: TextAnswer & { header?: (name: string) => string | null },
    sentAt: number,
    receivedAt: number,
  ): void {
    database.correctClock(response.date ?? response.header?.('Date'), sentAt, receivedAt);
  }

  /** Closes the store, uploads a consistent copy of the file and checks the answer's status. */
  private async upload<A extends TextAnswer & { database?: unknown }>(
    instanceUrl: string,
    email: string,
    password: string,
    source: UploadSource,
    post: Post<A>,
  ): Promise<A> {
    // Not open is fine: the file is there all the same.
    await database.close().catch(() => undefined);
    log.info('Syncing DB!');
    // Taken from the closed file on a connection of its own, so writes that reopen the store
    // meanwhile cannot tear what is sent.
    const gzip = await acceptsGzipUpload(instanceUrl, email, password);
    const snapshot = await takeDatabaseSnapshot(source.path);
    try {
      const form = new FormData();
      form.append('email', email);
      form.append('password', password);
      // Before the file, so the server knows what the file holds when it arrives.
      if (source.mark !== undefined) form.append(MARK_FIELD, source.mark);
      if (source.buckets !== undefined) form.append(BUCKETS_FIELD, source.buckets);
      const partName = DATABASE.FILE_NAME + (gzip ? GZIP_SUFFIX : '');
      await snapshot.appendTo(form, DATABASE_FIELD, partName, { gzip });
      // A stalled upload fails here; the device's own database was never touched by it.
      const sentAt = Date.now();
      const response = await post(instanceUrl + '/api/sync', form, requestLimits.sync);
      log.info('Sync response: ', logged(response));
      this.correctClock(response, sentAt, Date.now());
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
