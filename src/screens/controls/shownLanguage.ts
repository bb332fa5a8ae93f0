// The language of the screen in front, for what is drawn beside or over the screens (the update
// line, the lock): it changes with the screen's picker at once, as the page's language does.
import type { Language } from '../routes';

let shown: Language = 'en';
const listeners = new Set<() => void>();

export function showLanguage(language: Language): void {
  if (language === shown) return;
  shown = language;
  for (const listener of listeners) listener();
}

export function shownLanguage(): Language {
  return shown;
}

export function watchShownLanguage(changed: () => void): () => void {
  listeners.add(changed);
  return () => {
    listeners.delete(changed);
  };
}
