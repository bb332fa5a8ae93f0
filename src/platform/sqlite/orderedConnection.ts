// Ordered access to one SQLite connection.
//
// The drivers (expo-sqlite in particular) do not promise that un-awaited calls run in the order
// they were made. Callers rely on it: a write started without waiting must be seen by every
// statement issued after it. So each connection keeps one FIFO queue; a statement is one entry,
// and a transaction as a whole is one entry, with its own statements run inside it.

import { log } from '../app/log';
import { traceStatement } from './statementTrace';

export type SqlValue = string | number | null | boolean | Uint8Array;

export type Row = Record<string, unknown>;

export interface ResultSet {
  rows: Row[];
  rowsAffected: number;
  insertId: number | undefined;
}

/** Runs statements with bound values. */
export interface Executor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<ResultSet>;
  /**
   * Runs one statement that reads nothing once per row of values, prepared once: each call to
   * the driver may cross a thread (the browser's worker, a phone's native side). Stops at the
   * first row that fails, with its error.
   */
  executeEach(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
}

export interface Connection extends Executor {
  /**
   * Runs `work` as one unit: committed when it completes, rolled back whole when it fails. A unit
   * whose COMMIT fails is rolled back too; when even that fails the connection closes itself.
   */
  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** True once closed, by a close or by giving up after a failed rollback. */
  readonly closed: boolean;
  /** Where the file lives on disk, or null where it has no path (the browser). */
  readonly path: string | null;
  /** The database file's bytes. */
  serialize(): Promise<Uint8Array>;
}

/** A statement prepared once and run with one row of values after another. */
export interface RawStatement {
  run(params: readonly SqlValue[]): Promise<void>;
  finalize(): Promise<void>;
}

/** What a platform driver gives: a connection that runs one statement when asked. */
export interface RawConnection {
  execute(sql: string, params: readonly SqlValue[]): Promise<ResultSet>;
  prepare(sql: string): Promise<RawStatement>;
  close(): Promise<void>;
  readonly path: string | null;
  serialize(): Promise<Uint8Array>;
}

export interface OpenSettings {
  /** How long a statement waits for another connection's lock before failing with "busy". */
  busyTimeoutMs: number;
}

export type RawOpener = (fileName: string, settings: OpenSettings) => Promise<RawConnection>;

let statementLogging = false;

/** Traces every statement's text at debug level. */
export function setStatementLogging(on: boolean): void {
  statementLogging = on;
}

/** A FIFO of async jobs: each starts only when the one before it has settled. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  push<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job, job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

class OrderedConnection implements Connection {
  private readonly queue = new SerialQueue();
  private ended = false;

  constructor(private readonly raw: RawConnection) {}

  get path(): string | null {
    return this.raw.path;
  }

  get closed(): boolean {
    return this.ended;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<ResultSet> {
    return this.queue.push(() => this.run(sql, params));
  }

  executeEach(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.queue.push(() => this.runEach(sql, rows));
  }

  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return this.queue.push(async () => {
      // The transaction's statements queue among themselves, so un-awaited ones keep order too.
      const inner = new SerialQueue();
      let finished = false;
      let firstFailure: { error: unknown } | undefined;
      const inTransaction = <R>(job: () => Promise<R>): Promise<R> => {
        if (finished) return Promise.reject(new Error('The transaction has already ended'));
        return inner.push(async () => {
          try {
            return await job();
          } catch (error) {
            // Any failing statement dooms the whole unit, even one nobody awaited.
            firstFailure ??= { error };
            throw error;
          }
        });
      };
      const tx: Executor = {
        execute: (sql, params = []) => inTransaction(() => this.run(sql, params)),
        executeEach: (sql, rows) => inTransaction(() => this.runEach(sql, rows)),
      };
      await this.run('BEGIN', []);
      let value: T | undefined;
      try {
        value = await work(tx);
      } catch (error) {
        firstFailure ??= { error };
      }
      // Let statements started without waiting finish before deciding.
      await inner.push(async () => undefined);
      finished = true;
      if (firstFailure) {
        await this.rollbackOrGiveUp();
        throw firstFailure.error;
      }
      try {
        await this.run('COMMIT', []);
      } catch (error) {
        // A failed COMMIT (busy, disk full, I/O) leaves the transaction open: later statements
        // would join it and be lost with it.
        await this.rollbackOrGiveUp();
        throw error;
      }
      return value as T;
    });
  }

  close(): Promise<void> {
    return this.queue.push(async () => {
      if (this.ended) return;
      await this.raw.close();
      this.ended = true;
    });
  }

  serialize(): Promise<Uint8Array> {
    return this.queue.push(() => this.raw.serialize());
  }

  /** Ends the transaction; a connection that cannot roll back is closed, never reused. */
  private async rollbackOrGiveUp(): Promise<void> {
    try {
      await this.run('ROLLBACK', []);
    } catch (error) {
      // Some failures (a full disk, an I/O error) make SQLite roll back by itself.
      if (/no transaction is active/.test(errorText(error))) return;
      log.error('[db] Rollback failed; closing the connection', errorText(error));
      this.ended = true;
      await this.raw.close().catch(() => undefined);
    }
  }

  private run(sql: string, params: readonly SqlValue[]): Promise<ResultSet> {
    if (this.ended) return Promise.reject(new Error('[db] The connection is closed'));
    // Statement text only: bound values may hold personal data.
    if (statementLogging) traceStatement(sql);
    return this.raw.execute(sql, params);
  }

  private async runEach(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    if (this.ended) throw new Error('[db] The connection is closed');
    if (rows.length === 0) return;
    if (statementLogging) traceStatement(sql);
    const statement = await this.raw.prepare(sql);
    try {
      for (const row of rows) await statement.run(row);
    } finally {
      await statement.finalize();
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function orderedConnection(raw: RawConnection): Connection {
  return new OrderedConnection(raw);
}
