/*
 * Runs preconnectAudio on lists of lectures and reads back the link elements it leaves in the test
 * document's head. That head is the state the cases share: the code under test looks there for
 * hosts it has already handled, so it is emptied after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Content } from '../catalog/records.ts';
import { preconnectAudio } from './preconnect.ts';

/**
 * The record's url field holds JSON text, so the address is wrapped in an object and serialised;
 * unknown lets a case pass a number such as 42.
 */
const lecture = (url: unknown): Content => ({ title: 'Patience', url: JSON.stringify({ url }) });

/** The connections asked for ahead, as [rel, href]. */
const links = () =>
  [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')]);

afterEach(() => document.head.replaceChildren());

describe('preconnectAudio', () => {
  const page = location.origin;

  it.each<[string, Content[], string[][]]>([
    [
      'opens each other host once, whatever the path',
      [
        lecture('https://media.example/a.mp3'),
        lecture('https://media.example/b/c.mp3'),
        lecture('http://cdn.example:8080/d.mp3'),
      ],
      [
        ['preconnect', 'https://media.example/'],
        ['dns-prefetch', 'https://media.example/'],
        ['preconnect', 'http://cdn.example:8080/'],
        ['dns-prefetch', 'http://cdn.example:8080/'],
      ],
    ],
    ["leaves the page's own host alone", [lecture(`${page}/media/a.mp3`)], []],
    [
      'skips lectures without a web address',
      [
        lecture('javascript:alert(1)'),
        lecture(42),
        { title: 'no url' } as unknown as Content,
        { title: 'bad JSON', url: '{' },
      ],
      [],
    ],
  ])('%s', (_name, lectures, expected) => {
    preconnectAudio(lectures);
    expect(links()).toEqual(expected);
  });

  it('asks nothing again for a host of a later page', () => {
    preconnectAudio([lecture('https://media.example/a.mp3')]);
    preconnectAudio([lecture('https://media.example/z.mp3')]);
    // Two links belong to one host, a preconnect and a dns-prefetch; asking again would make four.
    expect(links()).toHaveLength(2);
  });
});
