/*
 * Compares the generated translations with the pseudo-language's message keys, then checks how
 * search counts read in Arabic. The Arabic tests share a page language that is set once before
 * them, so they depend on that switch having finished.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LANGUAGE_KEY, LANGUAGES, startLanguage } from '../shell/i18n.ts';
import { resultCounts } from '../pages/search/search-page.ts';
import type { SearchResult } from '../catalog/records.ts';
import { templates as pseudo } from './generated/en-XA.ts';

// the pseudo-language holds every message of the code, as the last extraction found them
const messages = Object.keys(pseudo).sort();

describe("each language's messages", () => {
  it.each(LANGUAGES.filter((l) => l.code !== 'en').map((l) => l.code))(
    '%s translates every message',
    async (code) => {
      const { templates } = (await import(`./generated/${code}.ts`)) as {
        templates: Record<string, unknown>;
      };
      // Both key lists are sorted, so order is no matter; a missing message and a leftover one
      // both fail.
      expect(Object.keys(templates).sort()).toEqual(messages);
    },
  );
});

describe('the search counts in Arabic', () => {
  beforeAll(async () => {
    localStorage.setItem(LANGUAGE_KEY, 'ar');
    expect(await startLanguage(document)).toBe('ar');
  });

  const speakers = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ kind: 'channel', record: { id: i } }) as SearchResult);

  // One number for each Arabic plural form: 1, 2, 3 to 10, 11 to 99, and round hundreds.
  it.each([
    [1, 'وُجد 1 داعية'],
    [2, 'وُجد 2 داعيتان'],
    [3, 'وُجد 3 دعاة'],
    [11, 'وُجد 11 داعية'],
    [100, 'وُجد 100 داعية'],
  ])('%i speakers: %s', (n, text) => {
    expect(resultCounts(speakers(n))).toBe(text);
    expect(document.documentElement.dir).toBe('rtl');
  });

  it('joins the groups as Arabic does', () => {
    const lecture = { kind: 'content', record: { id: 1 } } as SearchResult;
    expect(resultCounts([...speakers(2), lecture])).toBe('وُجد 2 داعيتان و1 محاضرة');
  });
});
