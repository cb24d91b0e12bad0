// The catalogue that the search bench searches: 100 speakers, 1,000 playlists and 10,000
// lectures with Arabic and Latin names, the same on every run.
import { continueIds, type Sql } from '../../server/store/sql.ts';

/**
 * Ids are built from these counts: playlists take s * 100 + p and lectures s * 1000 + l. More than
 * 100 playlists or 1,000 lectures a speaker would make ids collide, as playlist 100 of speaker 1
 * would be 200, the first of speaker 2.
 */
export const SPEAKERS = 100;
export const PLAYLISTS_PER_SPEAKER = 10;
export const LECTURES_PER_SPEAKER = 100;

/** A small seeded generator, so that every run searches the same catalogue. */
export function random(seed: number) {
  // Each call moves the captured seed on, so a generator's figures depend on how many were drawn
  // before.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2^32 keep the result in [0, 1), so an index of
    // Math.floor(next() * length) stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The import manifest draws on this list too: an edit changes its rows, while a folder cached
 * under the same VERSION keeps the old ones.
 */
export const TITLES = [
  'patience',
  'gratitude',
  'prayer',
  'fasting',
  'charity',
  'family',
  'mercy',
  'hope',
  'trust',
  'remembrance',
  'the Prophet',
  'the Companions',
  'character',
  'neighbours',
  'Friday',
  'night',
  'Ramadan',
  'Hajj',
  'Qur’an',
  'tafsīr',
  'ḥadīth',
  'sīrah',
  'stories',
  'repentance',
  'knowledge',
  'الصلاة',
  'الصبر',
  'الشكر',
  'الرَّحْمَة',
  'التوبة',
  'القرآن',
  'السيرة',
  'الأخلاق',
  'الدعاء',
  'الزكاة',
  'رمضان',
  'الحج',
  'الجمعة',
  'الإيمان',
  'الإحسان',
  'آداب',
  'فضل',
  'شرح',
  'درس',
];
export const FIRST = [
  'Abdur-Rahman',
  'Yusuf',
  'Ibrahim',
  'Maryam',
  'Khalid',
  'Aminata',
  'Omar',
  'Tariq',
  'Fatima',
  'Bilal',
  'Idris',
  'Hamza',
  'Safiya',
  'Ḥasan',
  'أحمد',
  'محمد',
  'عبد الله',
  'يوسف',
];
/**
 * With 16 names here, the step of 7 in the manifest's speakerName reaches each of them, since 7
 * and 16 share no factor.
 */
export const LAST = [
  'Sesay',
  'Darboe',
  'Bello',
  'Rahmani',
  'Jallow',
  'Haddad',
  'Mansour',
  'Kone',
  'Osei',
  'Camara',
  'الأنصاري',
  'إبراهيم',
  'الشَّيْخ',
  'Ṣāliḥ',
  'Noor',
  'Bah',
];

/**
 * One generator feeds all the rows in turn, so a draw added or removed anywhere changes everything
 * after it.
 */
export async function generate(tx: Sql): Promise<void> {
  const next = random(16);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const title = (words: number) => Array.from({ length: words }, () => pick(TITLES)).join(' ');
  // Counts hours from the start of 2020: date(1) is 2020-01-01 01:00:00. Lectures use 200,000 and
  // up, later than any speaker or playlist.
  const date = (n: number) =>
    new Date(Date.UTC(2020, 0, 1) + n * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
  for (let s = 1; s <= SPEAKERS; s++) {
    await tx.run('INSERT INTO channels (id, name, avatar, dateadded) VALUES (?, ?, ?, ?)', [
      s,
      `${pick(FIRST)} ${pick(LAST)}`,
      `{"url":"/media/imgs/speaker-${(s % 12) + 1}.png"}`,
      date(s),
    ]);
    for (let p = 0; p < PLAYLISTS_PER_SPEAKER; p++) {
      await tx.run('INSERT INTO playlists (id, channel_id, name, dateadded) VALUES (?, ?, ?, ?)', [
        s * 100 + p,
        s,
        title(2 + Math.floor(next() * 3)),
        date(SPEAKERS + s * 100 + p),
      ]);
    }
    for (let l = 0; l < LECTURES_PER_SPEAKER; l++) {
      const id = s * 1000 + l;
      // About four in five lectures get a playlist, always one of the same speaker; the second
      // draw happens only for those.
      const playlist = next() < 0.8 ? s * 100 + Math.floor(next() * PLAYLISTS_PER_SPEAKER) : null;
      await tx.run(
        `INSERT INTO contents (id, title, audio, type, dateadded, duration, channel_id, playlist_id)
         VALUES (?, ?, ?, 'audio', ?, ?, ?, ?)`,
        [
          id,
          title(3 + Math.floor(next() * 5)),
          `/media/audio/lecture-${(id % 73) + 1}.mp3`,
          date(200_000 + Math.floor(next() * 100_000)),
          600 + Math.floor(next() * 3000),
          s,
          playlist,
        ],
      );
    }
  }
  await continueIds(tx, ['channels', 'playlists', 'contents']);
}

// --- transcripts ---------------------------------------------------------------------------------

/** An hour of speech in cues of six seconds. */
export const CUES_PER_LECTURE = 600;
const CUE_SECONDS = 6;
/** Bumped when the transcripts change, so that a cached catalogue is made again. */
export const TRANSCRIPTS_VERSION = 2;

/**
 * Keep the words of RARE_SPOKEN out of this list, or they would turn up in far more lectures than
 * their `every` allows.
 */
const SPOKEN = [
  'and',
  'the',
  'of',
  'we',
  'remember',
  'that',
  'he',
  'said',
  'to',
  'his',
  'people',
  'in',
  'a',
  'time',
  'when',
  'there',
  'was',
  'no',
  'water',
  'river',
  'mountain',
  'market',
  'brother',
  'sister',
  'morning',
  'evening',
  'journey',
  'house',
  'door',
  'gate',
  'bread',
  'honey',
  'garden',
  'desert',
  'camel',
  'rain',
  'well',
  'city',
  'letter',
  'answer',
  'question',
  'الماء',
  'النَّهْرُ',
  'الجبل',
  'السُّوقِ',
  'أَخِي',
  'الصباح',
  'المساء',
  'الطريق',
  'الْبَيْتِ',
  'الباب',
  'الخبز',
  'العسل',
];

/** Said once in one lecture of `every`: a word that no title holds. */
export const RARE_SPOKEN: [word: string, every: number][] = [
  ['lantern', 100],
  ['الرُّمَّانُ', 50],
];

/**
 * The cues of every lecture, an hour each, their terms written with them as the store would
 * fill them. The sentences come from a pool, each folded once, so that making six million cues
 * takes the database's time and little of the generator's.
 */
export async function generateTranscripts(
  tx: Sql,
  terms: (text: string) => string,
  progress?: (done: number) => void,
): Promise<void> {
  // Run this after generate: the UPDATE below finds lectures by the ids made there.
  const next = random(32);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const pool = Array.from({ length: 4000 }, () => {
    const text = Array.from({ length: 6 + Math.floor(next() * 8) }, () => pick(SPOKEN)).join(' ');
    return [text, terms(text)] as const;
  });
  // Six values a row make 3,000 parameters in a full statement; a lecture's 600 cues go out as 500
  // and then 100.
  const ROWS = 500;
  let lectures = 0;
  for (let s = 1; s <= SPEAKERS; s++) {
    for (let l = 0; l < LECTURES_PER_SPEAKER; l++) {
      const id = s * 1000 + l;
      const cues = Array.from({ length: CUES_PER_LECTURE }, () => pick(pool));
      for (const [word, every] of RARE_SPOKEN) {
        // The count runs across speakers from 0, so of 10,000 lectures 100 hold the first word and
        // 200 the second.
        if (lectures % every === 0) {
          const at = Math.floor(next() * CUES_PER_LECTURE);
          const text = `${cues[at][0]} ${word}`;
          // The pair is replaced, not edited, because other cues share the pool's pairs; its terms
          // are made again to include the added word.
          cues[at] = [text, terms(text)];
        }
      }
      await tx.run(`UPDATE contents SET transcript = ? WHERE id = ?`, [
        `/media/transcripts/lecture-${id}.vtt`,
        id,
      ]);
      for (let from = 0; from < cues.length; from += ROWS) {
        const part = cues.slice(from, from + ROWS);
        // PostgreSQL gets the terms as text and has to cast them to tsvector; otherwise they are
        // bound as they are.
        const cast = tx.dialect === 'postgres' ? 'CAST(? AS tsvector)' : '?';
        await tx.run(
          `INSERT INTO cues (content_id, position, start_time, end_time, text, terms)
           VALUES ${part.map(() => `(?, ?, ?, ?, ?, ${cast})`).join(', ')}`,
          part.flatMap(([text, folded], i) => {
            // Adding `from` carries positions across batches: the second starts at 500, which runs
            // from second 3000 to 3006.
            const position = from + i;
            const start = position * CUE_SECONDS;
            return [id, position, start, start + CUE_SECONDS, text, folded];
          }),
        );
      }
      lectures++;
      progress?.(lectures);
    }
  }
}
