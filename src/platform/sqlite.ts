// Ordered access to one SQLite connection.
//
// The drivers (expo-sqlite in particular) do not promise that un-awaited calls run in the order
// they were made. Callers rely on it: a write started without waiting must be seen by every
// statement issued after it. So each connection keeps one FIFO queue; a statement is one entry,
// and a transaction as a whole is one entry, with its own statements run inside it.

import { log } from './log';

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
}

export interface Connection extends Executor {
  /** Runs `work` as one unit: committed when it completes, rolled back whole when it fails. */
  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Where the file lives on disk, or null where it has no path (the browser). */
  readonly path: string | null;
  /** The database file's bytes. */
  serialize(): Promise<Uint8Array>;
}

/** What a platform driver gives: a connection that runs one statement when asked. */
export interface RawConnection {
  execute(sql: string, params: readonly SqlValue[]): Promise<ResultSet>;
  close(): Promise<void>;
  readonly path: string | null;
  serialize(): Promise<Uint8Array>;
}

export type RawOpener = (fileName: string) => Promise<RawConnection>;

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

  constructor(private readonly raw: RawConnection) {}

  get path(): string | null {
    return this.raw.path;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<ResultSet> {
    return this.queue.push(() => this.run(sql, params));
  }

  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return this.queue.push(async () => {
      // The transaction's statements queue among themselves, so un-awaited ones keep order too.
      const inner = new SerialQueue();
      let finished = false;
      let firstFailure: { error: unknown } | undefined;
      const tx: Executor = {
        execute: (sql, params = []) => {
          if (finished) return Promise.reject(new Error('The transaction has already ended'));
          return inner.push(async () => {
            try {
              return await this.run(sql, params);
            } catch (error) {
              // Any failing statement dooms the whole unit, even one nobody awaited.
              firstFailure ??= { error };
              throw error;
            }
          });
        },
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
        await this.run('ROLLBACK', []).catch(() => undefined);
        throw firstFailure.error;
      }
      await this.run('COMMIT', []);
      return value as T;
    });
  }

  close(): Promise<void> {
    return this.queue.push(() => this.raw.close());
  }

  serialize(): Promise<Uint8Array> {
    return this.queue.push(() => this.raw.serialize());
  }

  private run(sql: string, params: readonly SqlValue[]): Promise<ResultSet> {
    // Statement text only: bound values may hold personal data.
    if (statementLogging) log.debug(`[sqlite] ${sql}`);
    return this.raw.execute(sql, params);
  }
}

export function orderedConnection(raw: RawConnection): Connection {
  return new OrderedConnection(raw);
}
