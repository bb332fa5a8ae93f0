// Escape anywhere on the page while the screen (or dialog) is shown, e.g. to leave camera mode,
// which has no control but its shutter.
import { useEffect, useLayoutEffect, useRef } from 'react';

export function useEscapeKey(onEscape: () => void, active = true): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  // Listening from the commit that shows it, so that no key pressed at once is missed.
  useLayoutEffect(() => {
    if (!active) return;
    const listener = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [active]);
}
