// On a phone the screen's language needs no document: every text carries it already.
import type { Language } from '../routes';

export function showDocumentLanguage(_language: Language): void {}
