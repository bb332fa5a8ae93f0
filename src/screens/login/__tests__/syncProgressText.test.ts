/*
 * Checks with tables how a phone locale becomes one of three interface languages, and which line
 * each sync phase gives in each language. Both functions are called directly, with no screen
 * rendered.
 */
import type { Language } from '../../routes';
import { languageOfLocale, syncProgressText } from '../syncProgressText';

describe('the sync modal line', () => {
  it.each<[string, Language]>([
    ['ar-EG', 'ar'],
    ['ar', 'ar'],
    ['es-419', 'sp'],
    ['es_ES', 'sp'],
    ['en-GB', 'en'],
    ['fr-FR', 'en'],
    ['', 'en'],
  ])('takes the phone locale %s as the language %s', (locale, language) => {
    expect(languageOfLocale(locale)).toBe(language);
  });

  it.each<[Language, string, string]>([
    ['en', "Downloading the clinic's records...", 'Setting up the records on this device... 42%'],
    ['ar', 'جارٍ تنزيل سجلات العيادة...', 'جارٍ إعداد السجلات على هذا الجهاز... 42%'],
    [
      'sp',
      'Descargando los registros de la clínica...',
      'Preparando los registros en este dispositivo... 42%',
    ],
  ])('says downloading, then setting up, in %s', (language, downloading, settingUp) => {
    expect(syncProgressText({ phase: 'downloading' }, language)).toBe(downloading);
    // The share is multiplied by 100 and rounded down: 0.4299 gives 42.99, shown as 42%, so 100%
    // appears only when the work is done.
    expect(syncProgressText({ phase: 'settingUp', done: 0.4299 }, language)).toBe(settingUp);
    // A ready database is set up in one step: no share to show.
    expect(syncProgressText({ phase: 'settingUp' }, language)).toBe(settingUp.replace(' 42%', ''));
  });
});
