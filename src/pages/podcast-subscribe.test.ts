/*
 * Checks how feed addresses are built, then that the subscribe button on the speaker and playlist
 * pages passes the right one to the share service. The pages are mounted with a fake catalogue and
 * a fake share function, so a click can be followed to its arguments. The plain imports of both
 * pages register their elements; type imports alone vanish when compiled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Channel, Playlist } from '../catalog/records.ts';
import { fakeCatalog, fakeServices, mountPage } from '../app/testing/fake-services.ts';
import type { PlaylistPage } from './playlist/playlist-page.ts';
import './playlist/playlist-page.ts';
import type { SpeakerPage } from './speaker/speaker-page.ts';
import './speaker/speaker-page.ts';
import { FEED_COPIED, feedAddress, SUBSCRIBE_TEXT } from './podcast-subscribe.ts';

afterEach(() => document.body.replaceChildren());

describe('feedAddress', () => {
  // The leading slash of the feed path replaces the server's whole path and query, while host and
  // port stay. In the last case the id's slashes are escaped, so it remains one path segment and
  // its dots climb nowhere.
  it.each([
    [
      'speaker',
      7,
      'https://lectures.example.org/server/requests.php?op=',
      'https://lectures.example.org/feeds/speaker/7.rss',
    ],
    [
      'playlist',
      '12',
      'http://127.0.0.1:8012/pelkor/server/requests.php?op=',
      'http://127.0.0.1:8012/feeds/playlist/12.rss',
    ],
    [
      'speaker',
      '1/../x',
      'https://a.example/server/requests.php?op=',
      'https://a.example/feeds/speaker/1%2F..%2Fx.rss',
    ],
  ] as const)('a %s %s on %s is %s', (kind, id, server, address) => {
    expect(feedAddress(kind, id, server)).toBe(address);
  });
});

const speaker: Channel = {
  id: 7,
  name: 'Amina Bah',
  about: '',
  phone: '',
  email: '',
  address: '',
  avatar: {},
  links: {},
};

describe('"Subscribe in a podcast app"', () => {
  // The playlist case expects id 3, not the speaker's 7.
  it.each([
    ['speaker-page', { channel: speaker }, 'Amina Bah', feedAddress('speaker', 7)],
    [
      'playlist-page',
      { speaker, playlist: { id: 3, name: 'The Prayer', dateadded: '' } as Playlist },
      'The Prayer',
      feedAddress('playlist', 3),
    ],
  ])('on the %s shares the feed address', async (tag, params, name, address) => {
    const share = vi.fn(async () => {});
    const { services } = fakeServices({ http: fakeCatalog().http, phone: { share: { share } } });
    const page = await mountPage<SpeakerPage | PlaylistPage>(tag, services, params);
    const button = page.querySelector<HTMLButtonElement>('.subscribe-podcast')!;
    expect(button.textContent?.trim()).toBe(SUBSCRIBE_TEXT);
    expect(page.querySelector('.podcast-subscribe-note')?.textContent).toContain('podcast app');
    button.click();
    // Nothing is awaited after the click, because shareFeed calls the share service before its
    // first pause.
    expect(share).toHaveBeenCalledWith(
      expect.stringContaining(name),
      name,
      null,
      address,
      FEED_COPIED,
    );
  });
});
