/*
 * Checks the helpers that turn loosely typed catalogue fields into addresses and texts for a
 * screen. The rows feed them values that the declared types would not allow, so casts get these
 * past the compiler. An unusable value must come out as undefined or an empty text, and never as
 * an exception.
 */
import { describe, expect, it } from 'vitest';
import { audioAddress, avatarUrl, lectureHeading, textOf, type Content } from './records.ts';

const lecture = (url: unknown) => ({ title: 'T', url }) as Content;

describe('reading a lecture record', () => {
  // The field must be JSON text holding a `url`, so a bare https address fails at the parsing
  // step. The javascript: and data: addresses do parse as URLs and are refused for their protocol.
  it.each([
    ['an https address', '{"url":"https://x.example/a.mp3"}', 'https://x.example/a.mp3'],
    [
      'an http address',
      '{"url":"http://127.0.0.1:8100/media/a.mp3"}',
      'http://127.0.0.1:8100/media/a.mp3',
    ],
    ['a javascript: address', '{"url":"javascript:alert(1)"}', undefined],
    ['a data: address', '{"url":"data:audio/mpeg;base64,AAAA"}', undefined],
    ['JSON without url', '{"href":"https://x/a.mp3"}', undefined],
    ['a url that is not text', '{"url":5}', undefined],
    ['text that is not JSON', 'https://x/a.mp3', undefined],
    ['no url field', undefined, undefined],
  ])('audio address from %s', (_name, url, expected) => {
    expect(audioAddress(lecture(url))).toBe(expected);
  });

  // A path passes only when its first slash is not followed by another slash or a backslash:
  // "/media/…" is kept, while "//…" would lead to another host. Without a scheme, that one and
  // "p.png" do not parse as URLs, so both give ''.
  it.each([
    ['a parsed avatar', { url: 'https://x/p.png' }, 'https://x/p.png'],
    ['avatar JSON text', '{"url":"https://x/p.png"}', 'https://x/p.png'],
    ['avatar text that is not JSON', 'nope', ''],
    ['no avatar', undefined, ''],
    ['a path of the service', '{"url":"/media/imgs/speaker-1.png"}', '/media/imgs/speaker-1.png'],
    ['a javascript: address', '{"url":"javascript:alert(1)"}', ''],
    ['a data: address', '{"url":"data:image/png;base64,AAAA"}', ''],
    ['an address of another host without a scheme', '{"url":"//evil.example/p.png"}', ''],
    ['a relative name', '{"url":"p.png"}', ''],
    ['a url that is a number', '{"url":5}', ''],
  ])('picture address from %s', (_name, avatar, expected) => {
    expect(avatarUrl({ id: 1, name: 'A', avatar: avatar as never })).toBe(expected);
  });
});

describe('derived texts', () => {
  // Whether the separator appears depends on the playlist being truthy: null and '' leave the
  // title alone, while {} adds " - " with nothing after it. The number 1445 is shown as its
  // digits.
  it.each([
    ['no playlist', null, 'Patience'],
    ['an empty text as playlist', '', 'Patience'],
    ['a named playlist', { id: 2, name: 'Ramadan' }, 'Patience - Ramadan'],
    ['a playlist without a name', { id: 2 }, 'Patience - '],
    ['an empty object as playlist', {}, 'Patience - '],
    ['a playlist named by a number', { id: 2, name: 1445 }, 'Patience - 1445'],
    ['a playlist whose name is an object', { id: 2, name: {} }, 'Patience - '],
  ] as const)('the heading with %s', (_name, playlist, heading) => {
    const content = { title: 'Patience', url: '', playlist } as unknown as Content;
    expect(lectureHeading(content)).toBe(heading);
  });

  // NaN has the type number, so it takes the separate finite check to keep "NaN" off the screen.
  it.each([
    ['text', 'Dakar', 'Dakar'],
    ['a number', 221, '221'],
    ['an object', { city: 'Dakar' }, undefined],
    ['null', null, undefined],
    ['not a number', NaN, undefined],
  ])('a field of %s shows as %j', (_name, value, shown) => {
    expect(textOf(value)).toBe(shown);
  });
});
