// Ionic's custom-elements build defines only the elements asked for. The start bundle holds those
// of the shell and the catalogue screens; the rest come with the screen that needs them.
import type { PageName } from '../shell/services.ts';
import { defineCustomElement as alert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as avatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as backButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as card } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as infiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as infiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as loading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as menuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as menuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as refresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as refresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as thumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';

export function defineIonicElements(): void {
  for (const define of [
    alert,
    app,
    avatar,
    backButton,
    button,
    buttons,
    card,
    content,
    header,
    icon,
    infiniteScroll,
    infiniteScrollContent,
    item,
    label,
    list,
    loading,
    menu,
    menuButton,
    menuToggle,
    nav,
    refresher,
    refresherContent,
    spinner,
    thumbnail,
    title,
    toast,
    toolbar,
  ]) {
    define();
  }
}

type ElementModule = Promise<{ defineCustomElement: () => void }>;

const SCREEN_ELEMENTS: Partial<Record<PageName, () => ElementModule[]>> = {
  ContentPage: () => [
    import('@ionic/core/components/ion-segment.js'),
    import('@ionic/core/components/ion-segment-button.js'),
  ],
  SearchPage: () => [import('@ionic/core/components/ion-searchbar.js')],
  ListenPage: () => [
    import('@ionic/core/components/ion-footer.js'),
    import('@ionic/core/components/ion-row.js'),
    import('@ionic/core/components/ion-fab.js'),
    import('@ionic/core/components/ion-fab-button.js'),
  ],
};

/** Defines the Ionic elements a screen uses beyond those of the start bundle. */
export async function defineScreenElements(name: PageName): Promise<void> {
  const modules = await Promise.all(SCREEN_ELEMENTS[name]?.() ?? []);
  for (const m of modules) m.defineCustomElement();
}
