/*
 * Builds one catalogue of a thousand lectures and checks it through the pager: first the size of
 * pages at chosen offsets, then a full walk that collects each page and examines the order and
 * shape of the records.
 */
import { describe, expect, it } from 'vitest';
import { lectureFixture, pageFrom, PAGE_SIZE } from './lecture-fixture.ts';

const speakers = [
  { id: 1, name: 'Shaykh Ibrahim' },
  { id: 2, name: 'الشيخ يوسف' },
];
const lectures = lectureFixture(1000, speakers, 'http://h/media/audio/lecture-1.mp3');

describe('a catalogue of a thousand lectures', () => {
  // Offset 995 leaves five lectures. Without the integer check 2.5 would give ten, since `slice`
  // truncates it to 2.
  it.each([
    [0, 10],
    [990, 10],
    [995, 5],
    [1000, 0],
    [-10, 0],
    [2.5, 0],
  ])('answers the page from offset %d with %d lectures', (offset, count) => {
    expect(pageFrom(lectures, offset)).toHaveLength(count);
  });

  it('hands out every lecture once, page by page, newest first, in the records the service sends', () => {
    const paged = [];
    // Only an empty page ends the loop, which happens at offset 1000.
    for (let num = 0; ; num += PAGE_SIZE) {
      const page = pageFrom(lectures, num);
      if (page.length === 0) break;
      paged.push(...page);
    }
    expect(new Set(paged.map((l) => l.id)).size).toBe(1000);
    for (let i = 1; i < paged.length; i++) {
      // The fixed-width date format sorts as text in time order; the strict comparison also
      // rejects equal times.
      expect(paged[i].dateadded < paged[i - 1].dateadded).toBe(true);
    }
    for (const l of paged) {
      expect(l.dateadded).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(JSON.parse(l.url)).toEqual({ url: 'http://h/media/audio/lecture-1.mp3' });
      expect(speakers).toContain(l.channel);
      if (l.playlist) expect(l.playlist.channel).toBe(l.channel.id);
    }
    expect(paged.at(-1)!.title).toContain('1000');
  });
});
