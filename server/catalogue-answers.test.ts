// @vitest-environment node
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  OPERATIONS,
  REQUEST_PATH,
  queryOf,
  type OperationName,
  type QueryValues,
} from '../protocol/operations.ts';
import { RECORDS } from '../protocol/records.ts';
import { buildApp } from './app.ts';
import type { CatalogStore } from './store/catalog-store.ts';
import { DEMO_MEDIA, openDemoCatalogue, type DemoCatalogue } from './testing/demo-catalogue.ts';

/**
 * Opened once for the whole suite and shared by its tests, which is why the drift cases below
 * build on top of the store instead of altering it.
 */
let demo: DemoCatalogue;
let store: CatalogStore;

beforeAll(async () => {
  demo = await openDemoCatalogue('answers');
  store = demo.store;
});

afterAll(() => demo.remove());

/** What is wrong with an operation's answer by the shared records' schemas, one line a fault. */
function problems(op: OperationName, body: unknown): string[] {
  // An answer is a list, so the schema of the operation's record is wrapped in an array. Each
  // fault's path then starts with the index of the record, as in `/0/duration`.
  const schema = Type.Array(RECORDS[OPERATIONS[op].answers]);
  return [...Value.Errors(schema, body)].map((e) => `${e.path}: ${e.message}`);
}

async function ask<Op extends OperationName>(
  app: FastifyInstance,
  op: Op,
  values: QueryValues<Op>,
) {
  // The request passes through the app's hooks and routes without a port being opened. The status
  // is checked before the body is parsed, so an error object is not taken for a list of records.
  const response = await app.inject(`${REQUEST_PATH}?op=${queryOf(op, values)}`);
  expect(response.statusCode).toBe(200);
  return response.json() as unknown[];
}

/** Values that find records in the demo catalogue, for every operation. */
async function demoQueries(): Promise<{ [Op in OperationName]: QueryValues<Op> }> {
  const [lecture] = await store.getRecentContent(0);
  // The first lecture need not belong to a playlist, so one that does is looked up for the
  // playlist queries. The demo catalogue must hold at least one, or this helper throws.
  const withPlaylist = (await store.getRecentContent(0)).find((c) => c.playlist)!;
  const playlist = withPlaylist.playlist!;
  const speaker = playlist.channel.id;
  return {
    getRecentContent: { num: 0 },
    getRecentChannels: { num: 0 },
    getRecentContentByChannelAndPlaylist: { num: 0, channel: speaker, playlist: playlist.id },
    getRecentPlaylistByChannel: { num: 0, channel: speaker },
    getChannelById: { id: speaker },
    getAllChannels: {},
    getPlaylistByChannel: { id: speaker },
    getPlaylistById: { id: playlist.id },
    getContentByPlaylist: { id: playlist.id },
    getContentById: { id: lecture.id },
    search: { q: withPlaylist.title.split(' ')[0], num: 0 },
    getRecentContentByChannels: { num: 0, channels: [...new Set([speaker, lecture.channel.id])] },
  };
}

describe('catalogue answers', () => {
  it('every operation answers records that the shared schemas describe', async () => {
    const app = buildApp({ store, mediaDir: DEMO_MEDIA });
    const queries = await demoQueries();
    for (const op of Object.keys(OPERATIONS) as OperationName[]) {
      const body = await ask(app, op, queries[op] as QueryValues<typeof op>);
      // An empty list satisfies an array schema whatever its records should be, so without this
      // line the next check could pass having looked at nothing.
      expect(body.length, op).toBeGreaterThan(0);
      expect(problems(op, body), op).toEqual([]);
    }
    // search answers hold every kind of record
    const found = await ask(app, 'search', { q: 'a', num: 0 });
    expect(problems('search', found)).toEqual([]);
    const kinds = new Set(found.map((r) => (r as { kind: string }).kind));
    expect(kinds.size).toBeGreaterThan(1);
    // and the words said in a transcript, as moments of the lecture
    const said = await ask(app, 'search', { q: 'pomegranate', num: 0 });
    expect(problems('search', said)).toEqual([]);
    expect(said.map((r) => (r as { kind: string }).kind)).toContain('moment');
    // Closing runs the onClose hooks, which stop the request log and end the cache's subscription
    // to the shared store.
    await app.close();
  });

  it.each([
    ['a field the records do not have', { extra: 1 }, /extra|additional/i],
    ['a length as text', { duration: '45' }, /duration/],
    ['a date in another form', { dateadded: '2024-01-02T03:04:05Z' }, /dateadded/],
  ])('an answer that drifts from the records fails the check: %s', async (_name, change, fault) => {
    // The new object inherits everything from the shared store, and only its own `getContentById`
    // differs.
    const drifting: CatalogStore = Object.create(store);
    // This calls the shared store's method; calling `drifting`'s own would recurse without end.
    drifting.getContentById = async (id) =>
      (await store.getContentById(id)).map((c) => ({ ...c, ...change }) as typeof c);
    const app = buildApp({ store: drifting, mediaDir: DEMO_MEDIA });
    const [lecture] = await store.getRecentContent(0);
    const found = problems('getContentById', await ask(app, 'getContentById', { id: lecture.id }));
    // With no faults the joined text is empty and matches none of the patterns, so a schema that
    // lets the change through fails the test.
    expect(found.join('\n')).toMatch(fault);
    await app.close();
  });
});
