import { search } from 'ionicons/icons';
import { html } from 'lit';
import type { BasePage } from '../../shell/base-page.ts';
import { plainIcon } from '../../shell/plain-icon.ts';

/** The toolbar button that opens the search screen over the screen it stands on. */
export function searchButton(screen: BasePage) {
  return html`<ion-buttons slot="end">
    <ion-button
      aria-label="Search"
      class="search-button"
      @click=${() => screen.navigateTo('SearchPage', { q: '' })}
    >
      ${plainIcon('search', search, '', 'icon-only')}
    </ion-button>
  </ion-buttons>`;
}
