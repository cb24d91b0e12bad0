import { html, nothing } from 'lit';

// Ionicons' outline paths are drawn by classes that its own element styles; an icon shown as a
// picture carries those rules inside it.
const OUTLINE_RULES =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

/** The CSS mask of an Ionicons picture (`ionicons/icons`), made once per icon. */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (!mask) {
    const svg = icon
      .replace(/^data:image\/svg\+xml;utf8,/, '')
      .replace(/(<svg[^>]*>)/, `$1${OUTLINE_RULES}`);
    mask = `url("data:image/svg+xml;utf8,${encodeURIComponent(svg)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An Ionicons icon (its name, and its picture from `ionicons/icons`) in the text's colour, drawn
 * by CSS alone, in the `slot` of an Ionic button when given. Lists draw one on every row, and a
 * player a dozen at once: an icon element of Ionic's for each would be built, fetched and drawn
 * one by one.
 */
export function plainIcon(name: string, icon: string, className = '', slot?: string) {
  return html`<span
    class="plain-icon ${className}"
    slot=${slot ?? nothing}
    data-icon=${name}
    aria-hidden="true"
    style=${`--icon:${iconMask(icon)}`}
  ></span>`;
}
