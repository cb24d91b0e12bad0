/*
 * Checks the seek bar from its pure helpers up to the rendered input. Key targets, spoken times
 * and chapter marks are tested as plain functions; `mount` then renders the bar once and records
 * its callbacks, so that dispatched events show which of them run and in what order. Nothing
 * renders again after a seek, so the bar keeps the `seconds` it was mounted with.
 */
import { render } from 'lit';
import { describe, expect, it } from 'vitest';
import { seekKeyTarget, seekMarks, seekSlider, seekValueText } from './seek-slider.ts';

describe('the seek bar’s keys', () => {
  // Results are held between 0 and the length: 3 - 5 gives 0, and 598 + 5 gives 600. Undefined
  // leaves the key to the browser, which Tab needs to move the focus.
  it.each([
    ['ArrowRight', 100, 105],
    ['ArrowUp', 100, 105],
    ['ArrowLeft', 100, 95],
    ['ArrowDown', 100, 95],
    ['PageUp', 100, 160],
    ['PageDown', 100, 40],
    ['Home', 100, 0],
    ['End', 100, 600],
    ['ArrowLeft', 3, 0],
    ['PageDown', 30, 0],
    ['ArrowRight', 598, 600],
    ['PageUp', 580, 600],
    ['Tab', 100, undefined],
    [' ', 100, undefined],
  ])('%s at %s s goes to %s s of 600', (key, at, to) => {
    expect(seekKeyTarget(key, at, 600)).toBe(to);
  });

  it('holds still at 0 while the length is not known', () => {
    // An unknown length counts as an end of 0, so 0 + 5 is held back to 0 instead of becoming NaN.
    expect(seekKeyTarget('ArrowRight', 0, NaN)).toBe(0);
    expect(seekKeyTarget('End', 0, NaN)).toBe(0);
  });
});

describe('the times it says', () => {
  it.each([
    [0, 600, '0:00 of 10:00'],
    [723, 2710, '12:03 of 45:10'],
    [723.9, 2710, '12:03 of 45:10'],
    [3725, 3725, '1:02:05 of 1:02:05'],
    [65, NaN, '1:05'],
    [65, 0, '1:05'],
    [NaN, 600, '0:00 of 10:00'],
  ])('%s s of %s s: "%s"', (at, duration, text) => {
    expect(seekValueText(at, duration)).toBe(text);
  });
});

describe('the seek bar', () => {
  function mount(seconds: number, duration: number) {
    const host = document.createElement('div');
    document.body.append(host);
    const seeks: number[] = [];
    const events: string[] = [];
    render(
      seekSlider({
        id: 'seek',
        seconds,
        duration,
        seek: (s) => void seeks.push(s),
        hold: () => void events.push('hold'),
        letGo: () => void events.push('let go'),
      }),
      host,
    );
    return { bar: host.querySelector('input')!, seeks, events };
  }

  it('says where it stands, and a key moves the lecture instead of the bar’s own step', () => {
    const { bar, seeks } = mount(723, 2710);
    expect(bar.getAttribute('aria-valuetext')).toBe('12:03 of 45:10');
    expect([bar.max, bar.value]).toEqual(['2710', '723']);
    // `defaultPrevented` can only turn true on a cancelable event. The target is 723 + 60 = 783.
    const key = new KeyboardEvent('keydown', { key: 'PageUp', cancelable: true });
    bar.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    expect(seeks).toEqual([783]);
  });

  it('takes a drag let go of as one seek, and a tap that moves nothing still lets go', async () => {
    const { bar, seeks, events } = mount(10, 600);
    bar.dispatchEvent(new PointerEvent('pointerdown'));
    // Setting the value from a script fires no event, so the change is dispatched by hand.
    bar.value = '300';
    bar.dispatchEvent(new Event('change'));
    expect([seeks, events]).toEqual([[300], ['hold', 'let go']]);

    bar.dispatchEvent(new PointerEvent('pointerdown'));
    // The first drag ended by its change event, so its window listener is still waiting and runs
    // here too; the bar is released only once, which gives one more "let go".
    window.dispatchEvent(new PointerEvent('pointerup'));
    // The release runs in a zero timeout, so this later timer resolves after it.
    await new Promise((r) => setTimeout(r, 0));
    expect([seeks, events]).toEqual([[300], ['hold', 'let go', 'hold', 'let go']]);
  });

  it('stands disabled until the lecture’s length is known', () => {
    expect(mount(0, NaN).bar.disabled).toBe(true);
  });
});

describe('the marks of chapter starts on the seek bar', () => {
  /** Where each stripe stands, as the fraction of the bar in its position. */
  const placed = (style: string) =>
    style
      .split('linear-gradient(')
      .slice(1)
      .map((stripe) => /\* (\d\.\d+)\)/.exec(stripe)?.[1]);

  // 150 of 600 s stands at 0.2500; marks at 0 or at the length itself are dropped.
  it.each([
    ['one stripe at each start inside the lecture', [0, 150, 300], 600, ['0.2500', '0.5000']],
    ['none at the start or past the end', [0, 600, 900], 600, []],
    ['none while the length is unknown', [150], NaN, []],
    ['none without chapters', [], 600, []],
  ])('%s', (_, marks, duration, fractions) => {
    const style = seekMarks(marks, duration);
    expect(placed(style)).toEqual(fractions);
    expect(style === '').toBe(fractions.length === 0);
  });
});
