// What every platform's variant of an app module offers; each variant is checked against it.

export interface AppUpdateModule {
  /** Calls `onReady` when a new version waits; returns the unsubscribe. */
  watchForUpdate: (onReady: () => void) => () => void;
  /** Hands over to the waiting version and reloads the app in it. */
  applyUpdate: () => Promise<void>;
}

export interface DirectorySettingModule {
  /** Points the app at another directory; `undefined` returns to the platform's own. */
  setInstanceDirectoryUrl: (url: string | undefined) => void;
  instanceDirectoryUrl: () => string;
}
