// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SearchResult } from './catalog-store.ts';
import {
  createLecture,
  createSpeaker,
  deleteLecture,
  updateLecture,
  type CueRecord,
  type Written,
  type LectureRecord,
} from './catalog-writes.ts';
import { MOMENTS_PER_LECTURE } from './moment-search.ts';
import { openCatalogStore } from './open-store.ts';
import type { SqlCatalogStore } from './sql-catalog-store.ts';
import { describeEachDatabase } from './testing/databases.ts';

const cue = (start: number, text: string): CueRecord => ({ start, end: start + 4, text });

/** Cues at 0, 10, 20… seconds, one for each text. */
const spoken = (...texts: string[]) => texts.map((text, i) => cue(i * 10, text));

const moments = (results: SearchResult[]) =>
  results.flatMap((r) => (r.kind === 'moment' ? [[r.record.id, r.at, r.text] as const] : []));

const found = (results: SearchResult[]) =>
  results.map((r) => `${r.kind} ${r.record.id}${r.kind === 'moment' ? ` ${r.at}` : ''}`);

describeEachDatabase('finding the moments of transcripts', (database) => {
  let store: SqlCatalogStore;
  let speaker: number;
  let key = 0;

  const lecture = async (title: string, cues?: CueRecord[], date = '2026-02-01 10:00:00') => {
    const fields: Written<LectureRecord> = {
      key: `lecture-${++key}`,
      title,
      speaker,
      playlist: null,
      audio: `/media/audio/${key}.mp3`,
      type: 'audio',
      date,
      duration: 3600,
      transcript: cues ? `/media/transcripts/${key}.vtt` : null,
      chapters: null,
    };
    return store.write((tx) => createLecture(tx, fields, cues));
  };

  beforeAll(async () => {
    ({ store } = await openCatalogStore(await database.fresh()));
    ({ id: speaker } = await store.write((tx) =>
      createSpeaker(tx, {
        key: 'musa',
        name: 'Musa Kamara',
        about: '',
        phone: '',
        email: '',
        address: '',
        picture: '',
        links: {},
        date: '2026-01-01 00:00:00',
      }),
    ));
  });

  afterAll(async () => {
    await store?.close();
  });

  it('finds a word that only a transcript holds, at the start of its cue', async () => {
    const { id } = await lecture('On gratitude', [
      cue(0, 'In the name of God'),
      cue(12.5, 'He planted a Pomegranate tree by the well'),
      cue(17, 'and it grew'),
    ]);
    for (const text of ['pomegranate', 'POMEGRANATE', 'pomegranate tree', 'the well pomegranate']) {
      expect(moments(await store.search(text, 0)), text).toEqual([
        [id, 12.5, 'He planted a Pomegranate tree by the well'],
      ]);
    }
    // every word, and whole: a word's beginning is no moment
    for (const text of ['pomegranate orchard', 'pomegran']) {
      expect(moments(await store.search(text, 0)), text).toEqual([]);
    }
  });

  it('folds cues as it folds names: vowel marks, alef forms, case and accents', async () => {
    const { id } = await lecture('درس', [
      cue(3, 'الرُّمَّانُ فِي الْجَنَّةِ'),
      cue(9, 'إِنَّ الصَّبْرَ مِفْتَاحُ الفَرَجِ'),
      cue(15, 'Ḥadīth of the ṢĀLIḤ'),
    ]);
    const cases: [string, number][] = [
      ['الرمان', 3],
      ['الجنه', 3],
      ['ان الصبر', 9],
      ['hadith', 15],
      ['salih', 15],
    ];
    for (const [text, at] of cases) {
      expect(
        moments(await store.search(text, 0)).map(([lecture, second]) => [lecture, second]),
        text,
      ).toEqual([[id, at]]);
    }
  });

  it('replaces the moments when the transcript changes, and drops them with the lecture', async () => {
    const before = await lecture('Travels', spoken('the caravan of Quraysh', 'left at dawn'));
    const fields = { ...before, transcript: '/media/transcripts/travels-2.vtt' };
    expect(moments(await store.search('quraysh', 0))).toHaveLength(1);
    await store.write((tx) =>
      updateLecture(tx, before.id, fields, spoken('at dawn', 'the riders of Quraysh came')),
    );
    expect(moments(await store.search('quraysh', 0))).toEqual([
      [before.id, 10, 'the riders of Quraysh came'],
    ]);
    expect(moments(await store.search('caravan quraysh', 0))).toEqual([]);
    await store.write((tx) => deleteLecture(tx, before.id));
    expect(await store.search('quraysh', 0)).toEqual([]);
  });

  it('finds the cues that another program wrote once the next write has run', async () => {
    const { id } = await lecture('Rain', spoken('clouds'));
    await store.db.transaction((tx) =>
      tx.run(
        'INSERT INTO cues (content_id, position, start_time, end_time, text) VALUES (?, 1, 40, 44, ?)',
        [id, 'a monsoon came'],
      ),
    );
    await store.write(async () => {});
    expect(moments(await store.search('monsoon', 0))).toEqual([[id, 40, 'a monsoon came']]);
  });

  it('ranks names and titles first, keeps three moments a lecture, and pages the whole list', async () => {
    const titled: number[] = [];
    for (let i = 0; i < 12; i++) {
      titled.push((await lecture(`Lantern ${i}`, undefined, `2026-03-${10 + i} 00:00:00`)).id);
    }
    const said: number[] = [];
    for (let i = 0; i < 5; i++) {
      const texts = Array.from({ length: 6 }, (_, k) => `a lantern in the night, part ${k}`);
      said.push((await lecture(`Night ${i}`, spoken(...texts))).id);
    }
    const all: SearchResult[] = [];
    for (let offset = 0; ; offset += 10) {
      const page = await store.search('lantern', offset);
      if (page.length === 0) break;
      all.push(...page);
    }
    const kinds = all.map((r) => r.kind);
    expect(kinds).toEqual([
      ...titled.map(() => 'content'),
      ...said.flatMap(() => Array(MOMENTS_PER_LECTURE).fill('moment')),
    ]);
    expect(new Set(all.map((r) => r.record.id))).toEqual(new Set([...titled, ...said]));
    for (const id of said) {
      expect(all.filter((r) => r.record.id === id)).toHaveLength(MOMENTS_PER_LECTURE);
    }
    // a lecture's moments stand together, in time order
    const mine = moments(all).filter(([lecture]) => lecture === said[0]);
    expect(mine.map(([, at]) => at)).toEqual([...mine.map(([, at]) => at)].sort((a, b) => a - b));
    // a page begun anywhere is that stretch of the whole list
    for (const offset of [5, 12, 15, 19, 27, 40]) {
      expect(found(await store.search('lantern', offset)), `offset ${offset}`).toEqual(
        found(all.slice(offset, offset + 10)),
      );
    }
  });

  // more cues say the word than a search ranks, most of them in a few lectures written first
  it.each([
    ['in every cue of a few long lectures, early in many short ones', 2, 400, 30, 2],
    ['in every cue of many lectures', 0, 0, 40, 12],
  ])(
    'spreads the moments of a word said %s over those lectures, a title first',
    async (_case, longOnes, longCues, shortOnes, shortCues) => {
      const word = `ember${longOnes}`;
      const said = (count: number) =>
        spoken(...Array.from({ length: count }, (_, k) => `the ${word} glowed, ${k}`));
      const ids: number[] = [];
      for (let i = 0; i < longOnes; i++) ids.push((await lecture(`Long ${i}`, said(longCues))).id);
      for (let i = 0; i < shortOnes; i++) {
        const cues = [...spoken('opening', 'and then'), ...said(shortCues)].map((c, k) => ({
          ...c,
          start: k * 10,
          end: k * 10 + 4,
        }));
        ids.push((await lecture(`Short ${i}`, cues)).id);
      }
      const titled = await lecture(`The ${word}`);
      const all: SearchResult[] = [];
      for (let offset = 0; ; offset += 10) {
        const page = await store.search(word, offset);
        if (page.length === 0) break;
        all.push(...page);
      }
      expect(found(all)[0]).toBe(`content ${titled.id}`);
      expect(all.slice(1).every((r) => r.kind === 'moment')).toBe(true);
      const perLecture = new Map<number, number>();
      for (const [id] of moments(all)) perLecture.set(id, (perLecture.get(id) ?? 0) + 1);
      expect(new Set(perLecture.keys())).toEqual(new Set(ids));
      expect(Math.max(...perLecture.values())).toBe(MOMENTS_PER_LECTURE);
    },
  );

  it('answers a word said in every cue with three moments at most a lecture', async () => {
    const many = Array.from({ length: 400 }, (_, k) => `and so on, ${k}`);
    const ids = [(await lecture('Long one', spoken(...many))).id];
    ids.push((await lecture('Long two', spoken(...many))).id);
    const page = moments(await store.search('and so', 0));
    expect(page.length).toBeGreaterThan(0);
    for (const id of ids) {
      expect(page.filter(([lecture]) => lecture === id).length).toBeLessThanOrEqual(3);
    }
    // SQLite meets the cues by their place in the transcript: the first ones of every lecture
    if (database.name === 'SQLite') {
      expect(new Set(page.map(([lecture]) => lecture))).toEqual(new Set(ids));
    }
  });
});
