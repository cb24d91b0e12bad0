/*
 * Drives the lazy picture element and its shared load queue without any network. A fake image
 * records each load as a probe, and a test settles it by calling the probe's handler. The queue
 * belongs to the module and outlives a test, so each test has to leave it empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyImg, imageQueueState } from './lazy-img.ts';
import { flush } from '../app/testing/fake-services.ts';

// Pictures that load only when the test says so.
const probes: { src: string; onload?: () => void; onerror?: () => void }[] = [];
class FakeImage {
  onload?: () => void;
  onerror?: () => void;
  /**
   * Handlers are copied when the address is set, so they must be assigned before it.
   */
  set src(value: string) {
    probes.push({ src: value, onload: this.onload, onerror: this.onerror });
  }
}

beforeEach(() => {
  probes.length = 0;
  vi.stubGlobal('Image', FakeImage);
  // Without an observer the element asks for its picture as soon as it is connected.
  vi.stubGlobal('IntersectionObserver', undefined);
});

// Failing a probe passes its slot to a waiting picture, which adds a new probe, so the loop drains
// those too; the fake must still be in place then.
afterEach(() => {
  // finish every load, so the shared queue is empty for the next test
  while (probes.length) probes.shift()?.onerror?.();
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

async function picture(src: string) {
  const img = document.createElement('lazy-img') as LazyImg;
  img.src = src;
  document.body.append(img);
  await img.updateComplete;
  return img;
}

const shown = (img: LazyImg) => img.shadowRoot?.querySelector('img')?.getAttribute('src');

describe('lazy pictures', () => {
  it('shows the fallback while loading, then the picture, and tells when it is in', async () => {
    const img = await picture('http://x/a.png');
    const loaded = vi.fn();
    img.addEventListener('img-load', loaded);
    expect(shown(img)).toBe('assets/imgs/placeholder1.png');
    probes[0].onload?.();
    await img.updateComplete;
    expect(shown(img)).toBe('http://x/a.png');
    expect(loaded).toHaveBeenCalledOnce();
  });

  it.each([
    ['a picture that fails', 'http://x/missing.png'],
    ['no address', ''],
  ])('shows the fallback for %s', async (_name, src) => {
    const img = await picture(src);
    // An empty address never reaches the queue, so there is no probe to fail.
    probes[0]?.onerror?.();
    await img.updateComplete;
    expect(shown(img)).toBe('assets/imgs/placeholder1.png');
  });

  it('loads at most 20 pictures at once and starts the next as one finishes', async () => {
    for (let i = 0; i < 25; i++) await picture(`http://x/${i}.png`);
    expect(probes).toHaveLength(20);
    expect(imageQueueState()).toEqual({ loading: 20, waiting: 5 });
    probes[0].onload?.();
    probes[1].onerror?.();
    await flush();
    // One success and one failure each free a slot: 20 + 2 = 22 started.
    expect(probes).toHaveLength(22);
  });
});
