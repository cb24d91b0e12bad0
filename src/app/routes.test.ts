import { afterEach, describe, expect, it } from 'vitest';
import '../shell/app-root.ts';
import { fakeServices } from '../shell/testing/fake-services.ts';
import { openAddress, routeOf } from './routes.ts';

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

describe('an address opened while the app runs', () => {
  it.each([
    ['#/stream/9', [{ op: 'push', page: 'StreamPage', params: { id: '9' } }]],
    ['#/listen/4', [{ op: 'push', page: 'ListenPage', params: { id: '4' } }]],
    ['#/channel', [{ op: 'setRoot', page: 'ChannelPage', params: {} }]],
    ['#/home', [{ op: 'setRoot', page: 'HomePage', params: {} }]],
    ['#/nowhere/3', []],
  ])('%s', async (hash, nav) => {
    const fakes = fakeServices();
    openAddress(fakes.services.navCtrl, hash);
    await Promise.resolve();
    expect(fakes.nav).toEqual(nav);
  });
});
