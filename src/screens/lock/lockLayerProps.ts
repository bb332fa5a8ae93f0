// The props of the layer the lock screen is drawn in, the same on a device and in the browser.
import type { ReactNode } from 'react';

export interface LockLayerProps {
  /** The dialog's name and, in the browser, the page title while locked. */
  title: string;
  /** Escape in the browser, the system back on a phone; nothing else behind the lock gets it. */
  onEscape: () => void;
  children: ReactNode;
}
