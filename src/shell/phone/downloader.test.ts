/*
 * Checks both routes of `enqueue`: a browser saves through a clicked link, while the native shell
 * hands the request to the download plugin. Link clicks, object URLs and the plugin are mocked, so
 * nothing is really saved, and `clicked` holds what a browser would have been told to save. In the
 * browser cases the address decides the rest: the page's own origin is linked directly, another
 * origin is fetched first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorDownloader } from '@capgo/capacitor-downloader';
import { downloadRequest } from '../../player/download-request.ts';
import { createDownloader } from './downloader.ts';

const DOWNLOAD_FAILED = 'This lecture could not be downloaded';

// Vitest lifts this above the imports, so the plugin that `enqueue` imports on demand is the mock
// as well.
vi.mock('@capgo/capacitor-downloader', () => ({
  CapacitorDownloader: { download: vi.fn(async () => ({ id: 'd1', state: 'PENDING' })) },
}));

const APP = 'http://127.0.0.1:8100';
const NAME = 'Patience - Amina Bah.mp3';
const request = (url: string) =>
  downloadRequest({ name: 'Patience', url, file: { title: 'Patience', url: '' } }, 'Amina Bah');

/** The links the downloader clicked, as [href, download name]. */
let clicked: string[][];
beforeEach(() => {
  // `enqueue` compares the request's origin with the page's, so the page has to stand at `APP` for
  // the first case to count as its own origin.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`${APP}/`);
  clicked = [];
  // A `function` rather than an arrow, so that `this` is the clicked link; its values are copied
  // at once because `save` then removes it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push([this.href, this.download]);
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://127.0.0.1:8100/1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

describe('the download in a browser', () => {
  it('saves audio of the app’s own origin straight from its address', async () => {
    const notices: string[] = [];
    const fetchFn = vi.fn();
    const downloader = createDownloader({ native: false, notify: (m) => notices.push(m), fetchFn });
    await expect(downloader.enqueue(request(`${APP}/media/a.mp3`))).resolves.toEqual({
      saved: NAME,
    });
    expect(clicked).toEqual([[`${APP}/media/a.mp3`, NAME]]);
    expect(fetchFn).not.toHaveBeenCalled();
    expect(notices).toEqual([`Downloading ${NAME}`]);
    expect(document.querySelector('a')).toBeNull();
  });

  it.each<[string, () => Promise<Response>, boolean, string[]]>([
    [
      'fetches and saves it from memory',
      async () => new Response(new Blob(['ID3']), { status: 200 }),
      true,
      [`Downloading ${NAME}`, `Downloaded ${NAME}`],
    ],
    [
      'says so when the audio answers 404',
      async () => new Response('no', { status: 404 }),
      false,
      [`Downloading ${NAME}`, DOWNLOAD_FAILED],
    ],
    [
      'says so when the audio cannot be reached',
      () => Promise.reject(new TypeError('Failed to fetch')),
      false,
      [`Downloading ${NAME}`, DOWNLOAD_FAILED],
    ],
  ])('for audio of another origin, %s', async (_name, answer, ok, expected) => {
    const notices: string[] = [];
    const fetchFn = vi.fn(answer);
    const downloader = createDownloader({ native: false, notify: (m) => notices.push(m), fetchFn });
    const done = downloader.enqueue(request('http://localhost:8100/media/a.mp3'));
    if (ok) await expect(done).resolves.toEqual({ saved: NAME });
    else await expect(done).rejects.toBeDefined();
    expect(fetchFn).toHaveBeenCalledWith('http://localhost:8100/media/a.mp3');
    // A failure is rethrown before `save` is reached, so no link is clicked.
    expect(clicked).toEqual(ok ? [['blob:http://127.0.0.1:8100/1', NAME]] : []);
    expect(notices).toEqual(expected);
  });
});

describe('the download in the native shell', () => {
  it("hands the address and the file name to the phone's download manager", async () => {
    const downloader = createDownloader({ native: true });
    await expect(downloader.enqueue(request('https://cdn.example/a.mp3'))).resolves.toMatchObject({
      id: 'd1',
    });
    expect(CapacitorDownloader.download).toHaveBeenCalledWith({
      id: expect.stringContaining(NAME),
      url: 'https://cdn.example/a.mp3',
      destination: `Download/${NAME}`,
    });
    expect(clicked).toEqual([]);
  });
});
