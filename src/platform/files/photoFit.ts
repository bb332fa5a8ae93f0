// A captured photo brought within a size before it is filed. On a device (and in Node) the
// camera already captures at the asked picture size and quality, so the file is kept as it is.
import type { CapturedPhoto, PhotoFitModule } from './contracts';

export type { CapturedPhoto } from './contracts';

export async function fitPhoto(
  photo: CapturedPhoto,
  _longSide: number,
  _quality: number,
): Promise<string> {
  return photo.uri;
}

({ fitPhoto }) satisfies PhotoFitModule;
