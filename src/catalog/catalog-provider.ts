import { queryOf } from '../../protocol/operations.ts';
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

/** How long an answer asked for ahead waits for the screen that is to take it. */
export const AHEAD_KEPT_MS = 10_000;

/** The app's one client of the catalogue service. */
export class CatalogProvider {
  /** `serverUrl` answers the prefix of every request, ending in "op=". */
  constructor(
    private readonly fetchFn: Fetch = (url, init) => fetch(url, init),
    private readonly serverUrl: () => string,
    private readonly timeLimitMs = REQUEST_TIME_LIMIT_MS,
  ) {}

  /** Answers asked for ahead of the screen that will ask for them, by address. */
  private readonly ahead = new Map<string, Promise<unknown>>();
  private askingAhead = false;

  /** Ends every request of this view, when set (see `within`). */
  private limit: AbortSignal | undefined = undefined;

  /**
   * This client with one time limit, from now, for all the requests made through it: a screen
   * that asks several things in turn to show itself (a record, then its list) fails within that
   * limit however far it got, rather than after the sum of each request's own limit.
   */
  within(limitMs = this.timeLimitMs): CatalogProvider {
    const limit = new AbortController();
    setTimeout(() => limit.abort(new Error(`no answer within ${limitMs} ms`)), limitMs);
    const view = Object.create(this) as CatalogProvider;
    view.limit = limit.signal;
    return view;
  }

  /**
   * Sends a request now, before the screen that needs it is built (the feed's first page while
   * the app starts): the next request of the same address takes its answer, or its failure,
   * instead of asking again, as long as it comes within AHEAD_KEPT_MS. A request of the same
   * address already asked for ahead is not sent twice. Settles with the answer once it is in,
   * or with undefined once it has failed (the failure is told to the screen that takes it).
   */
  askAhead<T>(ask: (catalogue: this) => Promise<T>): Promise<T | undefined> {
    this.askingAhead = true;
    try {
      return ask(this).catch(() => undefined);
    } finally {
      this.askingAhead = false;
    }
  }

  getRecentContent(num: number) {
    return this.op<Content>(queryOf('getRecentContent', { num }));
  }

  getRecentChannels(num: number) {
    return this.op<Channel>(queryOf('getRecentChannels', { num }));
  }

  getRecentContentByChannelAndPlaylist(channel: Id, playlist: Id, num: number) {
    return this.op<Content>(
      queryOf('getRecentContentByChannelAndPlaylist', { num, channel, playlist }),
    );
  }

  getRecentPlaylistByChannel(channel: Id, num: number) {
    return this.op<Playlist>(queryOf('getRecentPlaylistByChannel', { num, channel }));
  }

  getChannelById(id: Id) {
    return this.op<Channel>(queryOf('getChannelById', { id }));
  }

  getAllChannels() {
    return this.op<Channel>(queryOf('getAllChannels', {}));
  }

  getPlaylistByChannel(channel: Id) {
    return this.op<Playlist>(queryOf('getPlaylistByChannel', { id: channel }));
  }

  getPlaylistById(id: Id) {
    return this.op<Playlist>(queryOf('getPlaylistById', { id }));
  }

  getContentByPlaylist(playlist: Id) {
    return this.op<Content>(queryOf('getContentByPlaylist', { id: playlist }));
  }

  getContentById(id: Id) {
    return this.op<Content>(queryOf('getContentById', { id }));
  }

  /** The newest lectures of up to 50 speakers together, ten from offset `num`. */
  getRecentContentByChannels(channels: readonly Id[], num: number) {
    return this.op<Content>(queryOf('getRecentContentByChannels', { num, channels }));
  }

  /** Up to ten speakers, playlists and lectures that `text` finds from offset `num`, best first. */
  search(text: string, num: number) {
    return this.op<unknown>(queryOf('search', { q: text, num }));
  }

  /**
   * The one call that reaches the network: GET, then the body read as JSON. A catalogue that
   * hangs fails it after the time limit, so no screen waits for ever.
   */
  async request(url: string): Promise<unknown> {
    const own = AbortSignal.timeout(this.timeLimitMs);
    const signal = this.limit ? AbortSignal.any([own, this.limit]) : own;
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
    const url = this.serverUrl() + query;
    if (this.askingAhead) {
      const answer = this.ahead.get(url) ?? this.request(url);
      this.ahead.set(url, answer);
      setTimeout(() => this.ahead.get(url) === answer && this.ahead.delete(url), AHEAD_KEPT_MS);
      return answer as Promise<T[]>;
    }
    const early = this.ahead.get(url);
    this.ahead.delete(url);
    // an answer already in is handed over in a task of its own: the screen that asks while it is
    // being built then draws it apart from its own first drawing
    const later = <V>(value: V) => new Promise<V>((resolve) => setTimeout(() => resolve(value)));
    const handed = early?.then(later, (err: unknown) =>
      later(undefined).then(() => Promise.reject(err)),
    );
    return (handed ? this.bounded(handed) : this.request(url)) as Promise<T[]>;
  }

  /** An answer asked for ahead, failed when this view's time limit is over before it is in. */
  private bounded<V>(answer: Promise<V>): Promise<V> {
    const limit = this.limit;
    if (!limit) return answer;
    return new Promise<V>((resolve, reject) => {
      const over = () => reject(new CatalogError('no answer from the catalogue: time limit'));
      if (limit.aborted) return over();
      limit.addEventListener('abort', over, { once: true });
      answer.then(resolve, reject).finally(() => limit.removeEventListener('abort', over));
    });
  }
}
