// Locks the signed-in app after `lockAfterMinutes` without a touch, key or pointer event, or
// once it comes back from that long in the background.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { watchActivity } from './activityEvents';
import { InactivityClock } from './inactivity';
import { lockAfterMs } from './lockSettings';

export interface InactivityLock {
  locked: boolean;
  /** Counts as activity; the root view calls it for each touch on a phone. */
  touched: () => void;
  unlock: () => void;
}

export function useInactivityLock(signedIn: boolean, limitMs = lockAfterMs()): InactivityLock {
  const [locked, setLocked] = useState(false);
  const clock = useRef(new InactivityClock(limitMs));
  const lockedNow = useRef(false);
  // Checks the deadline and sets the timer for the next one.
  const check = useRef<() => void>(() => undefined);

  const touched = useCallback(() => {
    if (!lockedNow.current) clock.current.activity();
  }, []);

  useEffect(() => {
    if (!signedIn) return;
    const current = new InactivityClock(limitMs);
    clock.current = current;
    let timer: ReturnType<typeof setTimeout> | undefined;
    check.current = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (lockedNow.current) return;
      const remaining = current.remaining();
      if (remaining <= 0) {
        lockedNow.current = true;
        setLocked(true);
      } else {
        // Activity in between only moves the deadline on; the timer looks again then.
        timer = setTimeout(() => check.current(), remaining);
      }
    };
    check.current();
    const stopWatching = watchActivity(touched);
    const appState = AppState.addEventListener('change', (next) => {
      if (next === 'active') check.current();
    });
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      check.current = () => undefined;
      stopWatching();
      appState.remove();
      // Signed out (or another limit): the next sign-in starts unlocked.
      lockedNow.current = false;
      setLocked(false);
    };
  }, [signedIn, limitMs, touched]);

  const unlock = useCallback(() => {
    lockedNow.current = false;
    clock.current.activity();
    setLocked(false);
    check.current();
  }, []);

  return { locked: locked && signedIn, touched, unlock };
}
