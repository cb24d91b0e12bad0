// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SearchResult } from './catalog-store.ts';
import { MIGRATIONS } from './migrations.ts';
import { openCatalogStore, openDatabase, type StoreSettings } from './open-store.ts';
import { CANDIDATES, SEARCH_BOUNDED_SCHEMA, SEARCH_INDEX_SCHEMA } from './search-index.ts';
import type { SqlCatalogStore } from './sql-catalog-store.ts';
import { continueIds, tableExists, type Sql } from './sql.ts';
import { describeEachDatabase } from './testing/databases.ts';

/** Speakers, playlists and lectures named in Arabic and in Latin spellings of Arabic. */
async function fixture(tx: Sql) {
  // Each name holds one spelling trait a search must see past: vowel marks, a hyphen, hamza on
  // alef, Latin accents, tatweel.
  const channels: [number, string, string][] = [
    [1, 'الشَّيْخ محمود', '2026-01-01 00:00:00'],
    [2, 'Abdur-Rahman Jalloh', '2026-01-02 00:00:00'],
    [3, 'أحمد الأنصاري', '2026-01-03 00:00:00'],
    [4, 'Imam Ḥasan Ṣāliḥ', '2026-01-04 00:00:00'],
    [5, 'محـــمد إبراهيم', '2026-01-05 00:00:00'],
  ];
  for (const values of channels) {
    await tx.run('INSERT INTO channels (id, name, dateadded) VALUES (?, ?, ?)', values);
  }
  // Playlist 11 spells in one word what channel 2 hyphenates, so one query has to reach both.
  // Playlist 13 repeats its word to compete with the lecture titled just "Hope".
  const playlists: [number, number, string, string][] = [
    [10, 1, 'قصص موسى', '2026-02-01 00:00:00'],
    [11, 2, 'Life of Abdurrahman ibn Awf', '2026-02-02 00:00:00'],
    [12, 4, 'Qur’an Tafsīr', '2026-02-03 00:00:00'],
    [13, 4, 'Hope Hope', '2026-02-04 00:00:00'],
  ];
  for (const values of playlists) {
    await tx.run(
      'INSERT INTO playlists (id, channel_id, name, dateadded) VALUES (?, ?, ?, ?)',
      values,
    );
  }
  const lecture = `INSERT INTO contents (id, title, audio, type, dateadded, channel_id, playlist_id)
                   VALUES (?, ?, ?, 'audio', ?, ?, ?)`;
  // Lecture 105 is older than 104, so it can lead for "hope" only by its exact title, not by date.
  // Lecture 101 holds ٣٠ and 106 holds 3, which tells a whole-word match on "3" from a match on a
  // beginning.
  const lectures: [number, string, string, number, number | null][] = [
    [100, 'فضل الصلاة', '2026-03-01 00:00:00', 1, 10],
    [101, 'Juz ٣٠: the short chapters', '2026-03-02 00:00:00', 4, 12],
    [102, 'الدرس ۱۲', '2026-03-03 00:00:00', 5, null],
    [103, 'ٱلرَّحْمَٰن الرَّحِيم', '2026-03-04 00:00:00', 3, null],
    [104, 'MERCY and Hope', '2026-03-05 00:00:00', 4, null],
    [105, 'Hope', '2026-01-10 00:00:00', 4, 13],
    [106, 'Part 3', '2026-01-11 00:00:00', 5, null],
  ];
  // twelve lectures of one title, two of them at one time
  for (let i = 0; i < 12; i++) {
    // The day stops at 11: i = 10 gives day 11 and i = 11 gives min(12, 11) = 11, so lectures 210
    // and 211 share a time and only the id can order them.
    const day = String(Math.min(i + 1, 11)).padStart(2, '0');
    lectures.push([200 + i, 'Weekly reminder', `2026-04-${day} 00:00:00`, 2, null]);
  }
  for (const [id, title, date, channel, playlist] of lectures) {
    await tx.run(lecture, [id, title, `/media/audio/${id}.mp3`, date, channel, playlist]);
  }
  // The rows above bring their own ids, which does not move a database sequence, so each table
  // filled this way is named here before later inserts rely on generated ids.
  await continueIds(tx, ['channels', 'playlists', 'contents']);
}

/**
 * Date order, with 211 before 210 because they share a time and the higher id goes first.
 */
const WEEKLY_NEWEST_FIRST = [211, 210, 209, 208, 207, 206, 205, 204, 203, 202, 201, 200];

/**
 * The kind is part of the string because channels, playlists and lectures are numbered separately,
 * so an id alone would not say which record was found.
 */
const found = (results: SearchResult[]) => results.map((r) => `${r.kind} ${r.record.id}`);

describeEachDatabase('searching the catalogue', (database) => {
  let store: SqlCatalogStore;
  // When nothing is found, index 0 gives undefined, which matches no expected string, so an empty
  // result fails the comparison instead of passing unnoticed.
  const firstOf = async (s: SqlCatalogStore, text: string) => found(await s.search(text, 0))[0];
  const first = (text: string) => firstOf(store, text);

  // One filled store serves the tests that do not open their own. They run in order, and the later
  // ones rename speaker 3 and delete lecture 105 and playlist 13, so a test that needs the
  // untouched fixture belongs before those.
  beforeAll(async () => {
    ({ store } = await openCatalogStore(await database.fresh()));
    await store.write(fixture);
  });

  afterAll(async () => {
    // If opening failed, `store` is still undefined; the optional call keeps a second error from
    // covering the first.
    await store?.close();
  });

  /** Runs `check` on the store of a database of its own, then closes it. */
  const opened = async (settings: StoreSettings, check: (s: SqlCatalogStore) => Promise<void>) => {
    const { store: own } = await openCatalogStore(settings);
    // Closing in `finally` also covers a failed check. Some tests open the same settings twice,
    // and the second opening must not meet connections left from the first.
    try {
      await check(own);
    } finally {
      await own.close();
    }
  };

  // Each row gives the case, the query and the expected first result. The words of a query may
  // come from different records: "salih" is in the name of channel 4 and "mercy" in the title of
  // lecture 104, so a lecture is also found by its speaker's name.
  it.each([
    ['a name without its tashkeel', 'الشيخ', 'channel 1'],
    ['a name exactly, with its tashkeel', 'الشَّيْخ محمود', 'channel 1'],
    ['alef forms written plain', 'احمد الانصاري', 'channel 3'],
    ['an alef form where the name has another', 'آحمد', 'channel 3'],
    ['a name written with tatweel', 'محمد', 'channel 5'],
    ['alef maksura as yeh', 'موسي', 'playlist 10'],
    ['taa marbuta as haa', 'الصلاه', 'content 100'],
    ['taa marbuta as written', 'الصلاة', 'content 100'],
    ['alef wasla and superscript alef', 'الرحمن', 'content 103'],
    ['Arabic-Indic digits by Latin ones', '30', 'content 101'],
    ['Arabic-Indic digits by themselves', '٣٠', 'content 101'],
    ['Eastern Arabic-Indic digits by Latin ones', 'الدرس 12', 'content 102'],
    ['Latin without accents', 'hasan salih', 'channel 4'],
    ['Latin in other case and accents', 'ḤASAN', 'channel 4'],
    ['mixed case', 'mErCy HOPE', 'content 104'],
    ['a hyphenated name written as one word', 'abdurrahman jalloh', 'channel 2'],
    ['a hyphenated name as written', 'Abdur-Rahman Jalloh', 'channel 2'],
    ['a part of a hyphenated name', 'rahman jall', 'channel 2'],
    ['a name written as one word, hyphenated', 'abdur-rahman awf', 'playlist 11'],
    ['a word written with its apostrophe', "qur'an", 'playlist 12'],
    ['a word written without its apostrophe', 'quran tafsir', 'playlist 12'],
    ['the start of a word', 'tafs', 'playlist 12'],
    ["the speaker's name and a word of the title", 'salih mercy', 'content 104'],
    ['an exact name before a closer match', 'hope', 'content 105'],
    ['equal matches, newest first', 'weekly', 'content 211'],
    ['query syntax as plain punctuation', '"weekly" (remind*)', 'content 211'],
  ])('finds %s (%s) first', async (_case, text, expected) => {
    // Only the first place is checked, since lower places may hold further matches, such as the
    // lectures of a speaker whose name matched.
    expect(await first(text)).toBe(expected);
  });

  it('gives each result its kind and the record as the other operations give it', async () => {
    const results = await store.search('Abdur-Rahman', 0);
    const [channel] = await store.getChannelById(2);
    const [playlist] = await store.getPlaylistById(11);
    const [lecture] = await store.getContentById(211);
    // The two may come in either order, but both must stand ahead of the speaker's twelve
    // lectures, which match through the speaker's name.
    expect(results.slice(0, 2)).toEqual(
      expect.arrayContaining([
        { kind: 'channel', record: channel },
        { kind: 'playlist', record: playlist },
      ]),
    );
    // The title "Weekly reminder" shares no word with the query, so this lecture is here through
    // its speaker. After the channel and the playlist the page has room for eight of the twelve
    // lectures, and 211 is the newest.
    expect(results).toContainEqual({ kind: 'content', record: lecture });
  });

  it('takes a word of one letter or digit as a whole word, not as a beginning', async () => {
    // Taken as a beginning, "3" would also match the 30 of lecture 101. Likewise "j" would match
    // Jalloh and Juz, while the two letters of "ja" are enough to count as a beginning.
    expect(found(await store.search('3', 0))).toEqual(['content 106']);
    expect(await store.search('j', 0)).toEqual([]);
    expect(await first('ja')).toBe('channel 2');
  });

  it('finds nothing for words that no name holds, or no words at all', async () => {
    // The second text pairs a word that is found with one that is not: every word has to match, so
    // the known word must not bring results by itself.
    for (const text of ['zzz', 'الشيخ zzz', '***', '   ', '']) {
      expect(await store.search(text, 0)).toEqual([]);
    }
  });

  it('pages ten at a time in one order', async () => {
    const page = async (offset: number) =>
      (await store.search('weekly reminder', offset)).map((r) => r.record.id);
    // Twelve lectures match, so offset 0 gives 211 to 202, offset 10 gives 201 and 200, and offset
    // 12 is just past the end. The largest safe integer has to give an empty page too, not a
    // database error.
    expect(await page(0)).toEqual(WEEKLY_NEWEST_FIRST.slice(0, 10));
    expect(await page(10)).toEqual(WEEKLY_NEWEST_FIRST.slice(10));
    expect(await page(12)).toEqual([]);
    expect(await page(Number.MAX_SAFE_INTEGER)).toEqual([]);
  });

  it('ranks a bounded number of matches: the shortest names, then the last added', async () => {
    const settings = await database.fresh();
    await opened(settings, async (own) => {
      // an old lecture named exactly "Night", many longer names that hold the word, a short one
      const many = CANDIDATES + 20;
      // The long names take ids 2 to many + 1, and the short one comes after them. If CANDIDATES
      // were 200, `many` would be 220, the long names 2 to 221 and `last` 222, so 22 of the 222
      // lectures would be left out.
      const last = many + 2;
      await own.write(async (tx) => {
        await tx.run("INSERT INTO channels (id, name, dateadded) VALUES (1, 'Bilal Osei', ?)", [
          '2025-01-01 00:00:00',
        ]);
        const lecture = `INSERT INTO contents (id, title, audio, type, dateadded, channel_id)
                         VALUES (?, ?, '/media/audio/1.mp3', 'audio', ?, 1)`;
        // This lecture is the oldest, and the short name added last is dated before all the long
        // ones. Choosing candidates by date alone would drop both, so their presence shows that
        // short names are taken first.
        await tx.run(lecture, [1, 'Night', '2025-01-02 00:00:00']);
        for (let id = 2; id < last; id++) {
          await tx.run(lecture, [id, `Night prayer, part ${id}`, '2025-02-01 00:00:00']);
        }
        await tx.run(lecture, [last, 'Night prayer', '2025-01-03 00:00:00']);
        await continueIds(tx, ['channels', 'contents']);
      });
      const all: number[] = [];
      // A page under ten ends the loop. When the number of matches is a multiple of ten, the last
      // round reads an empty page and stops there.
      for (let offset = 0; ; offset += 10) {
        const page = (await own.search('night', offset)).map((r) => r.record.id);
        all.push(...page);
        if (page.length < 10) break;
      }
      expect(all).toHaveLength(CANDIDATES);
      expect(all[0]).toBe(1);
      expect(all).toContain(last);
      // of the longer names, the first added are the ones left out
      expect(all).toContain(many + 1);
      // Lecture 2 has fewer characters in its title than lecture many + 1, yet it is the one
      // dropped. Length therefore does not count characters here; the long names tie, share one
      // date, and the higher ids stay.
      expect(all).not.toContain(2);
      expect(await firstOf(own, 'night prayer')).toBe(`content ${last}`);
    });
  });

  /** Every id that `text` finds, on all its pages. */
  const allFound = async (s: SqlCatalogStore, text: string) => {
    // The kind of each result is dropped, so this suits data where only lectures match. The ids
    // are sorted by number because the default sort compares them as strings, and the ranking is
    // lost on purpose.
    const ids: number[] = [];
    for (let offset = 0; ; offset += 10) {
      const page = (await s.search(text, offset)).map((r) => r.record.id);
      ids.push(...page);
      if (page.length < 10) return ids.sort((a, b) => a - b);
    }
  };

  // Channel 1 must exist before this is called, since each lecture is given to it. All lectures
  // get the same date, so nothing but the title sets them apart in a search.
  const lectures = (tx: Sql, titles: [number, string][]) =>
    Promise.all(
      titles.map(([id, title]) =>
        tx.run(
          `INSERT INTO contents (id, title, audio, type, dateadded, channel_id)
           VALUES (?, ?, '/media/audio/1.mp3', 'audio', '2025-02-01 00:00:00', 1)`,
          [id, title],
        ),
      ),
    );

  it('finds by a beginning every term it begins, few or many', async () => {
    await opened(await database.fresh(), async (own) => {
      await own.write(async (tx) => {
        await tx.run("INSERT INTO channels (id, name, dateadded) VALUES (1, 'Bilal Osei', ?)", [
          '2025-01-01 00:00:00',
        ]);
        // The generated lectures pair id 10 + n with the title Part n, from 10 for Part0 to 79 for
        // Part69.
        await lectures(tx, [
          [1, 'Weekly reminder'],
          [2, 'Weeknight talk'],
          [3, 'Weeks of Ramadan'],
          [4, 'A week'],
          [5, 'Weak hadith'],
          ...Array.from({ length: 70 }, (_, n): [number, string] => [10 + n, `Part${n}`]),
        ]);
      });
      // The upper end is left out: parts(20, 30) gives 20 to 29, the ids of Part10 to Part19. With
      // 11 for Part1, these are what "part1" must find.
      const parts = (from: number, to: number) =>
        Array.from({ length: to - from }, (_, n) => from + n);
      const cases: [string, number[]][] = [
        ['week', [1, 2, 3, 4]],
        ['weekn', [2]],
        ['weeknights', []],
        ['part1', [11, ...parts(20, 30)]],
        // more terms than are read in step: the beginning is merged by the index
        ['part', parts(10, 80)],
        ['part week', []],
      ];
      // The query is passed as the message, so a failure in this loop names the text that caused
      // it.
      for (const [text, ids] of cases) expect(await allFound(own, text), text).toEqual(ids);
    });
  });

  it('finds by a beginning the terms indexed before they were listed', async () => {
    const settings = await database.fresh();
    await opened(settings, async (own) => {
      await own.write(async (tx) => {
        await tx.run("INSERT INTO channels (id, name, dateadded) VALUES (1, 'Bilal Osei', ?)", [
          '2025-01-01 00:00:00',
        ]);
        await lectures(tx, [[1, 'Weekly reminder']]);
      });
      // the catalogue as the step before the one that lists the terms left it
      const last = MIGRATIONS.find((m) => m.version === 12)!;
      // Taking back both the schema change and its row in schema_migrations makes the next start
      // run the step again, on a catalogue that already holds an indexed lecture. With the row
      // left in place the step would count as done.
      await own.db.transaction(async (tx) => {
        await tx.exec(
          tx.dialect === 'sqlite'
            ? 'DROP TABLE search_words; PRAGMA user_version = 11'
            : 'DROP INDEX cues_order',
        );
        await tx.run('DELETE FROM schema_migrations WHERE version = ?', [last.version]);
      });
    });
    await opened(settings, async (own) => {
      // Lecture 2 is written after the step has run again and lecture 1 was indexed before it, so
      // finding both shows that the step also lists the older terms.
      await own.write((tx) => lectures(tx, [[2, 'Weeknight talk']]));
      expect(await allFound(own, 'week')).toEqual([1, 2]);
    });
  });

  // a text that reached the index as query syntax would fail, or find what these do not
  it.each([
    ['"', null],
    ['"unclosed', null],
    ['*', null],
    ['*weekly', 'content 211'],
    ['weekly*', 'content 211'],
    ['NEAR(weekly reminder)', null],
    ['weekly NEAR reminder', null],
    ['-weekly', 'content 211'],
    ['weekly -reminder', 'content 211'],
    ['name: weekly', null],
    ['more : weekly', null],
    ['{name more}: weekly', null],
    ['(', null],
    ['(weekly', 'content 211'],
    ['weekly)', 'content 211'],
    ['weekly AND', null],
    ['AND OR NOT', null],
    ['NOT weekly', null],
    ['^weekly', 'content 211'],
    ["'", null],
    ["'weekly':*A", null],
    ['weekly & !reminder | hope', null],
    ['weekly <-> reminder', 'content 211'],
    ['\\', null],
    ['%_', null],
    ['?', null],
    ["'; DROP TABLE contents; --", null],
    ['$$ $3', 'content 106'],
    ['\u0000', null],
    ['\ud800', null],
    ['🕌', null],
    ['weekly '.repeat(28), 'content 211'],
    ['ب'.repeat(200), null],
  ])('takes %j as plain words', async (text, expected) => {
    // A null expects an empty result, and an error from the database fails as well. Operators
    // count as ordinary words: "weekly AND" finds nothing because no weekly lecture holds "and",
    // while "-weekly" loses its sign and still finds them.
    const results = found(await store.search(text, 0));
    if (expected === null) expect(results).toEqual([]);
    else expect(results[0]).toBe(expected);
  });

  it('leaves every table whole after the texts above', async () => {
    // One of the texts carried a DROP TABLE for contents. The fixture has 19 lectures, so a full
    // page of ten shows that the table still stands.
    expect((await store.getRecentContent(0)).length).toBe(10);
    expect(await first('weekly')).toBe('content 211');
  });

  it('follows what writes add, change and remove', async () => {
    // The lecture goes to speaker 3 so that the renaming further down has to reach it as well as
    // lecture 103.
    await store.write((tx) =>
      tx.run(
        `INSERT INTO contents (id, title, audio, type, dateadded, channel_id)
         VALUES (300, 'Rain and thunder', '/media/audio/300.mp3', 'audio', '2026-05-01 00:00:00', 3)`,
      ),
    );
    expect(await first('thunder')).toBe('content 300');

    await store.write((tx) => tx.run("UPDATE contents SET title = 'Snow and ice' WHERE id = 300"));
    expect(await store.search('thunder', 0)).toEqual([]);
    expect(await first('snow')).toBe('content 300');

    // a renamed speaker is found by the new name, with the playlists and lectures
    await store.write((tx) => tx.run("UPDATE channels SET name = 'Yusuf Bah' WHERE id = 3"));
    // The old name must be gone from the speaker's lectures too, although the update touched only
    // the channels row.
    expect(await store.search('الانصاري', 0)).toEqual([]);
    const renamed = found(await store.search('yusuf', 0));
    expect(renamed[0]).toBe('channel 3');
    // Sorted first, because the order of the two lectures is not what is being checked here.
    expect(renamed.slice(1).sort()).toEqual(['content 103', 'content 300']);

    // a lecture moved to another speaker
    await store.write((tx) => tx.run('UPDATE contents SET channel_id = 2 WHERE id = 300'));
    expect(await first('jalloh snow')).toBe('content 300');
    expect(found(await store.search('yusuf snow', 0))).toEqual([]);

    // Lectures go before the playlist they refer to. This removes lecture 105 and playlist 13,
    // which leaves lecture 104 as the only holder of "hope".
    await store.write(async (tx) => {
      await tx.run('DELETE FROM contents WHERE id = 300');
      await tx.run('DELETE FROM contents WHERE playlist_id = 13');
      await tx.run('DELETE FROM playlists WHERE id = 13');
    });
    expect(await store.search('snow', 0)).toEqual([]);
    expect(found(await store.search('hope', 0))).toEqual(['content 104']);

    // SQLite's index holds no word of a document that was rewritten or removed
    if (store.db.dialect === 'sqlite') {
      // FTS5 takes commands as inserts into the column named after the table; this one makes the
      // index check itself and raises an error if it is inconsistent.
      await store.db.transaction((tx) =>
        tx.run("INSERT INTO search_fts (search_fts) VALUES ('integrity-check')"),
      );
    }
  });

  it('keeps the index as it was when a write is undone', async () => {
    await expect(
      store.write(async (tx) => {
        // The update succeeds before the error is thrown, so the rollback has a changed title to
        // undo, and the index must go back with it.
        await tx.run("UPDATE contents SET title = 'Lost words' WHERE id = 104");
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    expect(await store.search('lost', 0)).toEqual([]);
    expect(await first('mercy')).toBe('content 104');
  });

  it('indexes what another program wrote into the tables at the next start', async () => {
    const settings = await database.fresh();
    await opened(settings, async (own) => {
      await own.write(fixture);
      // straight into the database, as a program other than Zorvan would
      await own.db.transaction((tx) =>
        tx.run("UPDATE channels SET name = 'Zaynab Kamara' WHERE id = 5"),
      );
    });
    await opened(settings, async (own) => {
      expect(await firstOf(own, 'zaynab')).toBe('channel 5');
      // The old name must be gone as well; otherwise an index that only added the new name would
      // pass.
      expect(await own.search('ابراهيم', 0)).toEqual([]);
    });
  });

  it.each([
    ['made before there was one', SEARCH_INDEX_SCHEMA],
    ['indexed in its first form', SEARCH_BOUNDED_SCHEMA],
  ])('fills the index of a catalogue %s', async (_case, nextStep) => {
    const settings = await database.fresh();
    // Only the database is opened here, because the steps are run by hand up to the one under
    // test.
    const { db } = await openDatabase(settings);
    // The step is found by identity, so `nextStep` must be the very value that MIGRATIONS holds in
    // `up`. That step and all after it are left for the next start.
    const before = MIGRATIONS.slice(
      0,
      MIGRATIONS.findIndex((m) => m.up === nextStep),
    );
    await db.transaction(async (tx) => {
      // A step is either one SQL text for both dialects or an object with a text for each.
      for (const m of before) await tx.exec(typeof m.up === 'string' ? m.up : m.up[tx.dialect]);
      await tx.exec(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
      );
      for (const m of before) {
        // The steps already run are recorded so that the next start does not repeat them. The time
        // is only stored as text, so any word will do.
        await tx.run('INSERT INTO schema_migrations VALUES (?, ?, ?)', [m.version, m.name, 'then']);
      }
      await fixture(tx);
      // as the earlier index left it: nothing waiting to be indexed
      if (await tableExists(tx, 'search_stale')) await tx.run('DELETE FROM search_stale');
    });
    await db.close();
    await opened(settings, async (own) => {
      expect(await firstOf(own, 'الشيخ')).toBe('channel 1');
      // All twelve weekly lectures must have been indexed for two to remain after offset 10.
      expect(found(await own.search('weekly', 10))).toHaveLength(2);
    });
  });
});
