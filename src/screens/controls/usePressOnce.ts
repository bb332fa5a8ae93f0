// A press that starts a write or a request runs once at a time: further presses while it runs
// are ignored, and `busy` lets the screen show that it is working.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { log } from '../../platform/app/log';
import { trackWork } from '../../platform/app/pendingWork';

export function usePressOnce<A extends unknown[]>(
  action: (...args: A) => Promise<unknown>,
): [(...args: A) => void, boolean] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  const press = useCallback((...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // A reload for a new version waits for it.
    void trackWork(Promise.resolve().then(() => latest.current(...args)))
      // The action reports its own failures; this only keeps one from going unseen.
      .catch((error: unknown) =>
        log.error('Press failed', error instanceof Error ? error.message : error),
      )
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  }, []);
  return [press, busy];
}
