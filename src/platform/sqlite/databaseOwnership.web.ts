// One browser tab owns the database: its private-storage file takes one open handle, so a
// second tab's open hangs or fails ("Invalid VFS state"). A Web Lock named after the database is
// taken before opening and held for the life of the page; a second tab waits for it, says so,
// and opens once the first tab has closed or reloaded.
import type { DatabaseOwnershipModule, Ownership } from './contracts';

export type { Ownership } from './contracts';

let current: Ownership = 'owner';
const listeners = new Set<(ownership: Ownership) => void>();
const claims = new Map<string, Promise<void>>();

function set(next: Ownership): void {
  current = next;
  for (const listener of listeners) listener(next);
}

function holdForever(): Promise<never> {
  return new Promise<never>(() => undefined);
}

function request(fileName: string): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Without Web Locks there is nothing to coordinate with; open as before.
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const owned = () => {
      set('owner');
      resolve();
      return holdForever();
    };
    locks
      .request(fileName, { ifAvailable: true }, (lock) => {
        if (lock) return owned();
        set('waiting');
        locks.request(fileName, owned).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}

export function claimDatabase(fileName: string): Promise<void> {
  let claim = claims.get(fileName);
  if (!claim) {
    claim = request(fileName);
    // A refused request may be asked again by the next open.
    claim.catch(() => claims.delete(fileName));
    claims.set(fileName, claim);
  }
  return claim;
}

export function watchOwnership(listener: (ownership: Ownership) => void): () => void {
  listeners.add(listener);
  listener(current);
  return () => listeners.delete(listener);
}

({ claimDatabase, watchOwnership }) satisfies DatabaseOwnershipModule;
