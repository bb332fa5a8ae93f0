// Keys a control answers in the browser, handed to react-native-web as a keydown handler.
import type { KeyboardEvent, MouseEvent } from 'react';

import type { KeyActions } from './keyActions';

export type { KeyActions } from './keyActions';

const ARROWS: Record<string, -1 | 1> = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 };

// The menu keys also make the browser open its own context menu, which would then take the next
// key (the Escape meant for our dialog): the menu that follows a handled key is not shown.
let menuKeyHandledAt = 0;
const MENU_FOLLOWS_WITHIN_MS = 1000;

export function keyProps(actions: KeyActions): object {
  const onKeyDown = (event: KeyboardEvent) => {
    const handled = keyAction(event, actions);
    if (handled === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    if (handled === actions.onMenu) menuKeyHandledAt = Date.now();
    handled();
  };
  if (!actions.onMenu) return { onKeyDown };
  const onContextMenu = (event: MouseEvent) => {
    if (Date.now() - menuKeyHandledAt < MENU_FOLLOWS_WITHIN_MS) event.preventDefault();
  };
  // Said by screen readers, so the keys of a long-press action can be found.
  return { onKeyDown, onContextMenu, 'aria-keyshortcuts': 'Shift+F10' };
}

function keyAction(event: KeyboardEvent, actions: KeyActions): (() => void) | undefined {
  const { key, shiftKey, altKey, ctrlKey, metaKey } = event;
  if (altKey || ctrlKey || metaKey) return undefined;
  if (key === 'ContextMenu' || (key === 'F10' && shiftKey)) return actions.onMenu;
  if (shiftKey) return undefined;
  if (key === 'Enter') return actions.onEnter;
  if (key === ' ' || key === 'Spacebar') return actions.onSpace;
  if (key === 'Escape') return actions.onEscape;
  const step = ARROWS[key];
  const onArrow = actions.onArrow;
  return step === undefined || onArrow === undefined ? undefined : () => onArrow(step);
}
