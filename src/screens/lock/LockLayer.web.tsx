// In the browser the lock lies over the page. Whatever else the page holds (the app behind it,
// a dialog a screen had open) is made inert and left undrawn while it is shown, so no text of it
// is read, found or reached with Tab, and the page title names only the lock.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { colours } from '../controls/theme';
import type { LockLayerProps } from './lockLayerProps';

interface Hidden {
  element: HTMLElement;
  contentVisibility: string;
  ariaHidden: string | null;
}

function hideAllBut(own: HTMLElement): Hidden[] {
  const hidden: Hidden[] = [];
  // Up from the lock: every sibling on the way is something behind it.
  for (let node: HTMLElement | null = own; node && node !== document.body;) {
    const parent: HTMLElement | null = node.parentElement;
    for (const sibling of Array.from(parent?.children ?? [])) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      hidden.push({
        element: sibling,
        contentVisibility: sibling.style.contentVisibility,
        ariaHidden: sibling.getAttribute('aria-hidden'),
      });
      sibling.inert = true;
      sibling.setAttribute('aria-hidden', 'true');
      // Not drawn, not in the page's text, yet laid out as it was for the return: a screen sets
      // its own visibility, which would win over an inherited one.
      sibling.style.contentVisibility = 'hidden';
    }
    node = parent;
  }
  return hidden;
}

function restore(hidden: Hidden[]): void {
  for (const { element, contentVisibility, ariaHidden } of hidden) {
    element.inert = false;
    if (ariaHidden === null) element.removeAttribute('aria-hidden');
    else element.setAttribute('aria-hidden', ariaHidden);
    element.style.contentVisibility = contentVisibility;
  }
}

export function LockLayer({ title, onEscape, children }: LockLayerProps) {
  const layer = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  // Taken before the page's own listeners: Escape must not close a dialog or leave camera mode
  // on the screen behind.
  useEffect(() => {
    const listener = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      escape.current();
    };
    document.addEventListener('keydown', listener, true);
    return () => document.removeEventListener('keydown', listener, true);
  }, []);

  useEffect(() => {
    const own = layer.current as unknown as HTMLElement | null;
    if (!own) return;
    const hidden = hideAllBut(own);
    return () => restore(hidden);
  }, []);

  useEffect(() => {
    const before = document.title;
    document.title = title;
    return () => {
      document.title = before;
    };
  }, [title]);

  return (
    <View ref={layer} style={styles.layer} role="dialog" aria-modal aria-label={title}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Fixed, so it covers a page scrolled down a long screen.
  layer: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colours.white,
    zIndex: 10000,
  },
});
