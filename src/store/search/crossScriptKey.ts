// One name written in Arabic letters and in Latin ones reduced to the same sounds, so that
// "محمد حداد" and "Mohammed Haddad" are found as one person. Arabic writes the consonants and the
// long vowels; a Latin spelling writes some short vowels too and cannot always tell a long vowel
// from a short one. So an Arabic name reduces to one key, and a Latin spelling to a pattern of
// such keys: its consonants and sure long vowels (ou, oo, ee, ei, ai, ay...), with a lone u, o
// or i that may stand for the long vowel or for nothing. Mahmoud (a sure ou) is then never
// Mohammed, and Hussein (ei) never Hasan, while Muhammad and Yusuf still read as محمد and يوسف.
//
// Key letters: the consonants as Latin letters, with T for ث, D for ذ, S for ش, G for غ, x for
// خ; w for و and the long u, y for ي and the long i. Alif, hamza, ayn, the taa marbuta, the
// alif maqsura, a closing ه (a taa marbuta written without its dots), the vowel marks and the
// short vowels leave no letter, and a letter twice in a row counts once (the shadda, Haddad).
import { foldLetters } from './arabicForms';

export type NameScript = 'arabic' | 'latin';

/** One letter of a Latin spelling's pattern: `optional` when it may also stand for nothing. */
interface Sound {
  letter: string;
  optional: boolean;
}

const ARABIC_LETTERS: Record<string, string> = {
  ب: 'b',
  پ: 'b',
  ت: 't',
  ط: 't',
  ث: 'T',
  ج: 'j',
  گ: 'j',
  ح: 'h',
  ه: 'h',
  خ: 'x',
  د: 'd',
  ض: 'd',
  ذ: 'D',
  ر: 'r',
  ز: 'z',
  ظ: 'z',
  ژ: 'z',
  س: 's',
  ص: 's',
  ش: 'S',
  چ: 'S',
  غ: 'G',
  ف: 'f',
  ڤ: 'f',
  ق: 'k',
  ك: 'k',
  ل: 'l',
  م: 'm',
  ن: 'n',
  و: 'w',
  ي: 'y',
};

// Longest first: a digraph is read before its single letters.
const LATIN_SOUNDS: readonly (readonly [spelling: string, letter: string, optional: boolean])[] = [
  ['kh', 'x', false],
  ['gh', 'G', false],
  ['sh', 'S', false],
  ['ch', 'S', false],
  ['th', 'T', false],
  ['dh', 'D', false],
  ['ph', 'f', false],
  ['ck', 'k', false],
  ['ou', 'w', false],
  ['oo', 'w', false],
  ['uu', 'w', false],
  ['ee', 'y', false],
  ['ei', 'y', false],
  ['ey', 'y', false],
  ['ai', 'y', false],
  ['ay', 'y', false],
  ['ii', 'y', false],
  ['iy', 'y', false],
  ['b', 'b', false],
  ['p', 'b', false],
  ['t', 't', false],
  ['d', 'd', false],
  ['j', 'j', false],
  ['g', 'j', false],
  ['h', 'h', false],
  ['s', 's', false],
  ['z', 'z', false],
  ['f', 'f', false],
  ['v', 'f', false],
  ['q', 'k', false],
  ['k', 'k', false],
  ['c', 'k', false],
  ['x', 'ks', false],
  ['l', 'l', false],
  ['m', 'm', false],
  ['n', 'n', false],
  ['r', 'r', false],
  ['w', 'w', false],
  ['y', 'y', false],
  ['u', 'w', true],
  ['o', 'w', true],
  ['i', 'y', true],
];

const ARABIC = /[\u0600-\u06ff]/;
const LATIN = /[a-z]/i;

/** The script a name is written in; undefined when it has letters of both or of neither. */
export function nameScript(text: string): NameScript | undefined {
  const arabic = ARABIC.test(text);
  const latin = LATIN.test(latinLetters(text));
  if (arabic === latin) return undefined;
  return arabic ? 'arabic' : 'latin';
}

/** Small Latin letters without their accents (é as e), every other character as it was. */
function latinLetters(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

const WORD_BREAK = /[\s\-_.,'’`ʿʾ]+/;
const ARTICLES = new Set(['al', 'el']);

/** The words of a Latin name, articles left out: al-, el-, "Al " alone, and Abdul's l. */
function latinWords(text: string): string[] {
  const words = latinLetters(text)
    .split(WORD_BREAK)
    .filter((word) => word !== '' && !ARTICLES.has(word));
  return words.map((word, i) =>
    word.replace(i < words.length - 1 ? /^(abd)[aeiou]l$/ : /^(abd)[aeiou]l(?=.)/, '$1'),
  );
}

/** The words of an Arabic name, the article ال left out (also after عبد, written as one). */
function arabicWords(text: string): string[] {
  return text
    .split(/[\s\-_.,،]+/)
    .filter((word) => word !== '')
    .map((word) => {
      const unarticled = word.replace(/^عبد(?:ال|ٱل)(?=..)/, 'عبد');
      return /^[اٱ]ل../.test(unarticled) ? unarticled.slice(2) : unarticled;
    });
}

/** One Arabic word's key. */
function arabicWordKey(word: string): string {
  // The taa marbuta and alif maqsura are vowels here; folding would make them ه and ي.
  const letters = Array.from(foldLetters(word.replace(/[ةى]/g, '')));
  if (letters.length > 1 && letters[letters.length - 1] === 'ه') letters.pop();
  return letters.map((letter) => ARABIC_LETTERS[letter] ?? '').join('');
}

/** One Latin word's sounds, in order. */
function latinWordSounds(word: string): Sound[] {
  const sounds: Sound[] = [];
  let at = 0;
  while (at < word.length) {
    const found = LATIN_SOUNDS.find(([spelling]) => word.startsWith(spelling, at));
    if (found === undefined) {
      at += 1; // a, e and anything else: no letter
      continue;
    }
    const [spelling, letter, optional] = found;
    // A closing h after a vowel may be the taa marbuta (Fatimah) or a ح (Saleh).
    const closingH =
      spelling === 'h' && at === word.length - 1 && at > 0 && /[aeiou]/.test(word[at - 1]);
    for (const one of letter) sounds.push({ letter: one, optional: optional || closingH });
    at += spelling.length;
  }
  return sounds;
}

/** A letter twice in a row counts once; a sure one outweighs an optional one. */
function collapsedSounds(sounds: Sound[]): Sound[] {
  const out: Sound[] = [];
  for (const sound of sounds) {
    const last = out[out.length - 1];
    if (last !== undefined && last.letter === sound.letter) {
      last.optional = last.optional && sound.optional;
    } else out.push({ ...sound });
  }
  return out;
}

function collapsed(key: string): string {
  return key.replace(/(.)\1+/g, '$1');
}

/**
 * The key of a name (its words, articles left out, read as one) as a pattern: the keys that it
 * may stand for. An Arabic name stands for one key; a Latin one for several.
 */
export interface NameKey {
  script: NameScript;
  /** The letters other than w, y and h, which every key of the pattern shares: for lookups. */
  skeleton: string;
  /** Whether a key of the other script (without letters twice in a row) is one of this name's. */
  matches(key: string): boolean;
  /** For an Arabic name, its key. */
  key?: string;
}

function skeletonOf(letters: string): string {
  return collapsed(letters.replace(/[wyh]/g, ''));
}

/** The name's key, or undefined when it is not written in one of the two scripts. */
export function nameKeyOf(text: string): NameKey | undefined {
  const script = nameScript(text);
  if (script === 'arabic') {
    const key = collapsed(arabicWords(text).map(arabicWordKey).join(''));
    if (key === '') return undefined;
    return { script, key, skeleton: skeletonOf(key), matches: (other) => other === key };
  }
  if (script === 'latin') {
    const sounds = collapsedSounds(latinWords(text).flatMap(latinWordSounds));
    if (sounds.length === 0) return undefined;
    let pattern: RegExp | undefined;
    // Made at the first comparison only: most keys are only stored.
    const matches = (other: string) => {
      pattern ??= new RegExp(
        `^${sounds.map(({ letter, optional }) => (optional ? `${letter}?` : letter)).join('')}$`,
      );
      return pattern.test(other);
    };
    const sure = sounds
      .filter((sound) => !sound.optional)
      .map((sound) => sound.letter)
      .join('');
    return { script, skeleton: skeletonOf(sure), matches };
  }
  return undefined;
}

/**
 * Whether two names are one name written in the two scripts: the Arabic one's key is among the
 * Latin one's. Names in the same script are never matched here.
 */
export function sameNameAcrossScripts(a: string, b: string): boolean {
  const first = nameKeyOf(a);
  const second = nameKeyOf(b);
  return first !== undefined && second !== undefined && keysMatch(first, second);
}

/** Runs of up to this many words of a stored name are looked up: a term names a few words. */
export const MOST_WORDS = 3;

/** The keys of every run of a few consecutive words of a name: what a search term may name. */
export function wordRunKeys(text: string): NameKey[] {
  const words = text.split(/\s+/).filter((word) => word !== '');
  const keys: NameKey[] = [];
  for (let from = 0; from < words.length; from += 1) {
    for (let to = from + 1; to <= Math.min(words.length, from + MOST_WORDS); to += 1) {
      const key = nameKeyOf(words.slice(from, to).join(' '));
      if (key !== undefined) keys.push(key);
    }
  }
  return keys;
}

/** Whether the Latin name stands for the Arabic key (keys of one script never match). */
export function keysMatch(a: NameKey, b: NameKey): boolean {
  if (a.script === b.script || a.skeleton !== b.skeleton) return false;
  const [arabic, latin] = a.script === 'arabic' ? [a, b] : [b, a];
  return latin.matches(arabic.key!);
}
