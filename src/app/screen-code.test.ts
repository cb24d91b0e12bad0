/*
 * Checks which head links are added for a screen's files, using a fresh document for each test so
 * that links from one case, or from the run that importing the module itself starts on the global
 * document, cannot reach another. A test writes the list into that document, calls the function
 * with a screen name and reads the links back as plain rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fetchScreenCode, SCREEN_CODE_ID } from './screen-code.ts';

let page: Document;
beforeEach(() => {
  page = document.implementation.createHTMLDocument();
  // the test environment would go and fetch a preloaded style
  const env = window as unknown as { happyDOM: { settings: { disableCSSFileLoading: boolean } } };
  env.happyDOM.settings.disableCSSFileLoading = true;
  // Vitest runs a function returned from beforeEach after the test, which puts the shared window
  // setting back; void keeps the assigned value from being returned.
  return () => void (env.happyDOM.settings.disableCSSFileLoading = false);
});

const links = () =>
  [...page.head.querySelectorAll('link')].map((l) => [
    l.rel,
    l.getAttribute('as'),
    l.getAttribute('crossorigin'),
    l.getAttribute('href'),
  ]);

function writeList(text: string): void {
  const list = page.createElement('script');
  list.type = 'application/json';
  list.id = SCREEN_CODE_ID;
  list.textContent = text;
  page.head.append(list);
}

describe('fetchScreenCode', () => {
  it('fetches the screen’s modules and styles as the build’s loader will ask for them', () => {
    writeList(
      JSON.stringify({
        ListenPage: ['./assets/listen-page-a.js', './assets/listen-page-b.css', 7],
        StreamPage: ['./assets/stream-page-c.js'],
      }),
    );
    fetchScreenCode('ListenPage', page);
    // Three entries give two links: the number 7 fails the string check and is skipped without
    // stopping the loop.
    expect(links()).toEqual([
      ['modulepreload', null, '', './assets/listen-page-a.js'],
      ['preload', 'style', '', './assets/listen-page-b.css'],
    ]);
  });

  it.each([
    ['no list in the page', undefined, 'ListenPage'],
    ['a list that is not JSON', '{"ListenPage": [', 'ListenPage'],
    ['a list without the screen', '{"StreamPage": ["./s.js"]}', 'ListenPage'],
    ['a screen whose entry is no list', '{"ListenPage": "./l.js"}', 'ListenPage'],
    ['an address that names no screen', '{"ListenPage": ["./l.js"]}', undefined],
  ] as const)('fetches nothing with %s', (_name, list, screen) => {
    if (list !== undefined) writeList(list);
    expect(() => fetchScreenCode(screen, page)).not.toThrow();
    expect(links()).toEqual([]);
  });
});
