// The file operations the photo store and the upload need, as every platform offers them.
// Paths are plain text without a scheme or a trailing slash; ".." segments are allowed.

export interface FileSystem {
  /** Which phone the app runs on, for the few paths the two platforms write differently. */
  readonly layout: 'ios' | 'android';
  documentDirectory(): string;
  /** Where the SQLite access layer keeps the app's database files. */
  databaseDirectory(): string;
  /** A place for short-lived files, such as the upload snapshot. */
  cacheDirectory(): string;
  /** Creates the folder and any missing parent; an existing folder is no failure. */
  makeDirectory(path: string): Promise<void>;
  /** Moves a file; the source no longer exists afterwards. */
  move(from: string, to: string): Promise<void>;
  /**
   * Writes a whole file under a temporary name in the same folder, then renames it into place:
   * an interrupted write never leaves a short file under the final name.
   */
  writeBase64(path: string, base64: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The first `count` bytes of the file (fewer for a shorter file; none for a missing one). */
  readHead(path: string, count: number): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Removes a file; a missing one is no failure. */
  remove(path: string): Promise<void>;
  /** Removes a folder with everything in it; a missing one is no failure. */
  removeFolder(path: string): Promise<void>;
}
