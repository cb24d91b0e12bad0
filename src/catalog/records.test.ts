import { describe, expect, it } from 'vitest';
import { audioAddress, avatarUrl, type Content } from './records.ts';

const lecture = (url: unknown) => ({ title: 'T', url }) as Content;

describe('reading a lecture record', () => {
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

  it.each([
    ['a parsed avatar', { url: 'https://x/p.png' }, 'https://x/p.png'],
    ['avatar JSON text', '{"url":"https://x/p.png"}', 'https://x/p.png'],
    ['avatar text that is not JSON', 'nope', ''],
    ['no avatar', undefined, ''],
  ])('picture address from %s', (_name, avatar, expected) => {
    expect(avatarUrl({ id: 1, name: 'A', avatar: avatar as never })).toBe(expected);
  });
});
