// The other ways to a long-press action, for workers who cannot hold a press: a named action
// that screen readers on phones offer (and the browser's accessibility tree keeps), and in the
// browser the context-menu key or Shift+F10 on the focused control.
import type { AccessibilityActionEvent, PressableProps } from 'react-native';

import { keyProps } from './keyProps';

export function longPressPaths(label: string, action: () => void): PressableProps {
  return {
    onLongPress: action,
    accessibilityActions: [{ name: 'longpress', label }],
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'longpress') action();
    },
    accessibilityHint: label,
    ...keyProps({ onMenu: action }),
  };
}
