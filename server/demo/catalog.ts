/**
 * The demo catalogue that a new Zorvan database starts with. Every speaker,
 * playlist and lecture here is invented. `make-audio.sh` turns the lectures
 * into speech and the speakers into pictures under `media/`, so the records
 * and the files must keep agreeing (a test checks it).
 *
 * Lecture ids are grouped by speaker and do not follow time, so a list that
 * is sorted by id instead of by date shows it at once.
 */
import type { ContentType } from '../store/catalog-store.ts';

/**
 * Holds the demo speakers, playlists and lectures as plain arrays joined by numeric ids: a
 * playlist names its speaker, and a lecture names its speaker and possibly a playlist. File paths
 * are not kept in the records but derived from an id by four small functions, so an id decides
 * which files belong to a record. The lecture array is built by two helpers while the module
 * loads, which is why they are declared above it. Nothing here reads a file or opens a database;
 * changing spoken text therefore leaves the existing audio and transcripts as they were until they
 * are made again.
 */
export interface DemoChannel {
  /**
   * Unique among the speakers, and part of the picture's file name. Giving a speaker another id
   * means renaming the picture and updating the playlists and lectures that refer to the old one.
   */
  id: number;
  /**
   * May mix scripts and writing directions, as the second speaker's name does. Its words count as
   * named words in the transcript test, so it must not contain one of the words that test reserves
   * for speech, such as lantern.
   */
  name: string;
  /** Drawn on the speaker's picture. */
  initials: string;
  /** Background of the speaker's picture. */
  colour: string;
  /**
   * Must not be empty: the test requires it of every speaker, as it does the phone, email and
   * postal address below.
   */
  about: string;
  /**
   * Free text in international form with spaces. The grouping differs from country to country, so
   * it is meant for reading and would need its spaces removed before dialling.
   */
  phone: string;
  /**
   * The demo values use a domain reserved for examples, so they do not lead to a real person's
   * mailbox. Keep to it when adding a speaker.
   */
  email: string;
  address: string;
  /**
   * A full https address, not a bare handle. The test matches it from start to end and allows no
   * whitespace, so a handle with a space in it would fail.
   */
  facebook: string;
  twitter: string;
  /**
   * Local form year-month-day hour:minute:second, with zeros filled in and no time zone. Because
   * the widest unit comes first, comparing two such strings as text also puts them in time order;
   * a month written as 4 instead of 04 would break that.
   */
  dateadded: string;
}

/**
 * A named group of one speaker's lectures. It holds no list of its members: a lecture points to
 * its playlist, so an empty playlist is possible and moving a lecture changes only the lecture's
 * record.
 */
export interface DemoPlaylist {
  /**
   * Numbered across all speakers, not from 1 for each, so a lecture can name its playlist by this
   * number alone.
   */
  id: number;
  /**
   * The id of the speaker who owns the playlist. A lecture filed here has to carry the same
   * speaker id, and each speaker must own two or three playlists; the test checks both.
   */
  channel: number;
  /**
   * Its words count as named words too, so the words reserved for the transcript test must stay
   * out of it.
   */
  name: string;
  /**
   * Not unique: playlists 8 and 13 share a moment, and so do 7 and 17. A list sorted by this value
   * alone has no fixed order between them.
   */
  dateadded: string;
}

/**
 * One recording with the words its audio is made from. The required fields are filled by the
 * lecture helper below; description, long and chapters are absent on an ordinary lecture and are
 * added by spreading the helper's result into a larger object. Absent means the key is missing, so
 * test for it with a plain truth check, as the tests do.
 */
export interface DemoLecture {
  /**
   * Names the audio file and, for a lecture with chapters, its transcript and chapter file. The
   * seeded store finds the lecture under this same number, so an id must not be used twice: two
   * records would then share one recording.
   */
  id: number;
  /**
   * Repeats what the playlist already implies, because a lecture without a playlist still needs a
   * speaker. When both are set they must agree: lecture 12 has speaker 1 and playlist 2, and
   * playlist 2 belongs to speaker 1.
   */
  channel: number;
  /**
   * Null for a lecture that stands on its own, such as lecture 14. It has to be written out as
   * null, since the field is not optional, and code that groups by playlist must expect it.
   */
  playlist: number | null;
  /**
   * A label only as far as the files go: a lecture marked as video still gets its path from
   * audioPath and must have an MP3 there, because the test looks for one for every lecture.
   */
  type: ContentType;
  /**
   * Same text form as a speaker's date. Two lectures may share a moment: 21 and 73 both have
   * 2026-06-12 18:00:00, so sorting by date needs a second key to be stable across queries.
   */
  dateadded: string;
  /**
   * Spoken at the start of the audio as well as shown, so an edit here makes the recording out of
   * date. It may hold characters that need care in addresses and file names, such as the slash in
   * the titles of lectures 31 and 32.
   */
  title: string;
  /** Spoken after the title in the lecture's audio. */
  summary: string;
  /** What the publisher wrote of the lecture, shown under its player. */
  description?: string;
  /** The one lecture whose audio runs past an hour. */
  long?: true;
  /**
   * Spoken after the summary, each under its title: such a lecture's audio is
   * made sentence by sentence, and its transcript and chapters from the
   * speech's timing.
   */
  chapters?: DemoChapter[];
}

/**
 * One titled part of a lecture that has a transcript. The chapter file holds one entry more than
 * the record, because the spoken title and summary come first under the heading Opening, which
 * starts at 0. Lecture 25 has two chapters here and so three entries in its file. An empty chapter
 * list still counts as having chapters, so leave the field out for a lecture without them.
 */
export interface DemoChapter {
  /**
   * Appears in the chapter file exactly as written and in the same order, but is not expected
   * among the transcript's cues, which hold only the opening and the sentences. Changing it means
   * making the chapter file again.
   */
  title: string;
  /**
   * Each string is one cue of the transcript, so how the text is split decides the timing. The
   * chapter starts where the cue of its first sentence starts, which is why the list needs at
   * least one entry: a last chapter with none would point past the final cue. A sentence should
   * also hold a word that no title or name has, in at least one place per lecture, for the
   * transcript test to pass.
   */
  sentences: string[];
}

/** Length in seconds of the long lecture's audio (62:05). */
export const LONG_LECTURE_SECONDS = 3725;

/**
 * The number is not padded, so speaker 3 has speaker-3.png. The result is a path as the site
 * serves it, with a leading slash, and not a place on disk.
 */
export const avatarPath = (channelId: number): string => `/media/imgs/speaker-${channelId}.png`;
/**
 * Used for both lecture types, and the path is built without looking whether the file exists.
 * Changing the pattern means renaming the whole folder, since the test reports missing files and
 * files without a record alike.
 */
export const audioPath = (lectureId: number): string => `/media/audio/lecture-${lectureId}.mp3`;
/**
 * Gives a path for any id, but only lectures with chapters have such a file. Check that first, as
 * the seeding test does when it expects null for the others.
 */
export const transcriptPath = (lectureId: number): string =>
  `/media/transcripts/lecture-${lectureId}.vtt`;
/**
 * Comes and goes with the transcript: a lecture has both files or neither. The file is JSON while
 * the transcript is WebVTT, so the two need different parsers although they describe the same
 * recording.
 */
export const chaptersPath = (lectureId: number): string =>
  `/media/chapters/lecture-${lectureId}.json`;

/**
 * Returns an object to be spread into a speaker, so its two keys must keep the names of the
 * speaker's fields. The handle goes in unescaped and must therefore be free of spaces and of
 * characters with a meaning in an address.
 */
const social = (handle: string) => ({
  facebook: `https://www.facebook.com/${handle}`,
  twitter: `https://twitter.com/${handle}`,
});

/**
 * Speakers are listed by id, which is not the order they were added in: speaker 2 dates from
 * 2026-03-28, after speakers 3 to 10, and comes tenth by date. A new entry needs a picture under
 * its id, two or three playlists and all contact fields filled, or the tests fail.
 */
export const channels: DemoChannel[] = [
  {
    id: 1,
    name: 'Shaykh Ibrahim Sesay',
    initials: 'IS',
    colour: '#0f766e',
    about:
      'Teaches the meaning of the daily prayers and the manners of the mosque, in plain words for new learners.',
    phone: '+232 76 555 201',
    email: 'ibrahim.sesay@example.org',
    address: '14 Kissy Road, Freetown, Sierra Leone',
    ...social('zorvan.ibrahimsesay'),
    dateadded: '2026-01-04 09:00:00',
  },
  {
    id: 2,
    name: 'الشيخ يوسف Yusuf Darboe',
    initials: 'YD',
    colour: '#1d4ed8',
    about:
      'Gives weekly talks on patience, gratitude and trust in God, drawn from the Quran and the sayings of the Prophet.',
    phone: '+220 731 0442',
    email: 'yusuf.darboe@example.org',
    address: '3 Kairaba Avenue, Serrekunda, The Gambia',
    ...social('zorvan.yusufdarboe'),
    dateadded: '2026-03-28 08:00:00',
  },
  {
    id: 3,
    name: 'Ustadha Maryam Bello',
    initials: 'MB',
    colour: '#be185d',
    about: 'Speaks to women and families about marriage, raising children and kindness at home.',
    phone: '+234 803 555 0142',
    email: 'maryam.bello@example.org',
    address: '22 Ahmadu Bello Way, Kaduna, Nigeria',
    ...social('zorvan.maryambello'),
    dateadded: '2026-01-11 09:00:00',
  },
  {
    id: 4,
    name: 'Imam Khalid Rahmani',
    initials: 'KR',
    colour: '#7c3aed',
    about:
      'Explains fasting, charity and the pillars of Islam step by step, with their rulings and their wisdom.',
    phone: '+44 20 7946 0321',
    email: 'khalid.rahmani@example.org',
    address: '8 Whitechapel Lane, London E1, United Kingdom',
    ...social('zorvan.khalidrahmani'),
    dateadded: '2026-01-18 09:00:00',
  },
  {
    id: 5,
    name: 'Dr. Aminata Jallow',
    initials: 'AJ',
    colour: '#b45309',
    about:
      'A physician who speaks about health, the body as a trust, and the reward of caring for the sick.',
    phone: '+220 449 8117',
    email: 'aminata.jallow@example.org',
    address: '5 Independence Drive, Banjul, The Gambia',
    ...social('zorvan.aminatajallow'),
    dateadded: '2026-02-02 09:00:00',
  },
  {
    id: 6,
    name: 'Ustadh Omar Haddad',
    initials: 'OH',
    colour: '#0369a1',
    about: 'Tells the life of the Prophet and of his companions, one episode at a time.',
    phone: '+961 1 555 208',
    email: 'omar.haddad@example.org',
    address: '40 Hamra Street, Beirut, Lebanon',
    ...social('zorvan.omarhaddad'),
    dateadded: '2026-02-09 09:00:00',
  },
  {
    id: 7,
    name: 'Shaykh Tariq Mansour',
    initials: 'TM',
    colour: '#15803d',
    about:
      'Teaches how to recite the Quran and reflect on it, with short commentaries on chosen chapters.',
    phone: '+20 2 2555 0193',
    email: 'tariq.mansour@example.org',
    address: '17 Tahrir Street, Cairo, Egypt',
    ...social('zorvan.tariqmansour'),
    dateadded: '2026-02-20 09:00:00',
  },
  {
    id: 8,
    name: 'Ustadha Fatima Zahra Kone',
    initials: 'FK',
    colour: '#9d174d',
    about: 'Speaks about good character, careful speech and being a good neighbour.',
    phone: '+225 07 55 01 88',
    email: 'fatima.kone@example.org',
    address: '5 Rue des Jardins, Abidjan, Ivory Coast',
    ...social('zorvan.fatimakone'),
    dateadded: '2026-03-01 09:00:00',
  },
  {
    id: 9,
    name: 'Imam Bilal Osei',
    initials: 'BO',
    colour: '#a16207',
    about: 'Talks to young people about faith, study, work and friendship.',
    phone: '+233 24 555 0176',
    email: 'bilal.osei@example.org',
    address: '12 Nima Road, Accra, Ghana',
    ...social('zorvan.bilalosei'),
    dateadded: '2026-03-09 09:00:00',
  },
  {
    id: 10,
    name: 'Ustadh Idris Camara',
    initials: 'IC',
    colour: '#4338ca',
    about: 'Explains the names of God and the remembrance that follows the prayers.',
    phone: '+224 622 55 01 34',
    email: 'idris.camara@example.org',
    address: 'Kaloum Quarter, Conakry, Guinea',
    ...social('zorvan.idriscamara'),
    dateadded: '2026-03-16 09:00:00',
  },
  {
    id: 11,
    name: 'Shaykh Hamza Lindqvist',
    initials: 'HL',
    colour: '#0e7490',
    about:
      'Came to Islam as a student and speaks about new beginnings and living as a Muslim far from home.',
    phone: '+46 8 555 012 40',
    email: 'hamza.lindqvist@example.org',
    address: '60 Sveavägen, Stockholm, Sweden',
    ...social('zorvan.hamzalindqvist'),
    dateadded: '2026-04-06 09:00:00',
  },
  {
    id: 12,
    name: 'Ustadha Safiya Noor',
    initials: 'SN',
    colour: '#c2410c',
    about: 'Tells the stories of the prophets for children and for the parents who read to them.',
    phone: '+1 416 555 0163',
    email: 'safiya.noor@example.org',
    address: '250 Dundas Street West, Toronto, Canada',
    ...social('zorvan.safiyanoor'),
    dateadded: '2026-04-20 09:00:00',
  },
];

/**
 * Grouped by speaker, with speakers 1 and 4 owning three playlists and the others two. Removing
 * one from a speaker with two breaks the lower limit, and the lectures that name it would be
 * reported as strays. A playlist can be dated slightly after its first lecture: playlist 15 starts
 * at 08:00 on a day whose lecture 48 is from 06:30, so do not rely on the opposite.
 */
export const playlists: DemoPlaylist[] = [
  { id: 1, channel: 1, name: 'The Prayer, Step by Step', dateadded: '2026-01-05 08:00:00' },
  { id: 2, channel: 1, name: 'Manners of the Mosque', dateadded: '2026-02-14 08:00:00' },
  { id: 3, channel: 1, name: 'Friday Sermons', dateadded: '2026-03-06 08:00:00' },
  { id: 4, channel: 2, name: 'Patience and Gratitude', dateadded: '2026-03-29 08:00:00' },
  { id: 5, channel: 2, name: 'Trust in God', dateadded: '2026-04-25 08:00:00' },
  { id: 6, channel: 3, name: 'The Muslim Family', dateadded: '2026-01-12 08:00:00' },
  { id: 7, channel: 3, name: 'Raising Children', dateadded: '2026-03-02 08:00:00' },
  { id: 8, channel: 4, name: 'Fasting', dateadded: '2026-02-10 08:00:00' },
  { id: 9, channel: 4, name: 'Charity and Zakat', dateadded: '2026-02-23 08:00:00' },
  { id: 10, channel: 4, name: 'The Pillars of Islam', dateadded: '2026-04-13 08:00:00' },
  { id: 11, channel: 5, name: 'The Body Is a Trust', dateadded: '2026-02-03 08:00:00' },
  { id: 12, channel: 5, name: 'Visiting the Sick', dateadded: '2026-04-02 08:00:00' },
  { id: 13, channel: 6, name: 'The Life of the Prophet', dateadded: '2026-02-10 08:00:00' },
  { id: 14, channel: 6, name: 'The Companions', dateadded: '2026-03-20 08:00:00' },
  { id: 15, channel: 7, name: 'Reflections on Short Chapters', dateadded: '2026-02-21 08:00:00' },
  { id: 16, channel: 7, name: 'Learning to Recite', dateadded: '2026-05-04 08:00:00' },
  { id: 17, channel: 8, name: 'Good Character', dateadded: '2026-03-02 08:00:00' },
  { id: 18, channel: 8, name: 'Guarding the Tongue', dateadded: '2026-04-18 08:00:00' },
  { id: 19, channel: 9, name: 'Faith for Young People', dateadded: '2026-03-10 08:00:00' },
  { id: 20, channel: 9, name: 'Study and Work', dateadded: '2026-05-12 08:00:00' },
  { id: 21, channel: 10, name: 'The Names of God', dateadded: '2026-03-17 08:00:00' },
  { id: 22, channel: 10, name: 'Remembrance After Prayer', dateadded: '2026-05-20 08:00:00' },
  { id: 23, channel: 11, name: 'Coming to Islam', dateadded: '2026-04-07 08:00:00' },
  { id: 24, channel: 11, name: 'Far From Home', dateadded: '2026-05-25 08:00:00' },
  { id: 25, channel: 12, name: 'Stories of the Prophets', dateadded: '2026-04-21 08:00:00' },
  { id: 26, channel: 12, name: 'Stories for Bedtime', dateadded: '2026-06-01 08:00:00' },
];

/**
 * Takes its values by position to keep the long list compact. The first three are all numbers, so
 * swapping speaker and playlist compiles without complaint; lecture(12, 1, 2, ...) is lecture 12
 * by speaker 1 in playlist 2. The type comes last because it has a default, and only video
 * lectures pass it. The order of the arguments differs from the order of the fields, with the type
 * after the summary.
 */
const lecture = (
  id: number,
  channel: number,
  playlist: number | null,
  dateadded: string,
  title: string,
  summary: string,
  type: ContentType = 'audio',
): DemoLecture => ({ id, channel, playlist, type, dateadded, title, summary });

/**
 * Returns a copy with the chapters added and leaves the record it was given unchanged. Inside it
 * the parameter hides the helper of the same name, so that helper cannot be called from here.
 * Using it on a lecture is also a promise about files: the lecture then needs a transcript and a
 * chapter file, and its audio has to follow the sentences.
 */
const withChapters = (lecture: DemoLecture, chapters: DemoChapter[]): DemoLecture => ({
  ...lecture,
  chapters,
});

/**
 * The spread of cases matters as much as the number. Playlist 1 has eleven lectures, seven
 * lectures have no playlist, six are videos, four have chapters, two have a description and
 * exactly one is long. Lectures 4 and 17 have much longer summaries than the rest but must still
 * stay under 61 seconds of audio. The four with chapters, 25, 30, 39 and 63, each speak one of the
 * words caravan, pomegranate, barley and lantern, which the test keeps out of all titles and
 * names. Keep at least three such lectures.
 */
export const lectures: DemoLecture[] = [
  // Shaykh Ibrahim Sesay: one long playlist, so that it pages.
  {
    ...lecture(
      1,
      1,
      1,
      '2026-01-05 18:00:00',
      'Why we pray: the first pillar after faith',
      'Prayer is the first deed we will be asked about. Tonight we begin with why it matters, before we learn how it is done.',
    ),
    description: [
      'The first evening of the course on the prayer, recorded at the Friday mosque after the sunset prayer.',
      'Before we learn how the prayer is done, we ask why it is done at all: why it comes first among the deeds, why it was made five times a day, and what a servant gains from standing before his Lord. The Shaykh answers the questions the brothers and sisters sent in during the week, among them how to start again after years of not praying.',
      'Bring a notebook: each evening of the course ends with a small task for the week. Next week: purification before prayer.',
    ].join('\n\n'),
  },
  {
    ...lecture(
      2,
      1,
      1,
      '2026-01-08 18:00:00',
      'Purification before prayer',
      'We go through the washing before prayer, limb by limb, and what to do when there is no water.',
    ),
    description: 'The second evening of the course on the prayer.',
  },
  lecture(
    3,
    1,
    1,
    '2026-01-12 18:00:00',
    'The times of the five prayers',
    'How the sun marks the times of the prayers, and how a busy day can be planned around them.',
  ),
  lecture(
    4,
    1,
    1,
    '2026-01-15 18:00:00',
    'Standing, bowing and prostrating',
    'The movements of the prayer, done calmly and in order. Each position has its own words and its own meaning. We take our time with each one, because the Prophet taught a man who rushed his prayer to go back and pray again. Tonight we stand, bow, rise and prostrate together, slowly, and we say what each movement means. Standing is for reciting His words. Bowing is for glorifying Him. Rising is for praising Him. Prostration, with the forehead on the ground, is where a servant is closest to his Lord, so make your prayers long there.',
  ),
  lecture(
    5,
    1,
    1,
    '2026-01-19 18:00:00',
    'What we recite in each part of the prayer',
    'The opening chapter, the words of bowing and prostration, and the testimony at the end.',
  ),
  lecture(
    6,
    1,
    1,
    '2026-01-22 18:00:00',
    'The prayer of the traveller',
    'Shortening and joining prayers on a journey is a gift of ease. We explain when it applies.',
  ),
  lecture(
    7,
    1,
    1,
    '2026-01-26 18:00:00',
    'Making up a missed prayer',
    'A prayer missed through sleep or forgetfulness is prayed as soon as it is remembered.',
  ),
  lecture(
    8,
    1,
    1,
    '2026-01-29 18:00:00',
    'Praying in congregation',
    'Standing shoulder to shoulder, following the imam, and the reward of praying together.',
    'video',
  ),
  lecture(
    9,
    1,
    1,
    '2026-02-02 18:00:00',
    'Focus and humility in prayer',
    'Practical advice for a wandering mind: understand the words, slow down, and pray as if it were your last prayer.',
  ),
  lecture(
    10,
    1,
    1,
    '2026-02-05 18:00:00',
    'The night prayer',
    'The quiet prayer of the last part of the night, and how to begin with just two units.',
  ),
  lecture(
    11,
    1,
    1,
    '2026-02-09 18:00:00',
    'Common mistakes in prayer',
    'Rushing, looking around, and racing the imam. Small corrections that make a prayer whole.',
  ),
  lecture(
    12,
    1,
    2,
    '2026-02-14 17:00:00',
    'Entering the mosque with good manners',
    'Entering with the right foot, the greeting prayer, and keeping the house of God clean and calm.',
  ),
  lecture(
    13,
    1,
    3,
    '2026-03-06 13:15:00',
    'Friday sermon: keeping promises',
    'A believer keeps his word, in trade, in marriage and in friendship. Breaking a promise is a mark the Prophet warned us about.',
    'video',
  ),
  lecture(
    14,
    1,
    null,
    '2026-05-08 07:40:00',
    'A short reminder on gratitude after rain',
    'Thank the One who sends the rain.',
  ),

  // الشيخ يوسف Yusuf Darboe
  lecture(
    15,
    2,
    4,
    '2026-03-29 20:00:00',
    'Patience when the test comes',
    'Patience is shown at the first shock. We look at what the Quran promises those who endure.',
  ),
  lecture(
    16,
    2,
    4,
    '2026-04-03 20:00:00',
    'Gratitude in times of ease',
    'Ease is also a test. Gratitude is in the heart, on the tongue, and in how we use what we are given.',
  ),
  lecture(
    17,
    2,
    4,
    '2026-04-10 20:00:00',
    'The patience of Prophet Ayyub',
    'He lost his health, his wealth and his family, and still he praised his Lord. His story is a lesson for every sick bed and every loss. We read the verses that tell it, and we ask what it would look like to carry even a little of his patience into our own troubles. Patience does not mean that we feel no pain. Ayyub felt his pain, and he called on his Lord with the most beautiful words: harm has touched me, and You are the Most Merciful of those who show mercy. He did not accuse, he did not despair, and he did not stop praying. When relief came, it came all at once, and his Lord gave him back his family and as many again with them, as a mercy and a reminder for those who worship. We end with a simple practice for this week: when something hurts, say those words of Ayyub before you say anything else.',
  ),
  lecture(
    18,
    2,
    4,
    '2026-04-17 20:00:00',
    'Complaining to God alone',
    'Yaqub said: I complain of my grief only to God. There is a way to share pain without losing patience.',
  ),
  lecture(
    19,
    2,
    5,
    '2026-04-25 20:00:00',
    'What trust in God means',
    'Trust is not giving up on effort. It is doing what we can and leaving the outcome to God.',
  ),
  lecture(
    20,
    2,
    5,
    '2026-05-02 20:00:00',
    'Tying the camel: effort and trust',
    'A man asked whether to tie his camel or trust God. The answer was: tie it, and trust.',
  ),
  lecture(
    21,
    2,
    5,
    '2026-06-12 18:00:00',
    'Worry, sleep and the morning remembrance',
    'Words for the evening and the morning that calm a worried heart.',
  ),
  lecture(
    22,
    2,
    null,
    '2026-06-20 09:00:00',
    "A word on patience with one's parents",
    'When parents grow old, their words may become hard. Do not say to them even a word of impatience.',
  ),

  // Ustadha Maryam Bello
  lecture(
    23,
    3,
    6,
    '2026-01-12 10:00:00',
    'Mercy between husband and wife',
    'Marriage is built on affection and mercy. We speak about small kindnesses that keep a home warm.',
  ),
  lecture(
    24,
    3,
    6,
    '2026-01-26 10:00:00',
    'Honouring parents in their old age',
    'Caring for ageing parents is a door to Paradise that is open for only a few years.',
  ),
  withChapters(
    lecture(
      25,
      3,
      6,
      '2026-02-16 10:00:00',
      'Family ties: visiting relatives',
      'Keeping in touch with relatives, even those who do not keep in touch with us, brings blessing into a life.',
    ),
    [
      {
        title: 'Who our relatives are',
        sentences: [
          'Our relatives are our parents, their brothers and sisters, and all the family they bring.',
          'Even if the road is long, like a caravan of many days, go and see your aunt and your uncle.',
        ],
      },
      {
        title: 'When they do not visit us',
        sentences: [
          'Keeping ties is not paying back a visit with a visit.',
          'It is going to the one who stayed away, with a gift and a kind word.',
        ],
      },
    ],
  ),
  lecture(
    26,
    3,
    7,
    '2026-03-02 10:00:00',
    'Teaching children to pray with love',
    'Children learn prayer by seeing it. Begin early, be gentle, and let them stand beside you.',
  ),
  lecture(
    27,
    3,
    7,
    '2026-04-13 10:00:00',
    'Screens, play and the growing child',
    'How families can set kind limits on screens and make room for play, reading and conversation.',
    'video',
  ),
  lecture(
    28,
    3,
    null,
    '2026-05-18 10:00:00',
    "Questions from the sisters' circle",
    'Answers to questions sent in by listeners about family life, work and worship.',
  ),

  // Imam Khalid Rahmani
  lecture(
    29,
    4,
    8,
    '2026-02-10 19:00:00',
    'Preparing for Ramadan',
    'Start before the month begins: make up missed fasts, read a little Quran daily, and settle your debts.',
  ),
  withChapters(
    lecture(
      30,
      4,
      8,
      '2026-03-25 19:00:00',
      'The fast of Shawwal',
      'Six days of fasting after Ramadan, and why the reward is like fasting the whole year.',
    ),
    [
      {
        title: 'Six days after Ramadan',
        sentences: [
          'The six days may be fasted together, or spread across the month.',
          'Some families break these fasts with a pomegranate and warm bread, as they did in Ramadan.',
        ],
      },
      {
        title: 'A reward like a whole year',
        sentences: [
          'Each good deed is rewarded ten times over.',
          'So a month and six days count as a full year of fasting.',
        ],
      },
    ],
  ),
  lecture(
    31,
    4,
    8,
    '2026-06-14 18:00:00',
    'Fasting 1/2: the intention',
    'Every fast begins with an intention in the heart. We explain when it is made and what it means.',
  ),
  lecture(
    32,
    4,
    8,
    '2026-06-16 18:00:00',
    'Fasting 2/2: what breaks the fast',
    'Eating and drinking on purpose break the fast; forgetting does not. The rest of the rulings in brief.',
  ),
  lecture(
    33,
    4,
    9,
    '2026-02-23 19:00:00',
    'Who receives zakat',
    'The eight groups named in the Quran who may receive zakat, and how to give it with dignity.',
  ),
  lecture(
    34,
    4,
    9,
    '2026-04-30 19:00:00',
    'Charity that continues after death',
    'A well, a school, a tree, a useful book: charity that keeps giving after we are gone.',
  ),
  lecture(
    35,
    4,
    10,
    '2026-04-13 19:00:00',
    'The five pillars in one evening',
    'Testimony, prayer, charity, fasting and pilgrimage, each explained in a few minutes.',
  ),

  // Dr. Aminata Jallow
  lecture(
    36,
    5,
    11,
    '2026-02-03 17:30:00',
    'The body is a trust',
    'Our bodies are given to us in trust. Caring for them is part of our worship.',
  ),
  lecture(
    37,
    5,
    11,
    '2026-02-24 17:30:00',
    'Eating in moderation',
    'A third for food, a third for drink and a third for breath: old advice that doctors still agree with.',
  ),
  lecture(
    38,
    5,
    11,
    '2026-03-17 17:30:00',
    'Sleep, rest and the night',
    'The night was made for rest. We talk about sleep, late screens and the early morning.',
  ),
  withChapters(
    lecture(
      39,
      5,
      12,
      '2026-04-02 17:30:00',
      'Visiting the sick: a forgotten duty',
      'Whoever visits the sick walks in the gardens of Paradise until he returns. How to visit well.',
    ),
    [
      {
        title: 'Why we visit',
        sentences: [
          'A visit reminds the sick person that they are not forgotten.',
          'It reminds the visitor that health is a gift that can be taken back.',
        ],
      },
      {
        title: 'How to visit well',
        sentences: [
          'Bring something light, such as barley soup, and do not stay too long.',
          'Sit close, speak gently, and pray for their healing before you leave.',
        ],
      },
    ],
  ),
  lecture(
    40,
    5,
    12,
    '2026-04-28 17:30:00',
    'Patience in illness',
    'Illness wipes away sins like a tree sheds its leaves. Comfort for patients and their families.',
  ),
  lecture(
    41,
    5,
    null,
    '2026-02-15 17:30:00',
    'Health questions during fasting',
    'Medicines, diabetes, pregnancy and the elderly: who should fast and who is excused.',
    'video',
  ),

  // Ustadh Omar Haddad
  lecture(
    42,
    6,
    13,
    '2026-02-10 20:30:00',
    'The Life of the Prophet: the year of the elephant',
    'The Prophet was born in the year an army with an elephant marched on Makkah and was turned back.',
  ),
  lecture(
    43,
    6,
    13,
    '2026-02-27 20:30:00',
    'The Life of the Prophet: the first revelation',
    'In the cave of Hira the angel came with one word: read. We follow what happened that night.',
  ),
  lecture(
    44,
    6,
    13,
    '2026-03-23 20:30:00',
    'The Life of the Prophet: years of hardship in Makkah',
    'Boycott, loss and insult, met with patience and prayer.',
  ),
  lecture(
    45,
    6,
    14,
    '2026-03-20 20:30:00',
    'Abu Bakr, the truthful friend',
    'The first man to believe, and the companion of the cave during the migration.',
  ),
  lecture(
    46,
    6,
    14,
    '2026-05-15 20:30:00',
    'Khadijah, the first believer',
    'A merchant, a wife and the first to believe. The Prophet never forgot her.',
  ),
  {
    ...lecture(
      47,
      6,
      13,
      '2026-06-18 19:30:00',
      'The Life of the Prophet: the migration to Madinah (full lecture)',
      'The whole story of the migration in one sitting, from the night in Makkah to the arrival in Madinah. This demo recording is long on purpose: after this introduction it continues in silence until sixty two minutes and five seconds.',
    ),
    long: true,
  },

  // Shaykh Tariq Mansour
  lecture(
    48,
    7,
    15,
    '2026-02-21 06:30:00',
    'Reflections on Surat al-Asr',
    'By time, all people are at a loss, except those who believe, do good and counsel one another.',
  ),
  lecture(
    49,
    7,
    15,
    '2026-03-14 06:30:00',
    'Reflections on Surat al-Ikhlas',
    'Four short verses that the Prophet said equal a third of the Quran.',
  ),
  lecture(
    50,
    7,
    15,
    '2026-04-11 06:30:00',
    'Reflections on Surat al-Fatiha',
    'The opening chapter that we recite in every prayer: praise, worship and a request for guidance.',
  ),
  lecture(
    51,
    7,
    16,
    '2026-05-04 06:30:00',
    'Learning to recite: the letters of the throat',
    'We practise the letters that come from the throat, slowly, one at a time.',
    'video',
  ),
  lecture(
    52,
    7,
    null,
    '2026-05-22 06:30:00',
    'Why the Quran was revealed in stages',
    'Over twenty three years, verse by verse, so that hearts could take it in.',
  ),

  // Ustadha Fatima Zahra Kone
  lecture(
    53,
    8,
    17,
    '2026-03-02 16:00:00',
    'Good character is heavy on the scale',
    'Nothing is heavier on the scale of deeds than good character.',
  ),
  lecture(
    54,
    8,
    17,
    '2026-03-30 16:00:00',
    'Being a good neighbour',
    'The angel kept advising about the neighbour until the Prophet thought the neighbour would inherit.',
  ),
  lecture(
    55,
    8,
    17,
    '2026-05-06 16:00:00',
    'Humility without weakness',
    'Humility is knowing our place before God, not letting others walk over us.',
  ),
  lecture(
    56,
    8,
    18,
    '2026-04-18 16:00:00',
    'Guarding the tongue',
    'Speak good or stay silent. The tongue can lift a person up or bring him down.',
  ),
  lecture(
    57,
    8,
    18,
    '2026-06-05 16:00:00',
    'Backbiting and how to stop it',
    'What backbiting is, why it is so easy, and how to change the subject kindly.',
  ),

  // Imam Bilal Osei
  lecture(
    58,
    9,
    19,
    '2026-03-10 19:45:00',
    'Faith that grows',
    'Faith rises with good deeds and falls with neglect. How young people can keep it growing.',
  ),
  lecture(
    59,
    9,
    19,
    '2026-04-08 19:45:00',
    'Friends who remind you of God',
    'A person follows the way of his friends, so look carefully at whom you befriend.',
  ),
  lecture(
    60,
    9,
    19,
    '2026-04-22 19:45:00',
    'Prayer at school and at work',
    'Finding a quiet corner, asking politely, and not letting the day swallow the prayer.',
  ),
  lecture(
    61,
    9,
    20,
    '2026-05-12 19:45:00',
    'Seeking knowledge is worship',
    'Whoever takes a path to seek knowledge, God makes easy for him a path to Paradise.',
  ),
  lecture(
    62,
    9,
    20,
    '2026-06-09 19:45:00',
    'Choosing a trade that pleases God',
    'Honest work, fair dealing and the dignity of earning with your own hands.',
    'video',
  ),

  // Ustadh Idris Camara
  withChapters(
    lecture(
      63,
      10,
      21,
      '2026-03-17 21:00:00',
      'The Most Merciful',
      'His mercy encompasses all things. We reflect on the name that opens nearly every chapter.',
    ),
    [
      {
        title: 'A mercy over all things',
        sentences: [
          'God divided mercy into a hundred parts, and sent down one part to the earth.',
          'By that one part, a mother animal lifts her hoof from her young.',
        ],
      },
      {
        title: 'Hope in the dark',
        sentences: [
          'His mercy is like a lantern carried into a dark valley.',
          'No one who turns back to Him is ever turned away.',
        ],
      },
    ],
  ),
  lecture(
    64,
    10,
    21,
    '2026-04-14 21:00:00',
    'The All-Hearing, the All-Seeing',
    'Nothing is hidden from Him, which is a comfort to the wronged and a warning to the wrongdoer.',
  ),
  lecture(
    65,
    10,
    22,
    '2026-06-03 21:00:00',
    'The words after the prayer',
    'Glory be to God, praise be to God, God is greater: the short remembrance after every prayer.',
  ),
  lecture(
    66,
    10,
    null,
    '2026-05-27 05:15:00',
    'Seeking forgiveness at dawn',
    'The hour before dawn is a time when prayers are answered. Ask for forgiveness then.',
  ),

  // Shaykh Hamza Lindqvist
  lecture(
    67,
    11,
    23,
    '2026-04-07 18:30:00',
    'How I came to Islam',
    'A student, a borrowed translation of the Quran, and a long winter of questions.',
  ),
  lecture(
    68,
    11,
    23,
    '2026-05-01 18:30:00',
    'Questions new Muslims ask',
    'Names, families, food and prayer: the questions that new Muslims ask most, with gentle answers.',
  ),
  lecture(
    69,
    11,
    24,
    '2026-06-01 18:30:00',
    'Eid far from family',
    'Celebrating Eid among friends when your family is far away, and making the day joyful anyway.',
  ),
  lecture(
    70,
    11,
    null,
    '2026-05-28 12:00:00',
    "Answering a colleague's questions about Islam",
    'Honest, calm answers at the lunch table are often the best invitation.',
  ),

  // Ustadha Safiya Noor
  lecture(
    71,
    12,
    25,
    '2026-04-21 17:00:00',
    'Prophet Nuh and the ark',
    'He called his people for many years, and then built a ship on dry land.',
  ),
  lecture(
    72,
    12,
    25,
    '2026-05-19 17:00:00',
    'Prophet Ibrahim and the fire',
    'The fire was told to be cool and safe for Ibrahim, and it was.',
  ),
  lecture(
    73,
    12,
    26,
    '2026-06-12 18:00:00',
    'The boy and the whale: Prophet Yunus',
    'In the darkness inside the whale, Yunus called out to his Lord, and he was saved.',
  ),
];
