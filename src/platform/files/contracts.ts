// What every platform's variant of a file module offers; each variant is checked against it.
import type { FileSystem } from './fileSystem';

export interface AppFilesModule {
  files: FileSystem;
}

export interface CapturedPhoto {
  /** A file address, or in the browser a data address. */
  uri: string;
  width: number;
  height: number;
}

export interface PhotoFitModule {
  /** The photo's address once it is within `longSide` pixels, encoded at `quality` if redrawn. */
  fitPhoto: (photo: CapturedPhoto, longSide: number, quality: number) => Promise<string>;
}

export interface PhotoSourceModule {
  /** The address from which an image shows the stored photo at `path`. */
  photoSource: (path: string) => Promise<string>;
}
