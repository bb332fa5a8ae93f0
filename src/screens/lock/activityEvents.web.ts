// In the browser every key, touch, click or wheel anywhere on the page counts, seen before any
// control handles it.
import type { ActivityEventsModule } from './activityTypes';

const EVENTS = ['keydown', 'pointerdown', 'touchstart', 'wheel'] as const;

export function watchActivity(onActivity: () => void): () => void {
  const options = { capture: true, passive: true };
  for (const name of EVENTS) document.addEventListener(name, onActivity, options);
  return () => {
    for (const name of EVENTS) document.removeEventListener(name, onActivity, options);
  };
}

({ watchActivity }) satisfies ActivityEventsModule;
