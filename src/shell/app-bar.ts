import { msg } from '@lit/localize';
import { arrowBack, menu } from 'ionicons/icons';
import { html, nothing } from 'lit';
import type { BasePage } from './base-page.ts';
import { iconButton } from './icon-button.ts';

export interface AppBar {
  /** The buttons at the start: the menu's, the way back, a player's close. */
  start?: unknown;
  /** The screen's name, cut short with an ellipsis when it is too long for the bar. */
  title?: unknown;
  /** What stands in the title's place and takes its room, such as a search field. */
  body?: unknown;
  end?: unknown;
  /** No shadow under it, where a banner of the same green goes on below it. */
  flat?: boolean;
}

/**
 * A screen's top bar, as Ionic's primary Material toolbar draws it (`.app-bar` in the theme).
 * Plain markup: each of Ionic's header, toolbar, buttons and title is an element to build and
 * hydrate as the screen opens, one long task on a slow phone.
 */
export function appBar(bar: AppBar) {
  return html`<header class=${bar.flat ? 'app-bar flat' : 'app-bar'}>
    <div class="app-bar-start">${bar.start ?? nothing}</div>
    ${bar.title === undefined ? nothing : html`<div class="app-bar-title">${bar.title}</div>`}
    ${bar.body === undefined ? nothing : html`<div class="app-bar-body">${bar.body}</div>`}
    <div class="app-bar-end">${bar.end ?? nothing}</div>
  </header>`;
}

/** Opens the side menu. */
export function menuButton(screen: BasePage) {
  return iconButton({
    className: 'app-menu',
    label: msg('Menu'),
    name: 'menu',
    icon: menu,
    click: () => screen.services.menu.toggle(),
  });
}

/** Back to the screen beneath; shown only when there is one (the stack marks the screen). */
export function backButton(screen: BasePage) {
  return iconButton({
    className: 'app-back',
    label: msg('Back'),
    name: 'arrow-back',
    icon: arrowBack,
    click: () => screen.goBack(),
  });
}
