/*
 * Pins down how an audio address becomes the name of a downloaded file. The table runs addresses
 * through `listenExtension` alone; the second group builds whole requests and checks that the
 * extension reaches both destination fields but not the title.
 */
import { describe, expect, it } from 'vitest';
import type { FileEntry } from './file-entry.ts';
import { listenDownloadRequest, listenExtension } from './listen-extension.ts';

describe('listenExtension', () => {
  it.each([
    ['a file name with an extension', 'http://h.example/media/lecture.mp3', 'mp3'],
    ['a query with dots: cut off first', 'http://h.example/media/lecture.mp3?v=1.5', 'mp3'],
    ['a fragment', 'http://h.example/media/lecture.ogg#t=1.5', 'ogg'],
    ['two dots in the name', 'http://h.example/media/talk.part1.m4a', 'm4a'],
    ['the case as it stands', 'http://h.example/media/LECTURE.MP3', 'MP3'],
    ['no dot in the last segment, a dotted host', 'http://h.example/media/lecture', ''],
    ['no dot anywhere', 'http://localhost:8100/media/lecture?id=3', ''],
    ['a dotted folder, a bare name', 'http://h/v1.2/lecture', ''],
  ])('%s: %s → "%s"', (_case, url, ext) => {
    expect(listenExtension(url)).toBe(ext);
  });
});

describe('listenDownloadRequest', () => {
  const entry = (url: string, name = 'Patience / Sabr'): FileEntry => ({
    name,
    url,
    file: { title: name, url: JSON.stringify({ url }) },
  });

  // A slash in `subPath` would read as a folder, so the file name carries U+2215 in its place,
  // while the title keeps the plain slash.
  it('names one file inside Downloads with the extension, the title without it', () => {
    const request = listenDownloadRequest(entry('http://h/m/a.mp3?x=1.5'), 'Amina Bah');
    expect(request).toEqual({
      uri: 'http://h/m/a.mp3?x=1.5',
      title: 'Patience / Sabr - Amina Bah',
      description: 'Transferring from Zorvan App',
      mimeType: '',
      visibleInDownloadsUi: true,
      notificationVisibility: 'VisibleNotifyCompleted',
      destinationInExternalPublicDir: {
        dirType: 'Downloads',
        subPath: 'Patience \u2215 Sabr - Amina Bah.mp3',
      },
      destinationUri: 'Patience \u2215 Sabr - Amina Bah.mp3',
    });
  });

  // The last dot belongs to the host, so the extension is empty and the name must not end in a
  // bare dot.
  it('leaves the dot off when the address gives no extension', () => {
    const request = listenDownloadRequest(entry('http://h.example/m/a', 'Talk'), 'B');
    expect(request.destinationUri).toBe('Talk - B');
  });
});
