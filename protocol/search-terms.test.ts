// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { indexTerms, searchKey } from './search-terms.ts';

describe('search folding', () => {
  // Each row holds the case's name, which fills %s in the title, the text to fold and the key
  // expected from it.
  it.each([
    ['tashkeel and shadda', 'الشَّيْخُ', 'الشيخ'],
    ['tanween, superscript alef and alef wasla', 'رَحْمَةً ٱلرَّحْمَٰن', 'رحمه الرحمن'],
    ['tatweel', 'محـــمد', 'محمد'],
    ['alef with hamza above, below and madda', 'أحمد إبراهيم آمنة', 'احمد ابراهيم امنه'],
    ['a decomposed alef with hamza', 'ا\u0654حمد', 'احمد'],
    ['alef maksura', 'موسى', 'موسي'],
    ['taa marbuta', 'الصلاة', 'الصلاه'],
    ['Arabic-Indic digits', 'الجزء ٣٠', 'الجزء 30'],
    ['Eastern Arabic-Indic digits', 'درس ۱۲', 'درس 12'],
    ['presentation forms and the ligature of Allah', 'ﷲ ﻻ', 'الله لا'],
    ['hamza on waw and yeh stays', 'مسؤول سئل', 'مسؤول سئل'],
    ['a right-to-left mark inside a word', 'يو\u200fسف', 'يوسف'],
    ['Latin case and accents', 'Ḥadīth of JIBRĪL', 'hadith of jibril'],
    ['letters with their own accent', 'Straße Øre Łódź', 'strasse ore lodz'],
    ['a hyphenated name', 'Abdur-Rahman', 'abdurrahman'],
    ['other hyphens', 'Abdur‐Rahman al‑Bukhari', 'abdurrahman albukhari'],
    ['apostrophes of the ayn and hamza', "Qur'an Qur’an ʿAbd Ja`far", 'quran quran abd jafar'],
    ['punctuation between words', 'Patience, (gratitude) & "trust"!', 'patience gratitude trust'],
    ['hyphens and apostrophes at the ends of words', "--'quoted'-- -x-", 'quoted x'],
    ['mixed scripts', 'الشيخ يوسف Yusuf Darboe', 'الشيخ يوسف yusuf darboe'],
    ['nothing to search for', '*** ... ؟!', ''],
  ])('folds %s', (_case, text, key) => {
    // The key joins whole words with single spaces, so a text without letters or digits has no
    // words and gives an empty key.
    expect(searchKey(text)).toBe(key);
  });

  it('indexes a hyphenated word whole and by its parts', () => {
    // The order counts too: each word's whole form, then its parts. The apostrophe before Awf
    // stands outside the word, so it leaves just "awf".
    expect(indexTerms("Life of Abdur-Rahman ibn 'Awf")).toEqual([
      'life',
      'of',
      'abdurrahman',
      'abdur',
      'rahman',
      'ibn',
      'awf',
    ]);
    // Hyphens alone split a word into parts; the apostrophe is dropped, so "Qur'an" stays one
    // part, "quran".
    expect(indexTerms("al-Qur'an")).toEqual(['alquran', 'al', 'quran']);
  });

  it('cuts a very long word the same way at indexing and matching', () => {
    const long = 'ب'.repeat(100);
    // 100 letters are cut to 60, and without a hyphen there are no parts to add.
    expect(indexTerms(long)).toEqual(['ب'.repeat(60)]);
    // Folding removes the three tatweels before the cut, so 103 characters end as the same 60 that
    // were indexed.
    expect(searchKey(long + 'ـــ')).toBe('ب'.repeat(60));
  });
});
