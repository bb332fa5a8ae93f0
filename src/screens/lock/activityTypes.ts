// What each platform's variant of the activity watch offers.
export interface ActivityEventsModule {
  /** Calls `onActivity` at each key, touch or pointer event on the app; returns the stop. */
  watchActivity: (onActivity: () => void) => () => void;
}
