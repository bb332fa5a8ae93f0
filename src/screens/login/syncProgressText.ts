// What the login screen's sync modal says under its title while a first synchronisation runs.
// The login screen has no language picker: the phone's own language picks the text.
import type { SyncProgress } from '../../exchange';
import { LocalizedStrings } from '../controls/LocalizedStrings';
import type { Language } from '../routes';

/** The UI language for a locale such as "ar-EG" or "es_419"; English for every other. */
export function languageOfLocale(locale: string): Language {
  const code = locale.toLowerCase().split(/[-_]/)[0];
  if (code === 'ar') return 'ar';
  if (code === 'es') return 'sp';
  return 'en';
}

export function deviceLanguage(): Language {
  try {
    return languageOfLocale(Intl.DateTimeFormat().resolvedOptions().locale);
  } catch {
    return 'en';
  }
}

export function syncProgressText(progress: SyncProgress, language: Language): string {
  const texts = LocalizedStrings[language];
  if (progress.phase === 'downloading') return texts.syncDownloading;
  if (progress.done === undefined) return texts.syncSettingUp;
  return `${texts.syncSettingUp} ${Math.floor(progress.done * 100)}%`;
}
