import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { html } from 'lit';
import type { BasePage } from '../../shell/base-page.ts';

addIcons({ search });

/** The toolbar button that opens the search screen over the screen it stands on. */
export function searchButton(screen: BasePage) {
  return html`<ion-buttons slot="end">
    <ion-button
      aria-label="Search"
      class="search-button"
      @click=${() => screen.navigateTo('SearchPage', { q: '' })}
    >
      <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon>
    </ion-button>
  </ion-buttons>`;
}
