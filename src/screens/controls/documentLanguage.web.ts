// The page's language and direction follow the shown screen, so a screen reader speaks Arabic
// texts in Arabic. Only the document says right to left: the layout is never mirrored, so the
// body (and the dialogs drawn into it) keeps laying out left to right; each text still runs in
// its own direction.
import type { Language } from '../routes';

// The app's "sp" is Spanish, "es" to the browser.
const DOCUMENT_LANGUAGE: Record<Language, string> = { en: 'en', ar: 'ar', sp: 'es' };

export function showDocumentLanguage(language: Language): void {
  const root = document.documentElement;
  root.lang = DOCUMENT_LANGUAGE[language];
  root.dir = language === 'ar' ? 'rtl' : 'ltr';
  document.body.style.direction = 'ltr';
}
