/**
 * Podcast feeds as XML: RSS 2.0 with the iTunes and Podcasting 2.0
 * namespaces, and OPML. fast-xml-parser's builder writes every element and
 * escapes every text and attribute; the channel's head and each item are
 * built apart, so that a feed can be sent item by item.
 */
import { XMLBuilder } from 'fast-xml-parser';
import { v5 as uuidV5 } from 'uuid';

/** The Podcast Index's namespace for `podcast:guid`. */
const PODCAST_GUID_NAMESPACE = 'ead4c236-bf58-58c6-a2c6-a6b28d128cb6';

const NAMESPACES = {
  '@_xmlns:itunes': 'http://www.itunes.com/dtds/podcast-1.0.dtd',
  '@_xmlns:podcast': 'https://podcastindex.org/namespace/1.0',
  '@_xmlns:atom': 'http://www.w3.org/2005/Atom',
};

const builder = new XMLBuilder({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  suppressEmptyNode: true,
});

const DECLARATION = { '?xml': { '@_version': '1.0', '@_encoding': 'UTF-8' } };

// Characters XML 1.0 cannot hold at all, escaped or not (lone surrogates among them).
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** Text as XML can carry it: what it cannot hold is dropped. */
export const xmlText = (text: string): string => text.replace(NOT_XML, '');

/** A feed's `podcast:guid`: UUID v5 of its address without the scheme and trailing slashes. */
export function podcastGuid(feedAddress: string): string {
  return uuidV5(
    feedAddress.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, ''),
    PODCAST_GUID_NAMESPACE,
  );
}

/** `2027-01-02 17:37:00` (UTC) as RFC 2822 wants it: `Sat, 02 Jan 2027 17:37:00 GMT`. */
export function rfc2822(dateadded: string): string {
  return new Date(`${dateadded.replace(' ', 'T')}Z`).toUTCString();
}

export interface Person {
  name: string;
  picture?: string;
}

export interface ChannelHead {
  title: string;
  /** The app's screen of this feed. */
  link: string;
  description: string;
  language: string;
  /** The feed's own address. */
  self: string;
  author: string;
  picture?: string;
  person?: Person;
  /** `serial` lists a course in order, numbered; `episodic` newest first. */
  type: 'episodic' | 'serial';
}

export interface FeedItem {
  /** Stable across edits of everything else. */
  guid: string;
  title: string;
  link: string;
  dateadded: string;
  enclosure: { url: string; length: number; type: string };
  /** Whole seconds; left out when unknown. */
  duration: number | null;
  description: string;
  /** Its place in a serial feed, from 1. */
  episode?: number;
  person?: Person;
  /** Timed text of what is said: WebVTT or SRT, in the language given. */
  transcript?: { url: string; type: 'text/vtt' | 'application/x-subrip'; language: string };
  /** The address of its JSON chapters. */
  chapters?: string;
}

const personElement = (person: Person) => ({
  '@_role': 'host',
  ...(person.picture && { '@_img': person.picture }),
  '#text': xmlText(person.name),
});

/** The feed's text up to its first item, and the text after its last. */
export function feedFrame(head: ChannelHead): { open: string; close: string } {
  const channel = {
    title: xmlText(head.title),
    link: head.link,
    description: xmlText(head.description),
    language: head.language,
    'atom:link': { '@_href': head.self, '@_rel': 'self', '@_type': 'application/rss+xml' },
    'itunes:author': xmlText(head.author),
    ...(head.picture && { 'itunes:image': { '@_href': head.picture } }),
    'itunes:category': {
      '@_text': 'Religion & Spirituality',
      'itunes:category': { '@_text': 'Islam' },
    },
    'itunes:explicit': 'false',
    'itunes:type': head.type,
    'podcast:guid': podcastGuid(head.self),
    ...(head.person && { 'podcast:person': personElement(head.person) }),
    generator: 'Zorvan',
  };
  const whole = builder.build({
    ...DECLARATION,
    rss: { '@_version': '2.0', ...NAMESPACES, channel },
  }) as string;
  const cut = whole.lastIndexOf('</channel>');
  return { open: whole.slice(0, cut), close: whole.slice(cut) };
}

export function itemXml(item: FeedItem): string {
  return builder.build({
    item: {
      title: xmlText(item.title),
      guid: { '@_isPermaLink': 'false', '#text': xmlText(item.guid) },
      link: item.link,
      description: xmlText(item.description),
      pubDate: rfc2822(item.dateadded),
      enclosure: {
        '@_url': item.enclosure.url,
        '@_length': item.enclosure.length,
        '@_type': item.enclosure.type,
      },
      ...(item.duration !== null && { 'itunes:duration': item.duration }),
      ...(item.episode !== undefined && {
        'itunes:episode': item.episode,
        'itunes:episodeType': 'full',
      }),
      ...(item.person && { 'podcast:person': personElement(item.person) }),
      ...(item.transcript && {
        'podcast:transcript': {
          '@_url': item.transcript.url,
          '@_type': item.transcript.type,
          '@_language': item.transcript.language,
        },
      }),
      ...(item.chapters && {
        'podcast:chapters': { '@_url': item.chapters, '@_type': 'application/json+chapters' },
      }),
    },
  }) as string;
}

export interface Outline {
  title: string;
  feed: string;
  link: string;
}

export function opmlFrame(title: string): { open: string; close: string } {
  const whole = builder.build({
    ...DECLARATION,
    opml: {
      '@_version': '2.0',
      head: { title: xmlText(title) },
      // a placeholder, so that the body has an opening and a closing tag to cut between
      body: { outline: { '@_text': '' } },
    },
  }) as string;
  const open = whole.indexOf('<body>') + '<body>'.length;
  return { open: whole.slice(0, open), close: whole.slice(whole.indexOf('</body>')) };
}

export function outlineXml(outline: Outline): string {
  const title = xmlText(outline.title);
  return builder.build({
    outline: {
      '@_type': 'rss',
      '@_text': title,
      '@_title': title,
      '@_xmlUrl': outline.feed,
      '@_htmlUrl': outline.link,
    },
  }) as string;
}
