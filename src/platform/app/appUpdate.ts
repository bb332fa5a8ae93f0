// A new version of the app, installed and waiting to take over. The phone app is updated by its
// store and Node never runs one: nothing ever waits here. The browser variant is appUpdate.web.ts.
import type { AppUpdateModule } from './contracts';

/** Calls `onReady` when a new version waits; returns the unsubscribe. */
export function watchForUpdate(_onReady: () => void): () => void {
  return () => undefined;
}

/** Hands over to the waiting version and reloads the app in it. */
export function applyUpdate(): Promise<void> {
  return Promise.resolve();
}

({ watchForUpdate, applyUpdate }) satisfies AppUpdateModule;
