// Marks of a playback's start, recorded in the page from the tap's own time stamp: the audio's
// address handed to a media element (its request can start), the element's play() call, its first
// "playing" event and its time first moving. Each is also a `performance.mark` named
// `sound:<mark>`, so that a trace shows it.

import type { Locator, Page } from '@playwright/test';
import type { Site } from './site.ts';

export type Mark = 'source' | 'call' | 'playing' | 'moving';
export const MARKS: Mark[] = ['source', 'call', 'playing', 'moving'];

/** Records the marks of the first playback after the tap; the page's media elements are watched. */
export function watchSound(): void {
  type Marks = Partial<Record<'tap' | Mark, number>>;
  const w = window as unknown as { __sound: Marks };
  w.__sound = {};
  const mark = (key: keyof Marks, at = performance.now()) => {
    const marks = w.__sound;
    if ((key === 'tap' || marks.tap !== undefined) && marks[key] === undefined) {
      marks[key] = at;
      performance.mark(`sound:${key}`);
    }
  };
  addEventListener('click', (e) => mark('tap', e.timeStamp), true);
  const watched = new WeakSet<HTMLMediaElement>();
  const watch = (el: HTMLMediaElement) => {
    if (watched.has(el)) return;
    watched.add(el);
    // "timeupdate" comes only every quarter second; the position itself is read once a frame
    const moving = () => {
      if (el.currentTime > 0 && !el.paused) mark('moving');
      else requestAnimationFrame(moving);
    };
    el.addEventListener('playing', () => {
      mark('playing');
      requestAnimationFrame(moving);
    });
  };
  const proto = HTMLMediaElement.prototype;
  const { play, load } = proto;
  proto.play = function (this: HTMLMediaElement) {
    watch(this);
    mark('call');
    return play.call(this);
  };
  proto.load = function (this: HTMLMediaElement) {
    watch(this);
    mark('source');
    return load.call(this);
  };
  const src = Object.getOwnPropertyDescriptor(proto, 'src')!;
  Object.defineProperty(proto, 'src', {
    ...src,
    set(this: HTMLMediaElement, value: string) {
      watch(this);
      mark('source');
      src.set!.call(this, value);
    },
  });
}

/** A page that plays a lecture on a tap: the bare `<audio>` page or one of the app's players. */
export interface Player {
  name: string;
  url: string;
  play: (page: Page) => Locator;
}

/** The bare `<audio>` page and the app's two players, opened by their addresses on one lecture. */
export function playerPages(site: Site, lectureId: number, audio: string): Player[] {
  return [
    {
      name: 'bare <audio> page',
      url: `${site.bareAudio}?src=${encodeURIComponent(audio)}`,
      play: (page) => page.locator('#play'),
    },
    {
      name: 'stream player',
      url: `${site.app}#/stream/${lectureId}`,
      play: (page) =>
        page.locator('stream-page').getByRole('button', { name: 'Play', exact: true }),
    },
    {
      name: 'listen player',
      url: `${site.app}#/listen/${lectureId}`,
      play: (page) =>
        page.locator('listen-page').getByRole('button', { name: 'Play', exact: true }),
    },
  ];
}

/** Opens the page and waits until its play button shows and its first loads are over. */
export async function openPlayer(page: Page, player: Player): Promise<Locator> {
  await page.goto(player.url);
  const button = player.play(page);
  await button.waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForLoadState('networkidle').catch(() => {});
  return button;
}

/** Taps play and waits for the mark; answers every mark, in the page's time. */
export async function tapAndWait(
  page: Page,
  button: Locator,
  until: Mark,
): Promise<Partial<Record<'tap' | Mark, number>>> {
  type Marks = Partial<Record<'tap' | Mark, number>>;
  await page.evaluate(() => ((window as unknown as { __sound: Marks }).__sound = {}));
  // a finger's tap straight through the browser's input, without the checks of a locator's click
  // (which run in the page, in the same task as the tap's events)
  const box = await button.boundingBox();
  if (!box) throw new Error('the play button has no place on the screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(
    (mark) => (window as unknown as { __sound: Marks }).__sound[mark] !== undefined,
    until,
    { timeout: 60_000 },
  );
  return page.evaluate(() => (window as unknown as { __sound: Marks }).__sound);
}
