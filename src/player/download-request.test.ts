/*
 * Pins down, as tables of cases and a few whole requests, how a lecture record becomes one file in
 * the phone's Downloads folder. The path runs from the record's JSON url field through fileEntryOf
 * to a bare address, then through extensionOf and downloadFileName into downloadRequest.
 * Everything here is a pure function, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { extensionOf, type Content } from '../catalog/records.ts';
import { downloadFileName, downloadRequest } from './download-request.ts';
import { fileEntryOf } from './file-entry.ts';

describe('extensionOf', () => {
  it.each([
    ['http://127.0.0.1:8100/media/audio/lecture-3.mp3', 'mp3'],
    ['http://127.0.0.1:8100/media/audio/lecture-3.mp3?x=1', 'mp3'],
    // a dot in the query says nothing about the file
    ['http://127.0.0.1:8100/media/audio/lecture-3.mp3?v=1.5', 'mp3'],
    ['http://127.0.0.1:8100/media/audio/lecture-3.m4a#t=30', 'm4a'],
    ['lecture', ''],
    ['.mp3', ''],
    // the host's dots are no extension of the file
    ['https://cdn.example.org/media/lecture', ''],
    ['https://cdn.example.org/media/.hidden', ''],
    ['https://cdn.example.org/a.b/lecture.tar.gz', 'gz'],
    ['http://h.example/media/talk.part1.m4a', 'm4a'],
    ['http://h.example/media/lecture.ogg#t=1.5', 'ogg'],
    // the case as it stands
    ['http://h.example/media/LECTURE.MP3', 'MP3'],
    // a hidden file's name is all name
    ['http://h.example/media/.mp3', ''],
    ['http://localhost:8100/media/lecture?id=3', ''],
    ['http://h/v1.2/lecture', ''],
  ])('%s → "%s"', (address, extension) => {
    // The table's rule: only the last path segment counts, with query and fragment cut off first,
    // and a dot yields an extension only when something stands before it. So "lecture.tar.gz"
    // gives "gz", while ".mp3" gives nothing.
    expect(extensionOf(address)).toBe(extension);
  });
});

describe('downloadFileName', () => {
  it.each([
    [
      'Fasting 1/2: the intention - Imam Khalid',
      'mp3',
      'Fasting 1∕2: the intention - Imam Khalid.mp3',
    ],
    ['Patience - Shaykh A/B', 'mp3', 'Patience - Shaykh A∕B.mp3'],
    ['Patience - Shaykh', '', 'Patience - Shaykh'],
  ])('"%s" + "%s" → "%s"', (title, extension, name) => {
    const fileName = downloadFileName(title, extension);
    expect(fileName).toBe(name);
    // The division slash U+2215 and "/" look nearly alike in the table, so the rule is also stated
    // outright: the name must stay a single path segment.
    expect(fileName).not.toContain('/');
  });
});

describe('downloadRequest', () => {
  // downloadRequest reads only name and url; file is there to complete the FileEntry type. The
  // bare address sits in url, its JSON form in the record.
  const entry = (url: string, name = 'Patience / Sabr') => ({
    name,
    url,
    file: { title: name, url: JSON.stringify({ url }) },
  });

  // The title is only displayed and keeps its "/", while both destination fields carry the
  // replaced name. The "1.5" in the query must not turn the extension into "5".
  it('names one file inside Downloads with the extension, the title without it', () => {
    const request = downloadRequest(entry('http://h/m/a.mp3?x=1.5'), 'Amina Bah');
    expect(request).toMatchObject({
      title: 'Patience / Sabr - Amina Bah',
      destinationInExternalPublicDir: { subPath: 'Patience \u2215 Sabr - Amina Bah.mp3' },
      destinationUri: 'Patience \u2215 Sabr - Amina Bah.mp3',
    });
  });

  it('leaves the dot off when the address gives no extension', () => {
    expect(downloadRequest(entry('http://h.example/m/a', 'Talk'), 'B').destinationUri).toBe(
      'Talk - B',
    );
  });

  const lecture: Content = {
    id: 5,
    title: 'Fasting 1/2',
    url: JSON.stringify({ url: 'http://127.0.0.1:8100/media/audio/lecture-5.mp3?v=2' }),
    channel: { id: 2, name: 'الشيخ يوسف' },
  };

  // toEqual compares the whole request, so a field added to or dropped from downloadRequest fails
  // here first.
  it('fills every field for the download manager', () => {
    const entry = fileEntryOf(lecture);
    expect(entry).toBeDefined();
    expect(downloadRequest(entry!, 'الشيخ يوسف')).toEqual({
      uri: 'http://127.0.0.1:8100/media/audio/lecture-5.mp3?v=2',
      title: 'Fasting 1/2 - الشيخ يوسف',
      description: 'Transferring from Zorvan App',
      mimeType: '',
      visibleInDownloadsUi: true,
      notificationVisibility: 'VisibleNotifyCompleted',
      destinationInExternalPublicDir: {
        dirType: 'Downloads',
        subPath: 'Fasting 1∕2 - الشيخ يوسف.mp3',
      },
      destinationUri: 'Fasting 1∕2 - الشيخ يوسف.mp3',
    });
  });
});

describe('fileEntryOf', () => {
  // The last row parses without error but yields null, which has no url to read; the answer must
  // still be undefined and not a throw.
  it.each([
    ['not JSON', 'lecture.mp3'],
    ['JSON without url', '{"href":"x.mp3"}'],
    ['url that is not text', '{"url":5}'],
    ['JSON null', 'null'],
  ])('gives no entry for a url field of %s', (_case, url) => {
    expect(fileEntryOf({ title: 't', url })).toBeUndefined();
  });

  it('keeps the record itself', () => {
    const record: Content = { title: 'T', url: '{"url":"http://h/a.mp3"}' };
    expect(fileEntryOf(record)).toEqual({ name: 'T', url: 'http://h/a.mp3', file: record });
    // toEqual would also accept a copy; toBe demands the very same object.
    expect(fileEntryOf(record)?.file).toBe(record);
  });
});
