/*
 * Mounts a real panel over three fixed cues and drives it as a player and a listener would: by
 * setting its time, clicking in its rows and scrolling its list. Seeks and shares land in arrays,
 * so a test can read back what the panel asked for. Lit draws asynchronously, so updateComplete is
 * awaited before changed markup is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Cue } from './chapters.ts';
import './transcript-panel.ts';
import type { TranscriptPanel } from './transcript-panel.ts';

/**
 * The first cue starts at 0.4, so time 0 lies before all of them.
 */
const cues: Cue[] = [
  { start: 0.4, end: 3, text: 'First' },
  { start: 3.5, end: 6, text: 'Second' },
  { start: 6.5, end: 9, text: 'Third' },
];

afterEach(() => document.body.replaceChildren());

async function panelAt(seconds: number) {
  const panel = document.createElement('transcript-panel') as TranscriptPanel;
  const seeks: number[] = [];
  const shared: Cue[] = [];
  panel.cues = cues;
  panel.seconds = seconds;
  panel.seek = (s) => void seeks.push(s);
  panel.share = (cue) => void shared.push(cue);
  document.body.append(panel);
  await panel.updateComplete;
  // Queries the markup anew on each call, so it can be asked again after a redraw.
  const marked = () =>
    [...panel.querySelectorAll('.cue[aria-current="true"] .cue-text')].map((e) => e.textContent);
  const now = () => panel.querySelector<HTMLButtonElement>('.transcript-now');
  return { panel, seeks, shared, marked, now };
}

describe('the transcript panel', () => {
  it('marks the cue of the time as the playback moves, none before the first', async () => {
    const { panel, marked } = await panelAt(0);
    expect(marked()).toEqual([]);
    panel.seconds = 4;
    await panel.updateComplete;
    expect(marked()).toEqual(['Second']);
    // Past the last end, 9, the last cue stays marked.
    panel.seconds = 100;
    await panel.updateComplete;
    expect(marked()).toEqual(['Third']);
  });

  it('seeks to a cue tapped, and shares a cue without seeking', async () => {
    const { panel, seeks, shared } = await panelAt(0);
    panel.querySelectorAll<HTMLElement>('.cue-text')[2].click();
    // The share button sits inside a row whose click seeks; it stops its click from bubbling, so
    // seeks keeps its one entry.
    panel.querySelectorAll<HTMLButtonElement>('.cue-share')[1].click();
    expect(seeks).toEqual([6.5]);
    expect(shared).toEqual([cues[1]]);
  });

  it('stops following once the listener scrolls it, until "Back to now"', async () => {
    const { panel, now } = await panelAt(4);
    expect(now()).toBeNull();
    panel.querySelector('.transcript-cues')!.dispatchEvent(new Event('wheel'));
    await panel.updateComplete;
    expect(now()?.textContent?.trim()).toBe('Back to now');
    now()!.click();
    await panel.updateComplete;
    expect(now()).toBeNull();
    expect(panel.following).toBe(true);
  });
});
