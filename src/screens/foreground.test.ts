import { captureLog } from '../../test/logCapture';
import { ForegroundWatcher } from './foreground';

/**
 * Calls are noted before the chosen failure is thrown, so a failed open or close still appears in
 * the list.
 */
function watcher(initial: string, closeFails = false, openFails = false) {
  const calls: string[] = [];
  const store = {
    open: async () => {
      calls.push('open');
      if (openFails) throw new Error('disk I/O error');
    },
    close: async () => {
      calls.push('close');
      if (closeFails) throw new Error('[db] Database was not open; unable to close.');
    },
    prepareSearch: async () => void calls.push('prepare'),
  };
  return { calls, watcher: new ForegroundWatcher(store, initial) };
}

describe('foreground watcher', () => {
  it('opens once when first shown and records "active"', () => {
    const log = captureLog();
    const { calls, watcher: w } = watcher('unknown');
    w.firstShown();
    // No 'prepare' yet: it waits for the open to resolve, and nothing has been awaited here.
    expect(calls).toEqual(['open']);
    expect(w.state).toBe('active');
    expect(log.messages()).toEqual(['App is now running in the foreground!']);
  });

  // First row traced: active to inactive closes, inactive to background does nothing, background
  // to active opens. A state outside the two away states neither closes nor opens, hence the empty
  // last row.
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
    // Drops the open made by firstShown, so that the list holds just what the states cause.
    calls.length = 0;
    for (const state of states) w.changed(state);
    expect(calls).toEqual(expected);
  });

  it('gets the search ready after each open, and not after an open that fails', async () => {
    const { calls, watcher: w } = watcher('unknown');
    w.firstShown();
    // One turn of the promise queue is enough for the resolved open to start the preparation.
    await Promise.resolve();
    w.changed('background');
    w.changed('active');
    await Promise.resolve();
    expect(calls).toEqual(['open', 'prepare', 'close', 'open', 'prepare']);
    const failing = watcher('unknown', false, true);
    failing.watcher.firstShown();
    // A timer fires after the pending promise callbacks, so a preparation wrongly started after
    // the failed open would be in the list by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failing.calls).toEqual(['open']);
  });

  it('logs each step and ignores a close that fails', async () => {
    const log = captureLog();
    const { calls, watcher: w } = watcher('active', true);
    w.firstShown();
    w.changed('background');
    await Promise.resolve();
    w.changed('active');
    // The failed close must not stop the next open; the preparations do not matter here.
    expect(calls.filter((call) => call !== 'prepare')).toEqual(['open', 'close', 'open']);
    expect(w.state).toBe('active');
    expect(log.messages()).toEqual([
      'App is now running in the foreground!',
      'App has gone to the background.',
      'App is now running in the foreground!',
    ]);
  });
});
