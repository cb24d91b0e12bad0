/*
 * Drives offerUpdates with a hand-fired worker and a real update-notice element, and checks when
 * the page would reload. Each case gets its own worker, notice and reload counter from setUp, then
 * fires events or taps the button in a given order. The notice renders asynchronously, so a case
 * waits for updateComplete before it looks for the button.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { offerUpdates, type WorkerUpdates } from './service-worker.ts';
import { UPDATE_TEXT, type UpdateNotice } from './update-notice.ts';

/** Stands in for workbox-window's Workbox: the test fires its events. */
class FakeWorker implements WorkerUpdates {
  /**
   * Dispatching on an EventTarget is synchronous, so the listeners have run by the time fire
   * returns.
   */
  private events = new EventTarget();
  skipMessages = 0;
  addEventListener(type: string, listener: () => void): void {
    this.events.addEventListener(type, listener);
  }
  messageSkipWaiting(): void {
    this.skipMessages++;
  }
  fire(type: 'waiting' | 'controlling'): void {
    this.events.dispatchEvent(new Event(type));
  }
}

async function setUp() {
  const worker = new FakeWorker();
  const notice = document.createElement('update-notice');
  document.body.append(notice);
  let reloads = 0;
  offerUpdates(worker, notice, () => reloads++);
  await notice.updateComplete;
  // The count is handed out as a function because a plain number would be copied at 0 and miss
  // later reloads.
  return { worker, notice, reloads: () => reloads };
}

const shadow = (notice: UpdateNotice) => notice.shadowRoot as ShadowRoot;
const reloadButton = (notice: UpdateNotice) =>
  shadow(notice).querySelector('button') as HTMLButtonElement | null;

afterEach(() => document.body.replaceChildren());

describe('the new-version notice', () => {
  it('keeps its status line in the page, empty, until a new version waits', async () => {
    const { worker, notice } = await setUp();
    const status = () => shadow(notice).querySelector('[role="status"]');
    expect(status()?.textContent).toBe('');
    expect(reloadButton(notice)).toBeNull();

    worker.fire('waiting');
    await notice.updateComplete;
    expect(status()?.textContent).toBe(UPDATE_TEXT);
    expect(reloadButton(notice)?.textContent?.trim()).toBe('Reload');
  });

  type Step = 'waiting' | 'controlling' | 'tap';
  // Each row gives the steps and the final counts. In the fourth, controlling sets takenOver and
  // waiting clears it again, so the tap sends one message and reloads nothing.
  const cases: [string, Step[], { skipMessages: number; reloads: number }][] = [
    [
      'a tap lets the new worker take over and reloads once it has',
      ['waiting', 'tap', 'controlling'],
      { skipMessages: 1, reloads: 1 },
    ],
    [
      'a tap alone does not reload before the new worker is in charge',
      ['waiting', 'tap'],
      { skipMessages: 1, reloads: 0 },
    ],
    [
      'the first install taking the page reloads nothing',
      ['controlling'],
      { skipMessages: 0, reloads: 0 },
    ],
    [
      'after a first install, a new version still waits for the tap',
      ['controlling', 'waiting', 'tap'],
      { skipMessages: 1, reloads: 0 },
    ],
    [
      'a version another tab let in: the tap only reloads',
      ['waiting', 'controlling', 'tap'],
      { skipMessages: 0, reloads: 1 },
    ],
  ];
  it.each(cases)('%s', async (_, steps, expected) => {
    const { worker, notice, reloads } = await setUp();
    for (const step of steps) {
      // With no button drawn the tap does nothing, and the counts then show that it is missing.
      if (step === 'tap') reloadButton(notice)?.click();
      else worker.fire(step);
      await notice.updateComplete;
    }
    expect({ skipMessages: worker.skipMessages, reloads: reloads() }).toEqual(expected);
  });

  it('holds its button while the new version loads, so a second tap sends nothing', async () => {
    const { worker, notice } = await setUp();
    worker.fire('waiting');
    await notice.updateComplete;
    reloadButton(notice)?.click();
    await notice.updateComplete;
    expect(reloadButton(notice)?.disabled).toBe(true);
    // A disabled button fires no click event, so the count stays at 1.
    reloadButton(notice)?.click();
    expect(worker.skipMessages).toBe(1);
  });
});
