import { Workbox } from 'workbox-window';
import './update-notice.ts';
import type { UpdateNotice } from './update-notice.ts';

/** The part of workbox-window's `Workbox` that the updates use. */
export interface WorkerUpdates {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  messageSkipWaiting(): void;
}

/**
 * Shows the notice when a new worker waits. Its button lets the new worker take over and reloads
 * once it has, so the page never runs old code beside a new worker. When another tab has already
 * let it take over, the button only reloads.
 */
export function offerUpdates(worker: WorkerUpdates, notice: UpdateNotice, reload: () => void) {
  let accepted = false;
  let takenOver = false;
  worker.addEventListener('waiting', () => {
    takenOver = false;
    notice.open = true;
  });
  worker.addEventListener('controlling', () => {
    takenOver = true;
    if (accepted) reload();
  });
  notice.addEventListener('update-accepted', () => {
    accepted = true;
    if (takenOver) reload();
    else worker.messageSkipWaiting();
  });
}

/** Registers the app's service worker, which keeps the whole app for use without a network. */
export function registerServiceWorker(): void {
  const worker = new Workbox('sw.js');
  const notice = document.createElement('update-notice');
  document.body.append(notice);
  offerUpdates(worker, notice, () => location.reload());
  // An app left open for days hears of a new version when it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void worker.update().catch(() => {});
  });
  worker.register().catch((err: unknown) => console.warn('service worker', err));
}
