// A save that leaves the screen: one write at a time, and none once a write has succeeded, since
// the screen may still take presses while it animates away.
import { useRef } from 'react';

import { log } from '../../platform/app/log';
import { usePressOnce } from '../controls/usePressOnce';

export function useSaveOnce(
  what: string,
  write: () => Promise<void>,
  leave: () => void,
): [() => void, boolean] {
  const saved = useRef(false);
  return usePressOnce(async () => {
    if (saved.current) return;
    try {
      await write();
    } catch (error) {
      // The screen stays with the worker's input; nothing is shown.
      log.warn(`${what} not saved`, error instanceof Error ? error.message : error);
      return;
    }
    saved.current = true;
    leave();
  });
}
