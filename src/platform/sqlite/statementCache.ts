// Prepared statements kept per connection, by their text. Preparing is a large share of a short
// statement's time (the search's compound statements take longer to compile than to run on a
// few hundred rows), and in the browser each prepare and finalize is a trip to SQLite's worker.
// Values are always bound, so one text serves every call; a statement is reset before each run.

/** How many texts are kept; the least recently used one is finalized beyond that. */
export const KEPT_STATEMENTS = 64;

export class StatementCache<S> {
  // A Map iterates in insertion order: re-inserting on use keeps the oldest first.
  private readonly statements = new Map<string, Promise<S>>();

  constructor(
    private readonly prepare: (sql: string) => Promise<S>,
    private readonly finalize: (statement: S) => Promise<void>,
    private readonly kept = KEPT_STATEMENTS,
  ) {}

  /** The statement for `sql`, prepared at its first use. A text that fails to prepare is not kept. */
  get(sql: string): Promise<S> {
    let statement = this.statements.get(sql);
    if (statement !== undefined) {
      this.statements.delete(sql);
      this.statements.set(sql, statement);
      return statement;
    }
    statement = this.prepare(sql);
    this.statements.set(sql, statement);
    statement.catch(() => {
      if (this.statements.get(sql) === statement) this.statements.delete(sql);
    });
    this.evict();
    return statement;
  }

  /** Finalizes every kept statement: before the connection closes. */
  async clear(): Promise<void> {
    const all = [...this.statements.values()];
    this.statements.clear();
    for (const statement of all) await this.finalizeQuietly(statement);
  }

  private evict(): void {
    while (this.statements.size > this.kept) {
      const [oldest, statement] = this.statements.entries().next().value as [string, Promise<S>];
      this.statements.delete(oldest);
      void this.finalizeQuietly(statement);
    }
  }

  private async finalizeQuietly(statement: Promise<S>): Promise<void> {
    try {
      await this.finalize(await statement);
    } catch {
      // A statement that never prepared, or is already gone with its connection.
    }
  }
}
