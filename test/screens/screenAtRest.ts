// A screen at rest: a stack card ends its transition 16 ms after it starts and a list draws its
// next cells 50 ms after its data changed, both on timers. Such a timer firing outside act, into
// a read the test awaits or into the renderer's teardown on a busy machine, is an update nobody
// looked at. React's own act, not the testing library's: loading the library here would declare
// its clean-up before the set-up's after-each, which must run first.
import { act } from 'react';

const LONGEST_TIMER_MS = 60;

// Cards of the rendered navigator that started a transition and have not ended it, by route.
// A route popped before its card ended the transition never ends it: the stack's routes tell.
const running = new Set<string | undefined>();
let navigatorShown = false;
let routeKeys: () => string[] = () => [];

export const transitionListeners = {
  transitionStart: ({ target }: { target?: string }) => void running.add(target),
  transitionEnd: ({ target }: { target?: string }) => void running.delete(target),
};

export function navigatorRendered(keys: () => string[]): void {
  running.clear();
  navigatorShown = true;
  routeKeys = keys;
}

function transitionsRunning(): boolean {
  const keys = routeKeys();
  return [...running].some((key) => key !== undefined && keys.includes(key));
}

/** Lets every pending transition and list drawing land inside act. */
export async function screenAtRest(): Promise<void> {
  const deadline = Date.now() + 2000;
  await act(async () => {
    do {
      await new Promise((resolve) => setTimeout(resolve, LONGEST_TIMER_MS));
    } while (transitionsRunning() && Date.now() < deadline);
  });
}

/** After a test that rendered the navigator: its screen at rest, once. */
export async function afterNavigatorTest(): Promise<void> {
  if (!navigatorShown) return;
  navigatorShown = false;
  await screenAtRest();
}
