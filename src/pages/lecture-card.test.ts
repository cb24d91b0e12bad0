/*
 * Checks which icon each lecture type gets, then draws cards into an element outside the document
 * to test the speaker line and the tap.
 */
import { render } from 'lit';
import { describe, expect, it } from 'vitest';
import type { Content } from '../catalog/records.ts';
import { lectureCard, lectureIcon } from './lecture-card.ts';

const lecture = (extra: Partial<Content> = {}): Content => ({
  title: 'Patience',
  url: '{"url":"http://x/a.mp3"}',
  type: 'audio',
  channel: { id: 1, name: 'Amina Bah' },
  ...extra,
});

describe('lecture cards', () => {
  // An unknown type and a missing one both give undefined, which the card takes as no icon.
  it.each([
    ['audio', 'mic'],
    ['video', 'videocam'],
    ['podcast', undefined],
    [undefined, undefined],
  ])('type %s has icon %s', (type, icon) => {
    expect(lectureIcon(type)).toBe(icon);
  });

  it('shows the speaker line only when the lecture has a speaker, and taps through', () => {
    const host = document.createElement('div');
    let taps = 0;
    render(
      lectureCard(lecture({ channel: null }), () => taps++),
      host,
    );
    expect(host.querySelector('.lecture-speaker')).toBeNull();
    (host.querySelector('.lecture-card') as HTMLElement).click();
    expect(taps).toBe(1);
    // Drawn into the same host, so Lit updates the existing card: the speaker line has to appear
    // where there was none.
    render(
      lectureCard(lecture(), () => {}),
      host,
    );
    expect(host.querySelector('.lecture-speaker')?.textContent).toBe('Amina Bah');
  });
});
