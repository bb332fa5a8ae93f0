// Which copy of the app may open the database. On a phone (and in Node) the app runs once, so it
// always may; the browser variant keeps the database to one tab.
import type { DatabaseOwnershipModule, Ownership } from './contracts';

export type { Ownership } from './contracts';

/** Completes once this copy of the app may open the named database. */
export function claimDatabase(_fileName: string): Promise<void> {
  return Promise.resolve();
}

/** Calls `listener` with the current ownership and every change; returns the unsubscribe. */
export function watchOwnership(listener: (ownership: Ownership) => void): () => void {
  listener('owner');
  return () => undefined;
}

({ claimDatabase, watchOwnership }) satisfies DatabaseOwnershipModule;
