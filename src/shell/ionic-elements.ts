// Ionic's custom-elements build defines only the elements asked for; these are the app's.
import { defineCustomElement as alert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as avatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as backButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as card } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as cardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as cardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as cardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as cardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as col } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as fab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as fabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as footer } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as grid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as infiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as infiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as listHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as loading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as menu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as menuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as menuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as modal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as note } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as range } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as refresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as refresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as row } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as segment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as segmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as text } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as thumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * Calls the define function of each element listed, which registers its tag with the browser. The
 * imports above only bring those functions in, so a tag in the app's markup stays an unknown
 * element, with neither template nor behaviour, until its function has run. Tags already in the
 * document by then are upgraded in place. A second call changes nothing, because Ionic's define
 * functions leave a registered tag alone.
 */
export function defineIonicElements(): void {
  // An element needs both its import and its entry here. The modules share one export name, so
  // each import is renamed; within this module `alert` therefore means Ionic's function and not
  // the browser's dialog. `icon` covers only the element: the pictures it finds by name are added
  // in `registerIcons`. The entries `alert`, `loading`, `modal` and `toast` are also defined on
  // first use by `ionic-services.ts`, and whichever call comes second finds the tag taken.
  for (const define of [
    alert,
    app,
    avatar,
    backButton,
    button,
    buttons,
    card,
    cardContent,
    cardHeader,
    cardSubtitle,
    cardTitle,
    col,
    content,
    fab,
    fabButton,
    footer,
    grid,
    header,
    icon,
    infiniteScroll,
    infiniteScrollContent,
    item,
    label,
    list,
    listHeader,
    loading,
    menu,
    menuButton,
    menuToggle,
    modal,
    nav,
    note,
    range,
    refresher,
    refresherContent,
    row,
    segment,
    segmentButton,
    spinner,
    text,
    thumbnail,
    title,
    toast,
    toolbar,
  ]) {
    // The calls are synchronous, so the whole list is registered when the loop ends. Their order
    // is free: a define function also registers the elements its own component draws, and skips
    // tags that exist. `ion-back-button`, for instance, draws an `ion-icon`, so that tag is in
    // place before the loop gets to `icon`. An error thrown by one call would end the loop and
    // leave the later entries undone.
    define();
  }
}
