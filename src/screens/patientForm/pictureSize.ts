// The picture size asked of the camera: a face on a phone screen needs no more than this, and a
// small file travels quickly on a slow camp network.
export const LONG_SIDE_LIMIT = 1280;
export const PHOTO_QUALITY = 0.7;

/**
 * The largest offered "WIDTHxHEIGHT" size whose long side stays within the limit; undefined
 * when none does (the camera's own default is then used).
 */
export function choosePictureSize(offered: readonly string[]): string | undefined {
  let best: { size: string; area: number } | undefined;
  for (const size of offered) {
    const match = /^(\d+)x(\d+)$/.exec(size);
    if (!match) continue;
    const [width, height] = [Number(match[1]), Number(match[2])];
    if (Math.max(width, height) > LONG_SIDE_LIMIT) continue;
    if (best === undefined || width * height > best.area) best = { size, area: width * height };
  }
  return best?.size;
}
