// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  absoluteAddress,
  basesFor,
  resolveChannel,
  resolveContent,
  resolvePlaylist,
} from './addresses.ts';
import type { Channel, Content } from './store/catalog-store.ts';

const BASE = 'https://zorvan.example.org';
/**
 * With no second argument the media base is BASE followed by `/media`, so both branches of
 * absoluteAddress give addresses under the one host.
 */
const BASES = basesFor(BASE);

describe('absoluteAddress', () => {
  // The second path gets its leading slash before it is compared with `/media/`. The last case
  // keeps its capitals: the scheme is matched in either case and the address returned untouched.
  it.each([
    ['/media/audio/lecture-1.mp3', `${BASE}/media/audio/lecture-1.mp3`],
    ['media/imgs/speaker-1.png', `${BASE}/media/imgs/speaker-1.png`],
    ['https://cdn.example.net/a.mp3', 'https://cdn.example.net/a.mp3'],
    ['HTTP://cdn.example.net/a.mp3', 'HTTP://cdn.example.net/a.mp3'],
  ])('%s -> %s', (address, expected) => {
    expect(absoluteAddress(address, BASES)).toBe(expected);
  });
});

const channel = (avatar: string): Channel => ({
  id: 1,
  name: 'n',
  about: 'a',
  phone: 'p',
  email: 'e',
  address: 'd',
  avatar,
  links: '{"facebook":"https://f","twitter":"https://t"}',
});

describe('the url inside JSON text', () => {
  it.each([
    ['a lone path', '{"url":"/media/imgs/a.png"}', { url: `${BASE}/media/imgs/a.png` }],
    ['spaced JSON', '{ "url": "/media/imgs/a.png" }', { url: `${BASE}/media/imgs/a.png` }],
    [
      'other keys, kept',
      '{"url":"/media/imgs/a.png","alt":"Portrait"}',
      { url: `${BASE}/media/imgs/a.png`, alt: 'Portrait' },
    ],
    [
      'an escaped path',
      '{"url":"/media/imgs/\\u00e9t\\u00e9.png"}',
      { url: `${BASE}/media/imgs/été.png` },
    ],
    [
      'an absolute address',
      '{"url":"https://cdn.example.net/a.png"}',
      { url: 'https://cdn.example.net/a.png' },
    ],
  ])('%s', (_case, avatar, expected) => {
    // The result is parsed before it is compared, so spacing in the rewritten text does not
    // matter.
    expect(JSON.parse(resolveChannel(channel(avatar), BASES).avatar)).toEqual(expected);
  });

  // The first case ends in the catch of JSON.parse, the others at the checks on the parsed value.
  // Each returns the very text it was given, hence toBe on the string.
  it.each([
    ['not JSON', 'a.png'],
    ['no url', '{"src":"/a.png"}'],
    ['a url that is no text', '{"url":5}'],
    ['an array', '["/a.png"]'],
  ])('leaves %s as it is', (_case, avatar) => {
    expect(resolveChannel(channel(avatar), BASES).avatar).toBe(avatar);
  });

  it("resolves a lecture's audio, transcript, chapters and its nested speakers' pictures, leaving the store's record alone", () => {
    // One speaker object serves both the lecture and its playlist, so a change made in place would
    // show in either.
    const speaker = channel('{"url":"/media/imgs/speaker-1.png"}');
    const content: Content = {
      id: 7,
      title: 't',
      url: '{"url":"/media/audio/lecture-7.mp3"}',
      type: 'audio',
      dateadded: '2026-01-01 00:00:00',
      duration: 42,
      transcript: '/media/transcripts/7.vtt',
      chapters: 'https://cdn.example.org/7.json',
      description: '',
      channel: speaker,
      playlist: {
        id: 3,
        name: 'p',
        description: '',
        picture: '/media/imgs/3.png',
        dateadded: '2026-01-01 00:00:00',
        channel: speaker,
      },
    };
    const resolved = resolveContent(content, BASES);
    expect(JSON.parse(resolved.url).url).toBe(`${BASE}/media/audio/lecture-7.mp3`);
    expect(resolved.transcript).toBe(`${BASE}/media/transcripts/7.vtt`);
    expect(resolved.chapters).toBe('https://cdn.example.org/7.json');
    // Null has to stop at the `&&` before absoluteAddress, where startsWith would throw on it. The
    // playlist without a picture below needs the same guard: it would otherwise get the bare
    // service address as its picture.
    expect(resolveContent({ ...content, transcript: null }, BASES).transcript).toBeNull();
    expect(JSON.parse(resolved.channel.avatar).url).toBe(`${BASE}/media/imgs/speaker-1.png`);
    expect(resolved.playlist?.picture).toBe(`${BASE}/media/imgs/3.png`);
    expect(resolvePlaylist({ ...content.playlist!, picture: '' }, BASES).picture).toBe('');
    expect(JSON.parse(resolved.playlist?.channel.avatar ?? '').url).toBe(
      `${BASE}/media/imgs/speaker-1.png`,
    );
    // The input is checked after the calls: a base written into it would carry one request's host
    // into later answers.
    expect(content.url).toBe('{"url":"/media/audio/lecture-7.mp3"}');
    expect(content.channel.avatar).toBe('{"url":"/media/imgs/speaker-1.png"}');
  });
});
