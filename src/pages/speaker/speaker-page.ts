import { html } from 'lit';
import { BasePage } from '../../shell/base-page.ts';

/** Stands until this screen is built. */
export class SpeakerPage extends BasePage {
  enableMenuSwipe(): boolean {
    return true;
  }

  render() {
    return html`<ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-menu-button aria-label="Menu"></ion-menu-button></ion-buttons>
          <ion-title>Speaker</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding"></ion-content>`;
  }
}

if (!customElements.get('speaker-page')) customElements.define('speaker-page', SpeakerPage);
