// Ties the database connection to the app's foreground: open on return to "active", one close at
// the first step away from it. What the search keeps beside the connection goes with it, so it
// is made ahead again after each open.
import { log } from '../platform/app/log';

export interface ConnectionControl {
  open(): Promise<unknown>;
  close(): Promise<unknown>;
  prepareSearch(): Promise<unknown>;
}

const AWAY = new Set(['inactive', 'background']);

export class ForegroundWatcher {
  private recorded: string;

  constructor(
    private readonly store: ConnectionControl,
    initialState: string,
  ) {
    this.recorded = initialState;
  }

  get state(): string {
    return this.recorded;
  }

  firstShown(): void {
    log.info('App is now running in the foreground!');
    this.openQuietly();
    this.recorded = 'active';
  }

  changed(next: string): void {
    if (AWAY.has(this.recorded) && next === 'active') {
      log.info('App is now running in the foreground!');
      this.openQuietly();
    } else if (this.recorded === 'active' && AWAY.has(next)) {
      log.info('App has gone to the background.');
      // A close with nothing open (the login screen or an upload closed it) is expected.
      this.store.close().catch(() => undefined);
    }
    this.recorded = next;
  }

  private openQuietly(): void {
    // A failed open is retried by the next store operation.
    this.store.open().then(
      () => this.store.prepareSearch(),
      () => undefined,
    );
  }
}
