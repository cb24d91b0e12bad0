/**
 * Downloads for `import-feed`: http: and https: only, at most five
 * redirects (each one checked again), and a body that must arrive whole.
 */
import { createWriteStream } from 'node:fs';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream } from 'node:stream/web';

export const MAX_REDIRECTS = 5;

/** A download refused or failed; the message says which address and why. */
export class DownloadError extends Error {}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Whether `text` is an http: or https: address. */
export function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The answer to GET `address` once its redirects are followed. */
async function get(address: string, signal?: AbortSignal): Promise<Response> {
  let url = address;
  for (let hops = 0; ; hops++) {
    if (!isWebAddress(url)) {
      throw new DownloadError(`${url} is not an http: or https: address`);
    }
    let response: Response;
    try {
      // no compression: the length the server gives is then the length that arrives
      response = await fetch(url, {
        redirect: 'manual',
        signal,
        headers: { 'accept-encoding': 'identity' },
      });
    } catch (error) {
      signal?.throwIfAborted();
      const cause = (error as { cause?: { message?: string } }).cause?.message;
      throw new DownloadError(`${url} could not be reached (${cause ?? (error as Error).message})`);
    }
    if (REDIRECTS.has(response.status)) {
      await response.body?.cancel();
      const location = response.headers.get('location');
      if (!location) throw new DownloadError(`${url} redirects without saying where`);
      if (hops === MAX_REDIRECTS) {
        throw new DownloadError(`${address} redirects more than ${MAX_REDIRECTS} times`);
      }
      url = new URL(location, url).href;
      continue;
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new DownloadError(`${url} answered ${response.status} ${response.statusText}`.trim());
    }
    return response;
  }
}

/** The text at `address`. */
export async function downloadText(address: string, signal?: AbortSignal): Promise<string> {
  const response = await get(address, signal);
  try {
    return await response.text();
  } catch (error) {
    signal?.throwIfAborted();
    throw new DownloadError(`the download of ${address} failed (${(error as Error).message})`);
  }
}

/** Saves what `address` holds as `file`, refusing one larger than `maxBytes`; gives its size in bytes. */
export async function downloadFile(
  address: string,
  file: string,
  signal?: AbortSignal,
  maxBytes = Infinity,
): Promise<number> {
  const response = await get(address, signal);
  const announced = response.headers.get('content-length');
  const expected =
    announced !== null && !response.headers.has('content-encoding') ? Number(announced) : NaN;
  const tooLarge = () => new DownloadError(`${address} holds more than ${maxBytes} bytes`);
  if (expected > maxBytes) {
    await response.body?.cancel();
    throw tooLarge();
  }
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      done(received > maxBytes ? tooLarge() : null, chunk);
    },
  });
  const of = Number.isFinite(expected) ? ` of ${expected}` : '';
  try {
    await pipeline(
      Readable.fromWeb(response.body as ReadableStream),
      counter,
      createWriteStream(file, { flags: 'wx' }),
      { signal },
    );
  } catch (error) {
    signal?.throwIfAborted();
    if (error instanceof DownloadError) throw error;
    throw new DownloadError(
      `the download of ${address} was cut short after ${received}${of} bytes (${(error as Error).message})`,
    );
  }
  if (Number.isFinite(expected) && received !== expected) {
    throw new DownloadError(
      `the download of ${address} was cut short: ${received}${of} bytes came`,
    );
  }
  return received;
}
