/**
 * How names and titles become search terms. The same folding runs when a
 * record is indexed and when a listener's text is matched against it, in
 * this code rather than in either database, so that SQLite and PostgreSQL
 * index and match exactly the same terms.
 */

// Vowel marks, shadda, sukun, superscript alef and the marks of recitation: a word is
// written with or without them. The tatweel (ـ) only stretches a word.
const ARABIC_MARKS =
  /\u0640|[\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06dc\u06df-\u06e8\u06ea-\u06ed]/g;

const ARABIC_LETTERS: Record<string, string> = {
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ى: 'ي',
  ة: 'ه',
};
for (let d = 0; d <= 9; d++) {
  ARABIC_LETTERS[String.fromCharCode(0x0660 + d)] = String(d);
  ARABIC_LETTERS[String.fromCharCode(0x06f0 + d)] = String(d);
}
const ARABIC_LETTER = new RegExp(`[${Object.keys(ARABIC_LETTERS).join('')}]`, 'g');

// Latin letters that carry their accent in the letter itself, so decomposing keeps them.
const LATIN_LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ħ: 'h',
  ı: 'i',
  ł: 'l',
  þ: 'th',
};
const LATIN_LETTER = new RegExp(`[${Object.keys(LATIN_LETTERS).join('')}]`, 'g');

// Transliterations write the ayn and the hamza with these: Qur'an, ʿAbd, Abdul'aziz.
const APOSTROPHES = /['‘’‛ʹʻʼʽʾʿ`´′]/g;
const HYPHENS = /[‐‑‒]/g;
// Bidirectional marks, joiners and soft hyphens sit invisibly inside words.
const INVISIBLE = /\p{Cf}/gu;
// Letters other than Arabic's hamza on waw and yeh (ؤ ئ) lose their marks.
const MARK = /(?![\u0653-\u0655])\p{M}/gu;

/**
 * A word: letters and digits, with hyphens and apostrophes inside it
 * ("Abdur-Rahman", "Qur'an") but not at its ends.
 */
export const WORD = /[\p{L}\p{N}]+(?:[-']+[\p{L}\p{N}]+)*/gu;

/**
 * Longer words are cut to this many characters, at indexing and matching
 * alike (PostgreSQL refuses terms of over 2047 bytes).
 */
const MAX_TERM = 60;

/**
 * Folds text for searching: Arabic without tashkeel and tatweel, with one
 * alef (أ إ آ ٱ as ا), ى as ي, ة as ه and Arabic-Indic digits as 0-9; Latin
 * in lower case without accents.
 */
export function fold(text: string): string {
  return (
    text
      // presentation forms and ligatures as plain letters; a decomposed أ as one letter
      .normalize('NFKC')
      .replace(INVISIBLE, '')
      .replace(ARABIC_MARKS, '')
      .replace(ARABIC_LETTER, (c) => ARABIC_LETTERS[c])
      .toLowerCase()
      .replace(LATIN_LETTER, (c) => LATIN_LETTERS[c])
      .normalize('NFD')
      .replace(MARK, '')
      .normalize('NFC')
      .replace(APOSTROPHES, "'")
      .replace(HYPHENS, '-')
  );
}

const cut = (term: string) => [...term].slice(0, MAX_TERM).join('');

/** A word as it is matched: without its hyphens and apostrophes, and its hyphenated parts. */
export interface Word {
  /** "Abdur-Rahman" is "abdurrahman". */
  whole: string;
  /** "Abdur-Rahman" has "abdur" and "rahman"; a word without hyphens has none. */
  parts: string[];
}

export function words(text: string): Word[] {
  return [...fold(text).matchAll(WORD)].map(([word]) => {
    const parts = word.split(/-+/).map((part) => cut(part.replace(/'/g, '')));
    return { whole: cut(word.replace(/[-']/g, '')), parts: parts.length > 1 ? parts : [] };
  });
}

/**
 * The terms a record is found by: each word whole, and the parts of a
 * hyphenated one, so that "rahman" finds "Abdur-Rahman" as well.
 */
export function indexTerms(text: string): string[] {
  return words(text).flatMap((word) => [word.whole, ...word.parts]);
}

/** The folded form that two names share when a listener typed one name exactly. */
export function searchKey(text: string): string {
  return words(text)
    .map((word) => word.whole)
    .join(' ');
}
