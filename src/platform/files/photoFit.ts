// A captured photo brought within a size before it is filed. On a device (and in Node) the
// camera already captures at the asked picture size and quality, so the file is kept as it is.
export interface CapturedPhoto {
  /** A file address, or in the browser a data address. */
  uri: string;
  width: number;
  height: number;
}

export async function fitPhoto(
  photo: CapturedPhoto,
  _longSide: number,
  _quality: number,
): Promise<string> {
  return photo.uri;
}
