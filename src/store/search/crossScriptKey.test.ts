/*
 * Checks that an Arabic name and its Latin spellings meet through their keys, while names that
 * differ in a consonant or long vowel stay apart. Two tables of pairs drive most cases, each
 * compared in both argument orders. The remaining tests cover text that gets no key, accented
 * letters, and the runs of words that let a term name part of a stored name.
 */
import { nameKeyOf, nameScript, sameNameAcrossScripts, wordRunKeys } from './crossScriptKey';

// Arabic, then Latin spellings of the same name.
const SAME: [string, string[]][] = [
  ['محمد', ['Mohammed', 'Muhammad', 'Mohamed', 'Mohammad', 'Muhammed', 'Mohamad']],
  ['أحمد', ['Ahmad', 'Ahmed']],
  ['احمد', ['Ahmad', 'Ahmed']],
  ['فاطمة', ['Fatima', 'Fatma', 'Fatemah', 'Fatimah']],
  ['فاطمه', ['Fatima', 'Fatma']],
  ['يوسف', ['Youssef', 'Yousef', 'Yusuf', 'Yosef']],
  ['حداد', ['Haddad', 'Hadad']],
  ['حدّاد', ['Haddad', 'Hadad']],
  ['نصار', ['Nassar', 'Nasar']],
  ['ناصر', ['Nasser', 'Naser']],
  ['السيد', ['Al-Sayed', 'al Sayed', 'El-Sayed', 'Sayed', 'Al Sayyed']],
  ['الخوري', ['Al-Khoury', 'El Khoury', 'Khoury']],
  ['خالد', ['Khaled', 'Khalid']],
  ['خليل', ['Khalil', 'Khaleel']],
  ['غسان', ['Ghassan']],
  ['شادي', ['Shadi', 'Chadi']],
  ['عثمان', ['Othman', 'Uthman']],
  ['ذياب', ['Dhiyab']],
  ['حسين', ['Hussein', 'Hussain', 'Husein', 'Husain']],
  ['حسن', ['Hasan', 'Hassan']],
  ['محمود', ['Mahmoud', 'Mahmood']],
  ['نور', ['Nour', 'Noor', 'Nur']],
  ['كريم', ['Karim', 'Kareem']],
  ['ليلى', ['Layla', 'Leila', 'Leyla']],
  ['عائشة', ['Aisha', 'Ayesha', 'Aysha']],
  ['علي', ['Ali']],
  ['عمر', ['Omar', 'Umar']],
  ['إبراهيم', ['Ibrahim']],
  ['سمير', ['Samir', 'Sameer']],
  ['أمير', ['Amir', 'Ameer']],
  ['يونس', ['Yunus', 'Younes']],
  ['صالح', ['Saleh', 'Salih']],
  ['عبد الله', ['Abdullah', 'Abdallah', 'Abd Allah']],
  ['عبدالله', ['Abdullah', 'Abdallah']],
  ['عبد الرحمن', ['Abdul Rahman', 'Abdurrahman', 'Abdulrahman', 'Abd al-Rahman']],
  ['مُحَمَّد', ['Mohammed', 'Muhammad']],
  ['زينب', ['Zainab', 'Zaynab']],
  ['طارق', ['Tariq', 'Tarek']],
  ['درويش', ['Darwish']],
  ['منصور', ['Mansour', 'Mansoor']],
];

// Names that differ in a consonant or a long vowel.
const APART: [string, string][] = [
  ['محمود', 'Mohammed'],
  ['محمد', 'Mahmoud'],
  ['حسين', 'Hasan'],
  ['حسن', 'Hussein'],
  ['خليل', 'Khaled'],
  ['خالد', 'Khalil'],
  ['يونس', 'Yousef'],
  ['يوسف', 'Yunus'],
  ['أمير', 'Samir'],
  ['سمير', 'Amir'],
  ['حسن', 'Hamdan'],
  ['كريم', 'Karam'],
  ['نور', 'Nasser'],
  ['سعيد', 'Saad'],
  ['سعد', 'Saeed'],
];

describe('the cross-script name key', () => {
  const pairs = SAME.flatMap(([arabic, latins]) => latins.map((latin) => [arabic, latin]));
  it.each(pairs)('%s is %s, both ways round', (arabic, latin) => {
    expect(sameNameAcrossScripts(arabic, latin)).toBe(true);
    expect(sameNameAcrossScripts(latin, arabic)).toBe(true);
  });

  it.each(APART)('%s is not %s, both ways round', (arabic, latin) => {
    // محمود and Mohammed share the skeleton "md", so the pattern has to tell them apart: the
    // Arabic key mhmwd has a w between m and d, where ^mw?hmd$ allows none.
    expect(sameNameAcrossScripts(arabic, latin)).toBe(false);
    expect(sameNameAcrossScripts(latin, arabic)).toBe(false);
  });

  it('never matches two names of one script, which the other matches already handle', () => {
    // keysMatch refuses two keys of one script before comparing them, so even identical texts give
    // false.
    expect(sameNameAcrossScripts('Mohammed', 'Muhammad')).toBe(false);
    expect(sameNameAcrossScripts('محمد', 'محمد')).toBe(false);
  });

  it.each(['', '   ', '123', '-', 'محمد Mohammed', '!!'])(
    'gives no key for %p, which is in neither script or both',
    (text) => {
      // nameScript returns undefined both when no letter of either script is found and when both
      // are.
      expect(nameKeyOf(text)).toBeUndefined();
      expect(sameNameAcrossScripts(text, 'محمد')).toBe(false);
    },
  );

  it('reads accented Latin letters as plain ones', () => {
    expect(nameScript('Émilie')).toBe('latin');
    // The ū loses its macron and becomes an optional w, giving ^yw?sw?f$, which accepts the Arabic
    // key ywsf.
    expect(sameNameAcrossScripts('Yūsuf', 'يوسف')).toBe(true);
  });

  it('gives the keys of runs of words, for a term naming part of a stored name', () => {
    const runs = wordRunKeys('محمد  علي حداد');
    // Three words give three single runs, two pairs and one triple; the double space adds no empty
    // word.
    expect(runs).toHaveLength(6);
    const haddad = nameKeyOf('Haddad')!;
    // Only the run حداد alone fits: its key hdd collapses to hd, as the sounds of Haddad do.
    expect(runs.some((run) => run.key !== undefined && haddad.matches(run.key))).toBe(true);
  });
});
