// On a phone the touches reach the root view, which reports them itself (Root.tsx); there is no
// page to listen to.
import type { ActivityEventsModule } from './activityTypes';

export function watchActivity(_onActivity: () => void): () => void {
  return () => undefined;
}

({ watchActivity }) satisfies ActivityEventsModule;
