/*
 * Drives the lock hook on a fake clock, so minutes of inactivity pass at once, and checks how the
 * setting becomes milliseconds. The hook reads time through Date.now and waits with setTimeout;
 * Jest's fake timers replace both, so advancing them moves the deadline and the timer together.
 * One case moves the clock alone, to stand for a suspended phone.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { lockAfterMs } from '../lockSettings';
import { useInactivityLock } from '../useInactivityLock';

const MINUTE = 60_000;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function pass(ms: number) {
  // The timer's callback sets state, so act is needed for result.current to show the new render.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('the inactivity lock', () => {
  it('locks once the limit has passed since the last activity, and not before', () => {
    const { result } = renderHook(() => useInactivityLock(true, 5 * MINUTE));
    pass(4 * MINUTE);
    act(() => result.current.touched());
    // The touch at 4:00 moves the deadline to 9:00. The timer from the start still fires at 5:00,
    // finds four minutes left and waits again, so 8:59 is open and 9:00 locks.
    pass(4 * MINUTE + 59_000);
    expect(result.current.locked).toBe(false);
    pass(1000);
    expect(result.current.locked).toBe(true);
  });

  it('ignores activity while locked, and starts a full stretch again after the unlock', () => {
    const { result } = renderHook(() => useInactivityLock(true, 5 * MINUTE));
    pass(5 * MINUTE);
    act(() => result.current.touched());
    expect(result.current.locked).toBe(true);
    act(() => result.current.unlock());
    pass(4 * MINUTE);
    expect(result.current.locked).toBe(false);
    pass(MINUTE);
    expect(result.current.locked).toBe(true);
  });

  it('never locks the login screen, and a sign-out leaves no lock for the next worker', () => {
    const { result, rerender } = renderHook(
      ({ signedIn }: { signedIn: boolean }) => useInactivityLock(signedIn, 5 * MINUTE),
      { initialProps: { signedIn: false } },
    );
    pass(10 * MINUTE);
    expect(result.current.locked).toBe(false);
    rerender({ signedIn: true });
    pass(5 * MINUTE);
    expect(result.current.locked).toBe(true);
    // The effect's cleanup clears the lock here, so signing in again starts open.
    rerender({ signedIn: false });
    rerender({ signedIn: true });
    expect(result.current.locked).toBe(false);
  });

  it('locks on the return from a long stretch in the background, whose timers did not run', () => {
    const listeners: ((state: string) => void)[] = [];
    const subscribe = jest
      .spyOn(AppState, 'addEventListener')
      .mockImplementation((_type, listener) => {
        listeners.push(listener as (state: string) => void);
        return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
      });
    try {
      const { result } = renderHook(() => useInactivityLock(true, 5 * MINUTE));
      // A phone in the background runs no timer: only the clock moves on.
      jest.setSystemTime(Date.now() + 6 * MINUTE);
      expect(result.current.locked).toBe(false);
      // Five minutes less the six that passed is below zero, so the check locks at once.
      act(() => listeners.forEach((listener) => listener('active')));
      expect(result.current.locked).toBe(true);
    } finally {
      subscribe.mockRestore();
    }
  });
});

describe('lockAfterMinutes', () => {
  it.each<[unknown, number]>([
    [5, 5 * MINUTE],
    [0.5, 30_000],
    [15, 15 * MINUTE],
    [0, 5 * MINUTE],
    [-3, 5 * MINUTE],
    ['10', 5 * MINUTE],
    [Number.NaN, 5 * MINUTE],
  ])('%p minutes give %p ms', (setting, ms) => {
    expect(lockAfterMs(setting)).toBe(ms);
  });

  it('reads app.json, five minutes as shipped', () => {
    expect(lockAfterMs()).toBe(5 * MINUTE);
  });
});
