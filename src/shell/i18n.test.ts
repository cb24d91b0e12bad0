/*
 * Checks how the app picks, applies and keeps a language, and how it selects plural forms. Plain
 * objects stand in for storage and a spy for the page reload, so nothing is really kept or
 * restarted. The locale applied last lives in a variable of the module under test, so it carries
 * over from one case to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  LANGUAGE_KEY,
  PSEUDO,
  TEST_LANGUAGE_KEY,
  applyLanguage,
  chosenLanguage,
  currentLocale,
  matchLanguage,
  plural,
  switchLanguage,
} from './i18n.ts';

const storage = (items: Record<string, string>) => ({ getItem: (k: string) => items[k] ?? null });

describe("the listener's language", () => {
  // The phone's order decides: for pt-BR, fr-CA, ar the first has no match, so fr wins before ar
  // is looked at.
  it.each([
    [['ar-EG'], 'ar'],
    [['pt-BR'], 'en'],
    [['ur-PK'], 'ur'],
    [['pt-BR', 'fr-CA', 'ar'], 'fr'],
    [['HA_ng'], 'ha'],
    [['sw-KE', 'en-GB'], 'sw'],
    [['in'], 'en'],
    [[], 'en'],
  ])('the phone speaks %j: the app %s', (wanted, language) => {
    expect(matchLanguage(wanted)).toBe(language);
  });

  it.each([
    ['the pick kept on the phone', { [LANGUAGE_KEY]: 'ha' }, ['ar'], 'ha'],
    ['no pick: the phone’s language', {}, ['tr-TR'], 'tr'],
    ['a pick the app no longer speaks', { [LANGUAGE_KEY]: 'de' }, ['id-ID'], 'id'],
    [
      'the tests’ pseudo-language',
      { [TEST_LANGUAGE_KEY]: PSEUDO, [LANGUAGE_KEY]: 'ar' },
      [],
      PSEUDO,
    ],
    ['the pseudo-language is no pick', { [LANGUAGE_KEY]: PSEUDO }, ['en'], 'en'],
  ])('%s', (_case, items, wanted, language) => {
    expect(chosenLanguage(storage(items), wanted)).toBe(language);
  });

  // Merely reading may throw, which has to count as no pick, so that the choice falls through to
  // the phone's list.
  it('starts in the phone’s language when storage refuses to be read', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(chosenLanguage(refusing, ['ur'])).toBe('ur');
  });

  it.each([
    ['ar', 'rtl'],
    ['ur', 'rtl'],
    ['ha', 'ltr'],
    ['en', 'ltr'],
  ] as const)('%s is written %s', (locale, dir) => {
    applyLanguage(document, locale);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([locale, dir]);
    expect(currentLocale()).toBe(locale);
    // Puts the shared locale and the document back to English for whatever runs next.
    applyLanguage(document, 'en');
  });

  it('keeps the pick and starts again; a pick that cannot be kept starts nothing', () => {
    const kept: Record<string, string> = {};
    const reload = vi.fn();
    switchLanguage('sw', { setItem: (k, v) => (kept[k] = v) }, reload);
    expect(kept).toEqual({ [LANGUAGE_KEY]: 'sw' });
    expect(reload).toHaveBeenCalledOnce();
    const full = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    switchLanguage('ar', full, reload);
    // Still one call, the one from the first switch: the failed write returned before reloading.
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe('counted texts', () => {
  // All six forms have a text, so the result names the rule selected and the fallback cannot hide
  // a wrong one.
  const forms = {
    zero: 'zero',
    one: 'one',
    two: 'two',
    few: 'few',
    many: 'many',
    other: 'other',
  };
  it.each([
    [0, 'zero'],
    [1, 'one'],
    [2, 'two'],
    [3, 'few'],
    [11, 'many'],
    [100, 'other'],
  ])('Arabic has a form of its own for %i: %s', (n, form) => {
    expect(plural(n, forms, 'ar')).toBe(form);
  });

  it.each([
    ['en', 0, 'other'],
    ['en', 1, 'one'],
    ['fr', 0, 'one'],
    ['tr', 1, 'one'],
    ['id', 1, 'other'],
  ])('%s, %i: %s', (locale, n, form) => {
    expect(plural(n, forms, locale)).toBe(form);
  });

  // Arabic selects "two" for 2, which is left out here.
  it('falls back on the other form where a language’s form has no text', () => {
    expect(plural(2, { one: 'one', other: 'other' }, 'ar')).toBe('other');
  });
});
