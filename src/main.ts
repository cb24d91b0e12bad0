import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
import './theme.css';
import { defineIonicElements } from './shell/ionic-elements.ts';
import { registerIcons } from './shell/icons.ts';
import './shell/empty-view.ts';
import './shell/lazy-img.ts';
import './shell/app-root.ts';

initialize({ hardwareBackButton: true, mode: 'md' });
registerIcons();
defineIonicElements();

document.body.append(document.createElement('app-root'));

// The service worker keeps the whole app for a weak or absent connection and offers its updates.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => {
    import('./shell/service-worker.ts').then(
      (sw) => sw.registerServiceWorker(),
      (err: unknown) => console.warn('service worker', err),
    );
  });
}
