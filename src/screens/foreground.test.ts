/*
 * Feeds app states to a ForegroundWatcher by hand and checks the store calls and log messages that
 * follow. The fake store notes opens and closes in one list, so their order can be compared as
 * well as their number.
 */
import { captureLog } from '../../test/logCapture';
import { ForegroundWatcher } from './foreground';

function watcher(initial: string, closeFails = false) {
  const calls: string[] = [];
  const store = {
    open: async () => void calls.push('open'),
    // The call is noted before the failure, so a close that rejects still counts as attempted.
    close: async () => {
      calls.push('close');
      if (closeFails) throw new Error('[db] Database was not open; unable to close.');
    },
  };
  return { calls, watcher: new ForegroundWatcher(store, initial) };
}

describe('foreground watcher', () => {
  it('opens once when first shown and records "active"', () => {
    const log = captureLog();
    const { calls, watcher: w } = watcher('unknown');
    w.firstShown();
    expect(calls).toEqual(['open']);
    expect(w.state).toBe('active');
    expect(log.messages()).toEqual(['App is now running in the foreground!']);
  });

  // In the first row "inactive" closes, "background" does nothing since the recorded state is no
  // longer "active", and "active" opens. An unknown state counts neither as away nor as active, so
  // the last row causes no call.
  it.each([
    [
      ['inactive', 'background', 'active'],
      ['close', 'open'],
    ],
    [['background'], ['close']],
    [
      ['background', 'inactive', 'active'],
      ['close', 'open'],
    ],
    [
      ['inactive', 'active', 'active'],
      ['close', 'open'],
    ],
    [['something-else', 'active'], []],
  ])('after being shown, the states %j give %j', (states, expected) => {
    const { calls, watcher: w } = watcher('active');
    w.firstShown();
    // Drops the open made by firstShown; the array is emptied in place because the fake store
    // keeps adding to it.
    calls.length = 0;
    for (const state of states) w.changed(state);
    expect(calls).toEqual(expected);
  });

  it('logs each step and ignores a close that fails', async () => {
    const log = captureLog();
    const { calls, watcher: w } = watcher('active', true);
    w.firstShown();
    w.changed('background');
    await Promise.resolve();
    w.changed('active');
    expect(calls).toEqual(['open', 'close', 'open']);
    expect(w.state).toBe('active');
    expect(log.messages()).toEqual([
      'App is now running in the foreground!',
      'App has gone to the background.',
      'App is now running in the foreground!',
    ]);
  });
});
