// first: it fetches the code of the screen the address opens (see the module)
import './app/screen-code.ts';
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/palettes/dark.system.css';
import './theme.css';
import { startApp } from './app/app.ts';
import { noSoundStarting } from './player/sound-starting.ts';
import { whenIdle } from './shell/when-idle.ts';
import { defineStartElements } from './app/ionic-elements.ts';
import { startLanguage } from './shell/i18n.ts';
import './shell/empty-view.ts';
import './shell/lazy-img.ts';

// the language's direction is on the page before Ionic starts: it lays out its menu by it then
const language = startLanguage();
initialize({ hardwareBackButton: true, mode: 'md' });
defineStartElements();

const started = language.then(() => startApp());

// The service worker keeps the whole app for a weak or absent connection and offers its updates.
// Its first install fetches the whole app, about a megabyte: it waits until the first screen is
// drawn, the page is idle and a few seconds more have passed without a lecture starting, so that
// it takes the line neither from that screen nor from the first sound of a lecture played then.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  const loaded = new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  void Promise.all([loaded, started.catch(() => undefined)])
    .then(([, services]) => noSoundStarting(services?.playback))
    .then(() => new Promise<void>((resolve) => whenIdle(resolve, 2000)))
    .then(() => import('./shell/service-worker.ts'))
    .then(
      (sw) => sw.registerServiceWorker(),
      (err: unknown) => console.warn('service worker', err),
    );
}
