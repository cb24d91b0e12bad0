/*
 * Checks the service worker's rules as plain functions, with no worker running. One table pairs an
 * address, a request mode and a scope with the handling expected; a second pairs a path and a
 * response with whether the precache keeps it. The last cases take a saved file's address to its
 * marked form and back.
 */
import { describe, expect, it } from 'vitest';
import { handlingOf, keepsInPrecache, savedKey, savedSource, type Handling } from './routes.ts';

/**
 * Two scopes on one origin: with the second, an address can share the origin and still lie outside
 * the app.
 */
const ROOT = new URL('https://lectures.example.org/');
const UNDER = new URL('https://lectures.example.org/app/');

describe('the requests the service worker answers', () => {
  // Each row holds the test's name, the address, the request mode, the worker's scope and the
  // handling expected. The same address can appear under several modes, since a navigation and a
  // player's request are treated differently.
  const cases: [string, string, string, URL, Handling][] = [
    ['the app opened at its address', '/', 'navigate', ROOT, 'shell'],
    [
      'a screen address (the hash never reaches the worker)',
      '/?from=share',
      'navigate',
      ROOT,
      'shell',
    ],
    ['the shell by its file name', '/index.html', 'navigate', ROOT, 'shell'],
    ['the app under a folder', '/app/', 'navigate', UNDER, 'shell'],
    ['a page outside the app folder', '/', 'navigate', UNDER, 'network'],
    [
      'a missing page, which the service answers with 404',
      '/nothing-here',
      'navigate',
      ROOT,
      'network',
    ],
    [
      'the catalogue opened as a page',
      '/server/requests.php?op=getAllChannels',
      'navigate',
      ROOT,
      'network',
    ],
    ['an audio file opened as a page', '/media/audio/talk.mp3', 'navigate', ROOT, 'network'],
    [
      'a catalogue answer',
      '/server/requests.php?op=getRecentContent&num=0',
      'cors',
      ROOT,
      'network',
    ],
    [
      'a development catalogue answer',
      '/pelkor/server/requests.php?op=getAllChannels',
      'cors',
      ROOT,
      'network',
    ],
    ['lecture audio, streamed', '/media/audio/talk.mp3', 'no-cors', ROOT, 'network'],
    ['lecture audio fetched to be saved', '/media/audio/talk.mp3', 'cors', ROOT, 'network'],
    [
      'a saved lecture a player plays',
      '/media/audio/talk.mp3?zorvan-saved=1',
      'no-cors',
      ROOT,
      'saved-audio',
    ],
    [
      'a saved lecture from another host',
      'https://cdn.example.net/audio/talk.mp3?v=2&zorvan-saved=1',
      'no-cors',
      ROOT,
      'saved-audio',
    ],
    [
      'a saved file opened as a page',
      '/media/audio/talk.mp3?zorvan-saved=1',
      'navigate',
      ROOT,
      'network',
    ],
    ['a speaker picture', '/media/imgs/speaker-1.png', 'no-cors', ROOT, 'picture'],
    [
      'a picture served from another origin',
      'https://cdn.example.net/media/imgs/a.png',
      'no-cors',
      ROOT,
      'network',
    ],
    ['a page of another origin', 'https://elsewhere.example.net/', 'navigate', ROOT, 'network'],
  ];
  it.each(cases)('%s', (_, address, mode, scope, handling) => {
    expect(handlingOf(new URL(address, scope), mode, scope)).toBe(handling);
  });
});

describe('the answers the precache keeps', () => {
  // `Response` throws when a 204 is given a body, so that status gets null.
  const answer = (status: number, type: string) =>
    new Response(status === 204 ? null : 'body', { status, headers: { 'content-type': type } });
  // An empty path stands for the folder address, whose pathname `/` must hold HTML just as
  // `index.html` must. The row without a type builds its response from null, because a string body
  // would bring a `text/plain` type of its own.
  const cases: [string, string, Response, boolean][] = [
    ['the shell as HTML', 'index.html', answer(200, 'text/html; charset=utf-8'), true],
    ['the shell at the folder address', '', answer(200, 'text/html'), true],
    ['a 404 page in place of the shell', 'index.html', answer(404, 'text/html'), false],
    ['a JSON error in place of the shell', 'index.html', answer(200, 'application/json'), false],
    ['a plain-text notice in place of the shell', '', answer(200, 'text/plain'), false],
    ['a shell with no type', 'index.html', new Response(null, { status: 200 }), false],
    ['a server error', 'index.html', answer(503, 'text/html'), false],
    ['a screen module', 'assets/home-page-AbCd1234.js', answer(200, 'text/javascript'), true],
    [
      'a missing screen module',
      'assets/home-page-AbCd1234.js',
      answer(404, 'application/json'),
      false,
    ],
    ['a partial answer', 'assets/imgs/placeholder1.png', answer(206, 'image/png'), false],
    ['an empty answer', 'manifest.webmanifest', answer(204, 'application/manifest+json'), false],
  ];
  it.each(cases)('%s', (_, path, response, kept) => {
    // The query is like the one Workbox adds to precache requests. The rule reads only the
    // pathname, so `index.html?__WB_REVISION__=abc` still counts as the shell.
    const url = new URL(`${path}?__WB_REVISION__=abc`, ROOT);
    expect(keepsInPrecache(url, response)).toBe(kept);
  });
});

describe('the address a saved file plays under', () => {
  // The second address has a query of its own: the mark joins it after `v=2`, and taking the mark
  // off must leave `v=2` in place.
  it.each([
    ['https://h/media/audio/talk.mp3', 'https://h/media/audio/talk.mp3?zorvan-saved=1'],
    ['https://cdn.example.net/a.mp3?v=2', 'https://cdn.example.net/a.mp3?v=2&zorvan-saved=1'],
  ])('%s plays as %s, and is found again under its own address', (address, played) => {
    expect(savedSource(address)).toBe(played);
    expect(savedKey(new URL(played))).toBe(address);
  });
});
