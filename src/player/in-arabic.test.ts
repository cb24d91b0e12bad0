/*
 * Checks that the mini-player and the seek bar speak Arabic, including the labels and value texts
 * that only a screen reader gets. The language is set once for the whole file, and both suites
 * depend on it. The first drives a mounted bar through play and save, waiting for each redraw; the
 * second renders the slider alone from plain numbers.
 */
import { render } from 'lit';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Content } from '../catalog/records.ts';
import { flush } from '../app/testing/fake-services.ts';
import { LANGUAGE_KEY, startLanguage } from '../shell/i18n.ts';
import { mountMiniPlayer, reportingSound } from './testing/mini-player-rig.ts';
import { seekSlider } from './seek-slider.ts';

// the app's start sets the language before any screen is drawn; so does this file, once
beforeAll(async () => {
  localStorage.setItem(LANGUAGE_KEY, 'ar');
  expect(await startLanguage(document)).toBe('ar');
});

const lecture: Content = {
  id: 4,
  title: 'التوكل على الله',
  url: '{"url":"http://h/4.mp3"}',
  channel: { id: 2, name: 'Yusuf Darboe' },
};

describe('the mini-player in Arabic', () => {
  it('names itself, its line and its button, and what comes next, in Arabic', async () => {
    const { bar, playback, saved } = await mountMiniPlayer();
    playback.setSeries([lecture, { ...lecture, id: 5, title: 'Patience' }]);
    // The sound stands at 150 s of 600 s, which the progress line must read as 2:30 of 10:00.
    const s = reportingSound(playback, 150, 600);
    playback.start(lecture, 'StreamPage', s);
    s.play();
    // The sound's report has to reach the playback before the bar has anything new to draw, so the
    // flush comes before the wait for the update.
    await flush();
    await bar.updateComplete;

    expect(bar.querySelector('[role="region"]')?.getAttribute('aria-label')).toBe('قيد التشغيل');
    const line = bar.querySelector('.mini-progress')!;
    expect([line.getAttribute('aria-label'), line.getAttribute('aria-valuetext')]).toEqual([
      'ما استمعت إليه',
      '2:30 من 10:00',
    ]);
    expect(bar.querySelector('.mini-toggle')?.getAttribute('aria-label')).toBe('إيقاف مؤقت');
    // the title is the record's own: it keeps its own direction inside the Arabic line
    const next = bar.querySelector('.mini-next')!;
    expect(next.textContent?.trim()).toBe('التالي: Patience');
    expect(next.querySelector('bdi[dir="auto"]')?.textContent).toBe('Patience');

    await saved.save(lecture);
    await flush();
    await bar.updateComplete;
    const progress = bar.querySelector('save-progress')!;
    // The nested element renders on its own cycle, so the bar's finished update does not mean its
    // text is there yet.
    await progress.updateComplete;
    // the fake services are offline
    expect(progress.textContent?.trim()).toBe('لم تُحفظ: لا يوجد اتصال');
  });
});

describe('the seek bar in Arabic', () => {
  // Hours appear only when needed: 3725 s is 3600 + 2 × 60 + 5, so 1:02:05. With an unknown length
  // (NaN) the position stands alone, without "من".
  it.each([
    [0, 600, '0:00 من 10:00'],
    [723, 2710, '12:03 من 45:10'],
    [3725, 7200, '1:02:05 من 2:00:00'],
    [65, NaN, '1:05'],
  ])('at %s s of %s s it says "%s"', (seconds, duration, text) => {
    const host = document.createElement('div');
    render(seekSlider({ id: 'seek', seconds, duration, seek: () => {} }), host);
    const bar = host.querySelector('input')!;
    expect([bar.getAttribute('aria-label'), bar.getAttribute('aria-valuetext')]).toEqual([
      'الموضع',
      text,
    ]);
  });
});
