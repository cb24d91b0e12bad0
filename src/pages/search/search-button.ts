import { msg } from '@lit/localize';
import { search } from 'ionicons/icons';
import type { BasePage } from '../../shell/base-page.ts';
import { iconButton } from '../../shell/icon-button.ts';

/** The top bar's button that opens the search screen over the screen it stands on. */
export function searchButton(screen: BasePage) {
  return iconButton({
    className: 'search-button',
    label: msg('Search'),
    name: 'search',
    icon: search,
    click: () => screen.navigateTo('SearchPage', { q: '' }),
  });
}
