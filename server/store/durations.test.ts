// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaFile, readDuration } from './durations.ts';
import { DEMO_MEDIA_DIR } from './testing/databases.ts';

// Files that hold no sound, or do not exist, must give null and not an error; real lectures give
// whole seconds.
describe('the length of an audio file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zorvan-durations-'));
    writeFileSync(join(dir, 'empty.mp3'), '');
    writeFileSync(join(dir, 'notes.mp3'), 'These are notes, not sound.\n');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Paths are wrapped in functions because this table is built before `beforeAll` has set `dir`.
  it.each([
    ['a short lecture', () => join(DEMO_MEDIA_DIR, 'audio', 'lecture-1.mp3'), 14],
    ['the hour-long lecture', () => join(DEMO_MEDIA_DIR, 'audio', 'lecture-47.mp3'), 3725],
    ['a picture', () => join(DEMO_MEDIA_DIR, 'imgs', 'speaker-1.png'), null],
    ['a text named .mp3', () => join(dir, 'notes.mp3'), null],
    ['an empty file', () => join(dir, 'empty.mp3'), null],
    ['a file that is not there', () => join(dir, 'gone.mp3'), null],
  ])('of %s', async (_case, file, seconds) => {
    expect(await readDuration(file())).toBe(seconds);
  });
});

describe('the media file of a stored address', () => {
  // Addresses are decoded before they are resolved, so `%2e%2e` counts as `..` and a path that
  // climbs out of the media directory gives null. `/media/` names the directory itself, not a file
  // in it, and `%ZZ` cannot be decoded; both give null too.
  it.each([
    ['/media/audio/lecture-1.mp3', join(DEMO_MEDIA_DIR, 'audio', 'lecture-1.mp3')],
    ['/media/audio/a%20talk.mp3', join(DEMO_MEDIA_DIR, 'audio', 'a talk.mp3')],
    ['https://cdn.example.org/media/audio/lecture-1.mp3', null],
    ['/elsewhere/lecture-1.mp3', null],
    ['/media/', null],
    ['/media/../start-server.ts', null],
    ['/media/audio/%2e%2e/%2e%2e/start-server.ts', null],
    ['/media/%ZZ.mp3', null],
  ])('%s', (address, file) => {
    expect(mediaFile(address, DEMO_MEDIA_DIR)).toBe(file);
  });
});
