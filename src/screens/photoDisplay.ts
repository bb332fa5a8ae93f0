// Where the picture of a stored photo is shown from. Stand-in for the platform's photo display
// adapter, with its shape (asynchronous, since the browser must open the stored file first), so
// that wiring the adapter changes only this file.

/** The display address of the photo file at a path or address; a bare path gets the file scheme. */
export async function photoDisplayAddress(path: string): Promise<string> {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}
