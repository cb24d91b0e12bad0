// The yardstick of the app's start: ten Ionic cards in a header-and-content page, with Ionic's
// own styles and no data to fetch. The benchmarks build it with Vite as the app is built.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as card } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as cardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as cardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as cardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as cardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

// Pins the Material Design look, so the page does not take on another style according to the
// platform it runs on. It is set before any element exists, because components settle their mode
// as they are created.
initialize({ mode: 'md' });
for (const define of [
  app,
  card,
  cardContent,
  cardHeader,
  cardSubtitle,
  cardTitle,
  content,
  header,
  title,
  toolbar,
]) {
  // Registers the tag with the browser. All ten are registered before the markup below goes in, so
  // the cards turn into working components on insertion instead of standing as unknown elements
  // first.
  define();
}

/**
 * The index runs from 0 to 9, hence `i + 1`: the cards read Speaker 1 to Speaker 10. Joining with
 * an empty string keeps out the commas that an array placed in a template would add.
 */
const cards = Array.from(
  { length: 10 },
  (_, i) => `<ion-card class="bare-card">
    <ion-card-header>
      <ion-card-subtitle>Speaker ${i + 1}</ion-card-subtitle>
      <ion-card-title>Lecture number ${i + 1}</ion-card-title>
    </ion-card-header>
    <ion-card-content>A short line about lecture ${i + 1}, as a list of lectures shows it.</ion-card-content>
  </ion-card>`,
).join('');

// A single assignment replaces the whole body, so header and cards enter the document together.
document.body.innerHTML = `<ion-app>
  <ion-header><ion-toolbar color="primary"><ion-title>Lectures</ion-title></ion-toolbar></ion-header>
  <ion-content>${cards}</ion-content>
</ion-app>`;
