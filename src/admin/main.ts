// The admin page's entry: its own Ionic elements and styles; nothing of the listener app.
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import { defineCustomElement as alert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as progressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import './admin.css';
import './admin-page.ts';

// Fixes the Material Design look on every platform; without it Ionic picks the iOS style on Apple
// phones. It runs before any element is created, because components read the mode when they are
// set up.
initialize({ mode: 'md' });
for (const define of [
  alert,
  app,
  button,
  content,
  header,
  input,
  item,
  label,
  list,
  progressBar,
  textarea,
  title,
  toolbar,
]) {
  // Registers the tag with the browser along with the Ionic elements it uses inside itself; a tag
  // already registered is skipped. An `ion-` tag that is neither listed here nor pulled in this
  // way stays an inert, unstyled element.
  define();
}

const root = document.createElement('ion-app');
root.append(document.createElement('admin-page'));
// Attached last, so the page element already sits inside `ion-app` when both connect to the
// document; `document.body` must exist by then.
document.body.append(root);
