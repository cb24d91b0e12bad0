import { afterEach, describe, expect, it } from 'vitest';
import '../shell/app-root.ts';
import { fakeServices } from '../shell/testing/fake-services.ts';
import { routeOf } from './routes.ts';

afterEach(() => {
  document.body.replaceChildren();
  window.location.hash = '';
});

describe('the first screen', () => {
  it.each([
    ['#/listen/12', 'ListenPage', { id: '12' }],
    ['#/stream/7', 'StreamPage', { id: '7' }],
    ['#/channel', 'ChannelPage', {}],
    ['#/nowhere/3', 'HomePage', {}],
  ])('opens %s as %s', async (hash, page, params) => {
    window.location.hash = hash;
    const fakes = fakeServices();
    const root = document.createElement('app-root');
    root.services = fakes.services;
    root.route = routeOf;
    document.body.append(root);
    await root.updateComplete;
    expect(fakes.nav).toEqual([{ op: 'setRoot', page, params }]);
  });
});
