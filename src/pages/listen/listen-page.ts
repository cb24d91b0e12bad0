import { html } from 'lit';
import { BasePage } from '../../shell/base-page.ts';

/** Stands until this screen is built. */
export class ListenPage extends BasePage {
  enableMenuSwipe(): boolean {
    return true;
  }

  render() {
    return html`<ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-menu-button aria-label="Menu"></ion-menu-button></ion-buttons>
          <ion-title>Zorvan</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding"></ion-content>`;
  }
}

if (!customElements.get('listen-page')) customElements.define('listen-page', ListenPage);
