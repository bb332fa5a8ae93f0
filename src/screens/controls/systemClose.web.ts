// In the browser the close request is the Escape key: every dialog closes on it, as a keyboard
// user expects, even one whose phone form keeps it open on the back button.
export function closableBySystem(close: () => void): () => void {
  return close;
}
