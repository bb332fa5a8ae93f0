// A stable avatar index for a patient id: the same id gives the same avatar everywhere.

export const AVATAR_COUNT = 50;

/** 0 to 49, or undefined for an empty text. */
export function iconHash(text: string): number | undefined {
  if (text.length === 0) return undefined;
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = ((h << 5) - h + text.charCodeAt(i)) | 0;
  }
  // `%` truncates towards zero, so a negative hash gives a negative remainder.
  return Math.abs(h % AVATAR_COUNT);
}
