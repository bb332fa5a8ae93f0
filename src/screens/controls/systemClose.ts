// What a dialog's system close request does on a phone: the back button of Android. Dialogs
// that only their own close button may hide ignore it there.
export function closableBySystem(_close: () => void): () => void {
  return () => undefined;
}

/** The dialog's `onRequestClose`: on a phone the system's close request itself. */
export function useDialogClose(_shown: boolean, close: () => void): () => void {
  return close;
}
