import type { Channel, Content, Id, Playlist } from './records.ts';

/** A failed catalogue request: no answer, a status outside 2xx, or a body that is not JSON. */
export class CatalogError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'CatalogError';
  }
}

/**
 * Whether a failed request may go through on another try: no answer came (no connection, a
 * hang), the service failed on its side, or something else answered in its place (a Wi-Fi
 * sign-in page, which is no JSON). A 4xx says the request itself names nothing.
 */
export function mayAnswerLater(err: unknown): boolean {
  const status = err instanceof CatalogError ? err.status : undefined;
  return status === undefined || status < 400 || status >= 500;
}

type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/** How long a request may go unanswered before it counts as failed. */
export const REQUEST_TIME_LIMIT_MS = 20_000;

const q = (value: Id) => encodeURIComponent(String(value));

/** The app's one client of the catalogue service. */
export class CatalogProvider {
  /** `serverUrl` answers the prefix of every request, ending in "op=". */
  constructor(
    private readonly fetchFn: Fetch = (url, init) => fetch(url, init),
    private readonly serverUrl: () => string,
    private readonly timeLimitMs = REQUEST_TIME_LIMIT_MS,
  ) {}

  getRecentContent(num: number) {
    return this.op<Content>(`getRecentContent&num=${q(num)}`);
  }

  getRecentChannels(num: number) {
    return this.op<Channel>(`getRecentChannels&num=${q(num)}`);
  }

  getRecentContentByChannelAndPlaylist(channel: Id, playlist: Id, num: number) {
    return this.op<Content>(
      `getRecentContentByChannelAndPlaylist&num=${q(num)}&channel=${q(channel)}&playlist=${q(playlist)}`,
    );
  }

  getRecentPlaylistByChannel(channel: Id, num: number) {
    return this.op<Playlist>(`getRecentPlaylistByChannel&num=${q(num)}&channel=${q(channel)}`);
  }

  getChannelById(id: Id) {
    return this.op<Channel>(`getChannelById&id=${q(id)}`);
  }

  getAllChannels() {
    return this.op<Channel>('getAllChannels');
  }

  getPlaylistByChannel(channel: Id) {
    return this.op<Playlist>(`getPlaylistByChannel&id=${q(channel)}`);
  }

  getPlaylistById(id: Id) {
    return this.op<Playlist>(`getPlaylistById&id=${q(id)}`);
  }

  getContentByPlaylist(playlist: Id) {
    return this.op<Content>(`getContentByPlaylist&id=${q(playlist)}`);
  }

  getContentById(id: Id) {
    return this.op<Content>(`getContentById&id=${q(id)}`);
  }

  /** Up to ten speakers, playlists and lectures that `text` finds from offset `num`, best first. */
  search(text: string, num: number) {
    return this.op<unknown>(`search&q=${encodeURIComponent(text)}&num=${q(num)}`);
  }

  /**
   * The one call that reaches the network: GET, then the body read as JSON. A catalogue that
   * hangs fails it after the time limit, so no screen waits for ever.
   */
  async request(url: string): Promise<unknown> {
    const signal = AbortSignal.timeout(this.timeLimitMs);
    let response: Response;
    let body: string;
    try {
      response = await this.fetchFn(url, { signal });
      body = await response.text();
    } catch (err) {
      throw new CatalogError(`no answer from the catalogue: ${String(err)}`);
    }
    if (!response.ok) {
      throw new CatalogError(`catalogue answered ${response.status}`, response.status);
    }
    try {
      return JSON.parse(body) as unknown;
    } catch {
      throw new CatalogError('catalogue answer is not JSON', response.status);
    }
  }

  // Typed as the catalogue promises; screens still check the shape of what arrives.
  private op<T>(query: string): Promise<T[]> {
    return this.request(this.serverUrl() + query) as Promise<T[]>;
  }
}
