// The lock screen names the chapter the playback stands in, under the lecture's title.
import { avatarUrl, textOf, type Channel, type Content } from '../catalog/records.ts';
import { isRecord } from '../catalog/reader.ts';
import { keyOf } from '../library/library.ts';
import type { MediaSessionService } from '../shell/phone/media-session.ts';
import { currentIndex, type Chapter } from './chapters.ts';
import type { Playback, PlaybackSound } from './playback.ts';

/** The lock screen's lines for a lecture in a chapter: its title, the chapter's, the speaker's. */
export function chapterMetadata(content: Content, chapter: Chapter | undefined) {
  const speaker = isRecord(content.channel) ? (content.channel as Channel) : undefined;
  const name = textOf(speaker?.name) ?? '';
  const artwork = speaker ? avatarUrl(speaker) : '';
  return {
    title: textOf(content.title) ?? '',
    artist: chapter ? chapter.title : name,
    ...(chapter ? { album: name } : {}),
    ...(artwork ? { artwork: [{ src: artwork }] } : {}),
  };
}

interface Follower {
  chapters: Map<string, readonly Chapter[]>;
  sound?: PlaybackSound;
  index?: number;
}

const followers = new WeakMap<Playback, Follower>();

/**
 * Keeps the lecture's chapters for the lock screen: whenever the playback moves into another
 * chapter of it (or a new sound of it starts, which names the lecture alone), the lines change.
 */
export function chaptersOnLockScreen(
  playback: Playback,
  session: MediaSessionService,
  content: Content,
  chapters: readonly Chapter[],
): void {
  if (content.id === undefined) return;
  let follower = followers.get(playback);
  if (!follower) {
    const f: Follower = { chapters: new Map() };
    follower = f;
    followers.set(playback, f);
    playback.subscribe(() => {
      const now = playback.current;
      const list =
        now?.content.id === undefined ? undefined : f.chapters.get(keyOf(now.content.id));
      if (!now || !list) return;
      const index = currentIndex(list, now.sound.position());
      if (now.sound === f.sound && index === f.index) return;
      f.sound = now.sound;
      f.index = index;
      session.setMetadata(chapterMetadata(now.content, list[index]));
    });
  }
  follower.chapters.set(keyOf(content.id), chapters);
}
