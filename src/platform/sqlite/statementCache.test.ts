/*
 * Checks, with fake prepare and finalize functions that record the texts they are given, when
 * StatementCache prepares a text again, which one it evicts and in what order it finalizes.
 */
import { StatementCache } from './statementCache';

function cacheOf(kept: number) {
  const prepared: string[] = [];
  const finalized: string[] = [];
  const cache = new StatementCache(
    async (sql: string) => {
      prepared.push(sql);
      if (sql === 'bad') throw new Error('syntax error');
      return { sql };
    },
    async (statement) => {
      finalized.push(statement.sql);
    },
    kept,
  );
  return { cache, prepared, finalized };
}

describe('kept statements', () => {
  it('prepares a text once, finalizes the least recently used beyond the limit, and all at the end', async () => {
    const { cache, prepared, finalized } = cacheOf(2);
    for (const sql of ['a', 'b', 'a', 'c', 'a', 'b']) await cache.get(sql);
    // "b" was the oldest when "c" came, "c" when "b" came back.
    expect(prepared).toEqual(['a', 'b', 'c', 'b']);
    await cache.clear();
    // Eviction finalizes "b" and then "c"; clear takes the two still kept from least to most
    // recently used, "a" before "b".
    expect(finalized).toEqual(['b', 'c', 'a', 'b']);
  });

  it('keeps no text that failed to prepare, so a later call tries again', async () => {
    const { cache, prepared } = cacheOf(4);
    await expect(cache.get('bad')).rejects.toThrow('syntax error');
    // Reaches prepare again only because the first rejection removed its entry.
    await expect(cache.get('bad')).rejects.toThrow('syntax error');
    expect(prepared).toEqual(['bad', 'bad']);
  });
});
