import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
import './theme.css';
import { startApp } from './app/app.ts';
import { defineStartElements } from './app/ionic-elements.ts';
import './shell/empty-view.ts';
import './shell/lazy-img.ts';

initialize({ hardwareBackButton: true, mode: 'md' });
defineStartElements();

startApp();

// The service worker keeps the whole app for a weak or absent connection and offers its updates.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => {
    import('./shell/service-worker.ts').then(
      (sw) => sw.registerServiceWorker(),
      (err: unknown) => console.warn('service worker', err),
    );
  });
}
