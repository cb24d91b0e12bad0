import { createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { expect, test } from '@playwright/test';
import { catalogue } from './app.ts';

/**
 * The real service behind a proxy whose catalogue answers trickle in, one byte a second (a
 * phone on a line that barely carries anything); the app's own files come at full speed.
 */
async function tricklingProxy(target: string): Promise<{ origin: string; close(): void }> {
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setInterval>>();
  const server: Server = createServer((req, res) => {
    const upstream = request(
      new URL(req.url ?? '/', target),
      { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
      (answer) => {
        if (!req.url?.includes('/requests.php')) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          const headers = { ...answer.headers, 'content-length': String(body.length) };
          delete headers['content-encoding'];
          res.writeHead(answer.statusCode ?? 502, headers);
          let sent = 0;
          const drip = setInterval(() => {
            if (sent >= body.length || res.destroyed) {
              clearInterval(drip);
              res.end();
              return;
            }
            res.write(body.subarray(sent, ++sent));
          }, 1000);
          timers.add(drip);
        });
      },
    );
    // answers come whole from the service, so that only the proxy decides their pace
    upstream.setHeader('accept-encoding', 'identity');
    req.pipe(upstream);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      for (const t of timers) clearInterval(t);
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

const screens: [string, (ids: { playlist: number; speaker: number }) => string, string][] = [
  [
    'the playlist screen',
    ({ playlist }) => `#/playlist/${playlist}`,
    'playlist-page .list-spinner',
  ],
  ["a speaker's profile", ({ speaker }) => `#/speaker/${speaker}`, 'speaker-page .speaker-spinner'],
  ['the feed', () => '#/', 'home-page .list-spinner'],
];

test.describe('a catalogue whose answers trickle in', () => {
  // a screen's own time limit is 20 s: the test allows for that and the app's start
  test.setTimeout(60_000);

  for (const [name, address, spinner] of screens) {
    test(`${name} shows its spinner at once and its error view within 25 s`, async ({
      page,
      baseURL,
    }) => {
      const [list] = await catalogue<{ id: number; channel: { id: number } }>(
        page,
        'getPlaylistByChannel&id=2',
      );
      const proxy = await tricklingProxy(baseURL ?? '');
      try {
        const opened = Date.now();
        await page.goto(`${proxy.origin}/${address({ playlist: list.id, speaker: 2 })}`);
        // the screen is there with its spinner while the catalogue has told it nothing
        await expect(page.locator(spinner).locator('ion-spinner')).toBeVisible({ timeout: 5000 });
        const problem = page.locator('connection-problem .try-again');
        await expect(problem).toBeVisible({ timeout: 25_000 - (Date.now() - opened) });
        await expect(page.locator(spinner)).toHaveCount(0);
      } finally {
        proxy.close();
      }
    });
  }
});
