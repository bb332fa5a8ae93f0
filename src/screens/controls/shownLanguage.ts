// The language of the screen in front, for what the root draws over it (the lock).
import type { Language } from '../routes';

let shown: Language = 'en';

export function noteShownLanguage(language: Language): void {
  shown = language;
}

export function shownLanguage(): Language {
  return shown;
}
