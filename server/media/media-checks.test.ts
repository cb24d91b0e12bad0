// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkMedia, MediaError } from './media-checks.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const MP3 = readFileSync(join(ROOT, 'tests', 'fixtures', 'lecture.mp3'));
const PNG = readFileSync(join(ROOT, 'server', 'demo', 'media', 'imgs', 'speaker-1.png'));
// a 1x1 GIF
const GIF = Buffer.from(
  '47494638396101000100800000000000ffffff21f90401000000002c00000000010001000002024401003b',
  'hex',
);
/**
 * The repeated paragraphs alone come to 33,000 bytes, well over the 4096 that an MP3 may hold
 * outside its frames.
 */
const PAGE = `<html><body><script>fetch('/admin/api/speakers')</script>${'<p>text</p>'.repeat(3000)}</body></html>`;

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvan-checks-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Takes off the GIF's last byte, adds the comment block and puts that byte back at the end. The
 * length is stored in a single byte, so a comment can have at most 255 characters.
 */
const gifWithComment = (comment: string) =>
  Buffer.concat([
    GIF.subarray(0, GIF.length - 1),
    Buffer.from([0x21, 0xfe, comment.length]),
    Buffer.from(comment, 'latin1'),
    Buffer.from([0x00, 0x3b]),
  ]);

describe('a file checked by its content', () => {
  it.each([
    ['an MP3', MP3, 'audio'],
    ['an MP3 cut short in its last frame', MP3.subarray(0, MP3.length - 128 - 40), 'audio'],
    [
      'an MP3 with a little padding after its frames',
      Buffer.concat([MP3, Buffer.alloc(600)]),
      'audio',
    ],
    ['a PNG', PNG, 'picture'],
    ['a GIF', GIF, 'picture'],
    ['a GIF with a harmless comment', gifWithComment('made by hand'), 'picture'],
  ])('takes %s', async (_case, content, kind) => {
    // The name has no extension, so the kind can come only from the content.
    const file = join(dir, 'taken');
    writeFileSync(file, content);
    expect(await checkMedia(file)).toMatchObject({ kind });
  });

  // The expected message shows which check refuses. For an MP3 the frame walk runs before the
  // markup search, so the long page fails as audio although it holds a script tag. The 25-byte
  // script is too small for that limit and is caught as markup; the 64 KB of plain letters has no
  // markup, so only the walk can refuse it.
  it.each([
    [
      'an MP3 with a page after it',
      Buffer.concat([MP3, Buffer.from(PAGE)]),
      /is not audio from start to end/,
    ],
    [
      'an MP3 with a script after it',
      Buffer.concat([MP3, Buffer.from('<script>alert(1)</script>')]),
      /holds markup or script \("<script>"\)/,
    ],
    [
      'an MP3 with other bytes after it',
      Buffer.concat([MP3, Buffer.alloc(64 * 1024, 0x41)]),
      /is not audio from start to end/,
    ],
    [
      'a GIF with a script in a comment',
      gifWithComment('<script>alert(1)</script>'),
      /holds markup or script/,
    ],
    [
      'a GIF that is also a script',
      Buffer.concat([Buffer.from('GIF89a/*'), GIF.subarray(8), Buffer.from('*/=1;alert(1)//')]),
      /also a script/,
    ],
    [
      'a PNG with a page after it',
      Buffer.concat([PNG, Buffer.from(PAGE)]),
      /holds markup or script/,
    ],
  ])('refuses %s', async (_case, content, message) => {
    const file = join(dir, 'refused');
    writeFileSync(file, content);
    // The check runs once, and both expectations read the same rejected promise.
    const checked = checkMedia(file);
    await expect(checked).rejects.toBeInstanceOf(MediaError);
    await expect(checked).rejects.toThrow(message);
  });
});
