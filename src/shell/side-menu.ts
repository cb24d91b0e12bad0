import { msg } from '@lit/localize';
import {
  bookmarks,
  cloudDone,
  home,
  language,
  library,
  list,
  people,
  person,
  share,
  time,
} from 'ionicons/icons';
import { html } from 'lit';
import type { PageName } from './services.ts';
import { plainIcon } from './plain-icon.ts';

/** One entry of the side menu. */
export interface MenuEntry {
  title: string;
  icon: string;
  component: PageName | '';
  image_icon: string | null;
  type: 'menu' | 'share';
  /** A count shown at the entry's end (new lectures); none when absent or 0. */
  count?: number;
}

/** The pictures of the icons the menu's entries name. */
const MENU_ICONS: Record<string, string> = {
  bookmarks,
  'cloud-done': cloudDone,
  home,
  language,
  library,
  people,
  person,
  share,
  list,
  time,
};

export type SideMenu = typeof sideMenu;

/**
 * The side menu and its entries. Plain markup laid out as Ionic's header and list items (see
 * theme.css): it is drawn in one go once its elements are defined, and Ionic's elements for each
 * part would make that long. Its code comes with those elements, after the first screen.
 */
export function sideMenu(entries: MenuEntry[], tap: (entry: MenuEntry) => void) {
  const fresh = msg('new', { desc: 'after a count of new lectures' });
  return html`<ion-menu content-id="main" menu-id="main-menu" aria-label=${msg('Menu')}>
    <div class="menu-top"></div>
    <div class="menu-body">
      <nav class="side-menu" aria-label=${msg('Menu')}>
        ${entries.map(
          (p) =>
            html`<button
              type="button"
              class=${p.image_icon ? 'menu-entry image_icon' : 'menu-entry'}
              @click=${() => tap(p)}
            >
              ${
                p.image_icon
                  ? html`<img class="menu-avatar" src=${`assets/imgs/${p.image_icon}`} alt="" />`
                  : plainIcon(p.icon, MENU_ICONS[p.icon] ?? '', 'menu-icon')
              }
              <span class="menu-title">${p.title}</span>
              ${
                p.count
                  ? html`<span class="menu-count"
                      >${p.count}<span class="zv-hidden"> ${fresh}</span></span
                    >`
                  : ''
              }
            </button>`,
        )}
      </nav>
    </div>
  </ion-menu>`;
}
