/**
 * Each feed that the service answers, as its text in parts: the channel's
 * head, the items a page of the store at a time, and the end.
 */
import { absoluteAddress, type Bases } from '../addresses.ts';
import type { SqlDatabase } from '../store/sql.ts';
import type { Enclosures } from './enclosures.ts';
import {
  countFeeds,
  countLectures,
  playlistById,
  speakerById,
  walkFeeds,
  walkLectures,
  type FeedLecture,
  type FeedSpeaker,
  type LectureWalk,
} from './feed-records.ts';
import {
  feedFrame,
  itemXml,
  opmlFrame,
  outlineXml,
  type ChannelHead,
  type Person,
} from './feed-xml.ts';

/**
 * Making a feed from the functions below reads at most the one speaker or playlist it is of; its
 * items are read only when `count` or `chunks` is called. The route asks for the count first and
 * then either joins the parts or streams them.
 */
export interface Feed {
  /** How many items (or outlines) it holds. */
  count(): Promise<number>;
  /**
   * The parts in document order, which make a whole document only when joined to the end. Each
   * call starts a new walk from the first item.
   */
  chunks(): AsyncIterable<string>;
}

/**
 * Both the route of a feed's own `self` address and the OPML outlines come from these paths. The
 * `podcast:guid` is computed from `self`, so changing a path changes the identity of every feed
 * under it.
 */
export const speakerFeedPath = (id: number) => `/feeds/speaker/${id}.rss`;
export const playlistFeedPath = (id: number) => `/feeds/playlist/${id}.rss`;
export const CATALOGUE_FEED_PATH = '/feeds/catalogue.rss';
export const CATALOGUE_OPML_PATH = '/feeds/catalogue.opml';

const CATALOGUE_TITLE = 'Zorvan';

/** The speaker's picture as an absolute address; undefined when there is none. */
function pictureOf(speaker: FeedSpeaker, bases: Bases): string | undefined {
  // Text that is not JSON throws in the parse, and a JSON `null` throws in the destructuring; both
  // end in the catch, so a bad avatar costs the feed its picture and not the answer.
  try {
    const { url } = JSON.parse(speaker.avatar) as { url?: unknown };
    return typeof url === 'string' && url !== '' ? absoluteAddress(url, bases) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `picture` may be present but undefined; the XML side tests its value and then leaves the `img`
 * attribute out.
 */
const personOf = (speaker: FeedSpeaker, bases: Bases): Person => ({
  name: speaker.name,
  picture: pictureOf(speaker, bases),
});

// Arabic letters outnumbering Latin ones say the feed is in Arabic; anything else reads as English.
function languageOf(text: string): string {
  // Letters are counted, not words: a text with 4 Arabic and 3 Latin letters gives `ar`. A tie
  // gives `en`, and so does a text with neither script, where both counts are 0.
  const arabic = text.match(/\p{Script=Arabic}/gu)?.length ?? 0;
  const latin = text.match(/\p{Script=Latin}/gu)?.length ?? 0;
  return arabic > latin ? 'ar' : 'en';
}

/** A stored transcript's type, by the extension its content gave it. */
const transcriptType = (address: string) =>
  /\.srt$/i.test(address.split(/[?#]/)[0]) ? 'application/x-subrip' : 'text/vtt';

/**
 * Name and biography are counted together, so a long English biography outweighs a short Arabic
 * name.
 */
const speakerLanguage = (speaker: FeedSpeaker) => languageOf(`${speaker.name} ${speaker.about}`);

/**
 * An empty description falls back to a sentence made from the speaker and, where there is one, the
 * playlist.
 */
function describe(lecture: FeedLecture): string {
  if (lecture.description) return lecture.description;
  const by = `A lecture by ${lecture.speaker.name}`;
  return lecture.playlist ? `${by}, in "${lecture.playlist}".` : `${by}.`;
}

/**
 * Holds one page of lectures at a time, and reads the next only when the consumer asks for more,
 * so a long feed is never whole in memory here.
 */
async function* items(
  db: SqlDatabase,
  walk: LectureWalk,
  head: ChannelHead,
  bases: Bases,
  enclosures: Enclosures,
): AsyncGenerator<string> {
  const frame = feedFrame(head);
  yield frame.open;
  // Kept outside the page loop, so numbering runs on across pages: if the first page ends at
  // episode 50, the next begins at 51. It relies on the walk's order.
  let episode = 0;
  for await (const page of walkLectures(db, walk)) {
    // The lookups of a page run together, but `Promise.all` keeps their order, so `found[i]`
    // belongs to the lecture at `i`. One rejection ends the whole walk.
    const found = await Promise.all(page.map((lecture) => enclosures.of(lecture.audio, bases)));
    yield page
      .map((lecture, i) =>
        itemXml({
          guid: lecture.key,
          title: lecture.title,
          link: `${bases.service}/#/listen/${lecture.id}`,
          dateadded: lecture.dateadded,
          enclosure: found[i],
          duration: lecture.duration,
          description: describe(lecture),
          episode: head.type === 'serial' ? ++episode : undefined,
          // a feed of many speakers names each item's own
          person: walk.of === 'catalogue' ? personOf(lecture.speaker, bases) : undefined,
          transcript: lecture.transcript
            ? {
                url: absoluteAddress(lecture.transcript, bases),
                type: transcriptType(lecture.transcript),
                // the catalogue's own feed is in the interface's language, a lecture in its speaker's
                language:
                  walk.of === 'catalogue' ? speakerLanguage(lecture.speaker) : head.language,
              }
            : undefined,
          chapters: lecture.chapters ? absoluteAddress(lecture.chapters, bases) : undefined,
        }),
      )
      .join('');
  }
  // Reached only when every page was read; a walk that throws leaves the document without its
  // closing tags.
  yield frame.close;
}

/**
 * Count and chunks share one `walk`, so the number held against the route's limit is of the same
 * selection that is sent.
 */
const lectureFeed = (
  db: SqlDatabase,
  walk: LectureWalk,
  head: ChannelHead,
  bases: Bases,
  enclosures: Enclosures,
): Feed => ({
  count: () => countLectures(db, walk),
  chunks: () => items(db, walk, head, bases, enclosures),
});

export async function speakerFeed(
  db: SqlDatabase,
  id: number,
  bases: Bases,
  enclosures: Enclosures,
): Promise<Feed | undefined> {
  // Looked up before any text is made, so that an unknown id becomes a 404 rather than a feed
  // already begun.
  const speaker = await speakerById(db, id);
  if (!speaker) return undefined;
  const person = personOf(speaker, bases);
  const head: ChannelHead = {
    title: speaker.name,
    link: `${bases.service}/#/speaker/${id}`,
    description: speaker.about || `Lectures by ${speaker.name}.`,
    language: speakerLanguage(speaker),
    self: bases.service + speakerFeedPath(id),
    author: speaker.name,
    picture: person.picture,
    person,
    type: 'episodic',
  };
  return lectureFeed(db, { of: 'speaker', id }, head, bases, enclosures);
}

export async function playlistFeed(
  db: SqlDatabase,
  id: number,
  bases: Bases,
  enclosures: Enclosures,
): Promise<Feed | undefined> {
  const playlist = await playlistById(db, id);
  if (!playlist) return undefined;
  const person = personOf(playlist.speaker, bases);
  // `serial` is what makes `items` number the episodes from 1. The language is judged by the two
  // names alone, not by the description.
  const head: ChannelHead = {
    title: playlist.name,
    link: `${bases.service}/#/playlist/${id}`,
    description:
      playlist.description ||
      `${playlist.name}: a course of lectures by ${playlist.speaker.name}, in order.`,
    language: languageOf(`${playlist.name} ${playlist.speaker.name}`),
    self: bases.service + playlistFeedPath(id),
    author: playlist.speaker.name,
    picture: person.picture,
    person,
    type: 'serial',
  };
  return lectureFeed(db, { of: 'playlist', id }, head, bases, enclosures);
}

/**
 * Needs no lookup, so unlike the other two it returns a feed at once and never undefined. The head
 * has no `person`, since each item names its own speaker.
 */
export function catalogueFeed(db: SqlDatabase, bases: Bases, enclosures: Enclosures): Feed {
  const head: ChannelHead = {
    title: CATALOGUE_TITLE,
    link: `${bases.service}/#/`,
    description: 'Every lecture of this Zorvan catalogue, newest first.',
    language: 'en',
    self: bases.service + CATALOGUE_FEED_PATH,
    author: CATALOGUE_TITLE,
    picture: `${bases.service}/assets/icon/icon-512.png`,
    type: 'episodic',
  };
  return lectureFeed(db, { of: 'catalogue' }, head, bases, enclosures);
}

async function* outlines(db: SqlDatabase, bases: Bases): AsyncGenerator<string> {
  const frame = opmlFrame(`${CATALOGUE_TITLE}: every speaker's and playlist's feed`);
  yield frame.open;
  for await (const page of walkFeeds(db)) {
    // Only a playlist's record has a `speaker` key, and that alone tells the two kinds apart. Its
    // title carries the speaker's name in brackets, which separates playlists of the same name.
    yield page
      .map((feed) =>
        'speaker' in feed
          ? outlineXml({
              title: `${feed.name} (${feed.speaker.name})`,
              feed: bases.service + playlistFeedPath(feed.id),
              link: `${bases.service}/#/playlist/${feed.id}`,
            })
          : outlineXml({
              title: feed.name,
              feed: bases.service + speakerFeedPath(feed.id),
              link: `${bases.service}/#/speaker/${feed.id}`,
            }),
      )
      .join('');
  }
  yield frame.close;
}

/**
 * Here the count is of outlines, and the route holds it against the same limit as a feed's items.
 */
export function catalogueOpml(db: SqlDatabase, bases: Bases): Feed {
  return { count: () => countFeeds(db), chunks: () => outlines(db, bases) };
}
