// "Contains" for a term whose LIKE or GLOB pattern would pass SQLite's limit on pattern length
// (50,000 bytes, which a pasted text can reach; every cased letter of a GLOB pattern is a class
// of several bytes). The text's letters of the term are first made one case with replace(), one
// call per letter form, each form and its letter bound; the term, in that case, is then a plain
// LIKE pattern of its own length, or, past the limit itself, a plain instr.

/** SQLite's default SQLITE_MAX_LIKE_PATTERN_LENGTH, which its builds here keep. */
export const PATTERN_LIMIT = 50_000;

// Each replace() nests one level deeper; SQLite allows 1,000 levels for the whole statement.
// Letters past this many forms are compared as typed.
const MOST_FOLDS = 200;

/** The pattern's size as SQLite counts it: UTF-8 bytes. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

export interface FoldedMatch {
  /** LIKE on the folded text; INSTR when the term is longer than any pattern; NONE when a
   * wildcard makes instr wrong and the pattern too long: no text is found. */
  operator: 'FOLDED LIKE' | 'FOLDED INSTR' | 'NONE';
  pattern: string;
  /** Pairs, in the order they are bound: a form of a letter, then the letter it becomes. */
  folds: string[];
}

/**
 * The term's letters outside plain ASCII (LIKE and lower() fold those) in one case, with the
 * other forms the text may hold of each.
 */
export function foldedMatch(term: string, caseForms: (c: string) => string[]): FoldedMatch {
  const folds: string[] = [];
  const seen = new Set<string>();
  let folded = '';
  for (const character of term) {
    const forms = character.charCodeAt(0) < 0x80 ? [character] : caseForms(character);
    // The lower-case form where it is one letter, so that an ICU lower() agrees.
    const one = forms.find((form) => form === form.toLowerCase()) ?? character;
    folded += one;
    if (seen.has(one)) continue;
    seen.add(one);
    for (const form of forms) {
      // An ASCII form (the I of a dotless ı) is left alone: LIKE already folds it with its own.
      const ascii = form.charCodeAt(0) < 0x80;
      if (form !== one && !ascii && folds.length < 2 * MOST_FOLDS) folds.push(form, one);
    }
  }
  const wildcard = /[%_]/.test(term);
  if (utf8Length(folded) + 2 <= PATTERN_LIMIT) {
    return { operator: 'FOLDED LIKE', pattern: `%${folded}%`, folds };
  }
  if (wildcard) return { operator: 'NONE', pattern: '', folds: [] };
  return { operator: 'FOLDED INSTR', pattern: asciiLower(folded), folds };
}

function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** The column with the folds applied, one bound pair per replace(). */
export function foldedSql(column: string, match: FoldedMatch): string {
  let text = match.operator === 'FOLDED INSTR' ? `lower(${column})` : column;
  for (let i = 0; i < match.folds.length; i += 2) text = `replace(${text}, ?, ?)`;
  switch (match.operator) {
    case 'FOLDED LIKE':
      return `${text} LIKE ?`;
    case 'FOLDED INSTR':
      return `instr(${text}, ?) > 0`;
    case 'NONE':
      return '0';
  }
}
