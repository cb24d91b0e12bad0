/*
 * Checks `matchedRanges` mostly through the pieces of text that its offsets cut out, and
 * `markMatches` through the DOM it renders. The expected pieces keep the accents, vowels and
 * hyphens of the text, because the offsets point into the original and not into its folded form.
 */
import { render } from 'lit';
import { describe, expect, it } from 'vitest';
import { markMatches, matchedRanges } from './search-marks.ts';

/** The marked stretches of `text`, as text. */
const marked = (text: string, query: string) =>
  matchedRanges(text, query).map(([start, end]) => text.slice(start, end));

describe('marking what a search matched', () => {
  // Matches come in the order of the text, not of the query: "grat pat" gives Pat first. For
  // "abdurr" the hyphen is skipped in comparing but covered by the mark: the sixth letter of
  // Abdur-Rahman ends at offset 7, so the piece is "Abdur-R".
  it.each([
    ['the beginning of a word', 'Patience and Gratitude', 'grat', ['Grat']],
    ['every word of the query', 'Patience and Gratitude', 'grat pat', ['Pat', 'Grat']],
    [
      'a word wherever it stands',
      'Stories for Bedtime, Stories',
      'stories',
      ['Stories', 'Stories'],
    ],
    ['across case and accents', 'The Ḥadīth of JIBRĪL', 'hadith jibril', ['Ḥadīth', 'JIBRĪL']],
    ['a hyphenated name typed without its hyphen', 'Abdur-Rahman Sesay', 'abdurr', ['Abdur-R']],
    ['a part of a hyphenated name', 'Abdur-Rahman Sesay', 'rahman', ['Rahman']],
    [
      'a hyphenated query in a name written as one',
      'Abdurrahman Sesay',
      'Abdur-Rahman',
      ['Abdurrahman'],
    ],
    ['a name with an apostrophe', "Stories of the Qur'an", 'quran', ["Qur'an"]],
    ['a single letter only as a whole word', 'A Day in Mina', 'a', ['A']],
    ['a digit only as a whole number', 'Part 1 of 12', '1', ['1']],
    ['Arabic with tashkeel and shadda', 'الشَّيْخُ يُوسُف', 'الشيخ', ['الشَّيْخُ']],
    ['Arabic vowelled in the query too', 'الشيخ يوسف', 'يُوسُف', ['يوسف']],
    ['the alef forms', 'أحمد إبراهيم آمنة', 'احمد ابراهيم', ['أحمد', 'إبراهيم']],
    ['a decomposed alef with hamza', 'ا\u0654حمد', 'احمد', ['ا\u0654حمد']],
    ['alef maksura and taa marbuta', 'موسى الصلاة', 'موسي الصلاه', ['موسى', 'الصلاة']],
    ['a word stretched by tatweel', 'سيرة محـــمد', 'محمد', ['محـــمد']],
    ['Arabic-Indic digits', 'الجزء ٣٠', '30', ['٣٠']],
    ['Arabic and Latin in one name', 'الشيخ يوسف Yusuf Darboe', 'yusuf يوس', ['يوس', 'Yusuf']],
    ['a prefix of an Arabic word', 'الرحمن الرحيم', 'الرح', ['الرح', 'الرح']],
    ['nothing where nothing matches', 'Patience and Gratitude', 'fasting', []],
    ['nothing for a query without words', 'Patience and Gratitude', '*** ?', []],
    ['nothing where the query only shares an inside', 'Patience and Gratitude', 'tience', []],
  ])('marks %s', (_case, text, query, expected) => {
    expect(marked(text, query)).toEqual(expected);
  });

  // With the flag, a term longer than the query's word is refused: "rivers" has six letters
  // against five in "river". The parts of a hyphenated word are terms of their own, so "rahman"
  // still matches in full.
  it.each([
    ['a whole word', 'The rivers and the river', 'river', ['river']],
    ['not a beginning', 'a pomegranate tree', 'pomegran', []],
    ['a vowelled Arabic word by the bare one', 'الرُّمَّانُ فِي الْجَنَّةِ', 'الرمان', ['الرُّمَّانُ']],
    ['the parts of a hyphenated word', 'Abdur-Rahman said', 'rahman', ['Rahman']],
  ])('marks only whole words where asked: %s', (_case, text, query, expected) => {
    const ranges = matchedRanges(text, query, true);
    expect(ranges.map(([start, end]) => text.slice(start, end))).toEqual(expected);
  });

  it('joins overlapping matches into one mark', () => {
    // "abdu" finds [0, 4] and "abdurr" finds [0, 6]; they overlap, so the first is stretched to 6.
    expect(matchedRanges('Abdurrahman', 'abdu abdurr')).toEqual([[0, 6]]);
  });

  it('puts record text into the page as text, with its matches in mark elements', () => {
    const host = document.createElement('div');
    render(markMatches('<b>Fiqh</b> of <img src=x onerror=alert(1)>', 'fiqh img'), host);
    // The tags belong to the record's text, so no element may come of them, and "img" is marked
    // like any other word. The full text at the end shows that no piece was lost or doubled.
    expect(host.querySelector('b, img')).toBeNull();
    expect([...host.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['Fiqh', 'img']);
    expect(host.textContent).toBe('<b>Fiqh</b> of <img src=x onerror=alert(1)>');
  });
});
