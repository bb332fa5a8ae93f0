// What a screen asks of the confirmation dialog, the same on a device and in the browser.
import type { ReactNode } from 'react';

export interface ConfirmRequest {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
}

export interface ConfirmDialog {
  /** Opens the dialog; each button closes it before its action runs. */
  ask: (request: ConfirmRequest) => void;
  /** What the screen draws for the dialog: nothing where the system shows it. */
  dialog: ReactNode;
}
