// In the browser the close request is the Escape key: every dialog closes on it, as a keyboard
// user expects, even one whose phone form keeps it open on the back button.
import { useEscapeKey } from './useEscapeKey';

export function closableBySystem(close: () => void): () => void {
  return close;
}

const ignore = () => undefined;

/**
 * Escape closes the dialog from the moment it shows, wherever the focus is. react-native-web's
 * Modal hears Escape only once its opening animation has ended, so the Modal's own request is
 * given nothing: one press closes once.
 */
export function useDialogClose(shown: boolean, close: () => void): () => void {
  useEscapeKey(close, shown);
  return ignore;
}
