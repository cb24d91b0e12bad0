import { html, noChange, nothing } from 'lit';
import { Directive, directive } from 'lit/directive.js';

const pictures = new Map<string, HTMLTemplateElement>();

/** An Ionicons picture (`ionicons/icons`, an SVG data address) as markup, read once per icon. */
function pictureOf(name: string, icon: string): HTMLTemplateElement {
  let picture = pictures.get(name);
  if (!picture) {
    picture = document.createElement('template');
    // the package's own pictures, never outside input
    picture.innerHTML = icon.replace(/^data:image\/svg\+xml;utf8,/, '');
    pictures.set(name, picture);
  }
  return picture;
}

/** Draws an icon's picture, and draws it again only when the icon changes. */
class Picture extends Directive {
  private name: string | undefined = undefined;

  render(name: string, icon: string) {
    if (name === this.name) return noChange;
    this.name = name;
    return pictureOf(name, icon).content.cloneNode(true);
  }
}
const picture = directive(Picture);

/**
 * An Ionicons icon (its name, and its picture from `ionicons/icons`) in the text's colour, in the
 * `slot` of an Ionic button when given. Lists draw one on every row, and a player a dozen at
 * once: an icon element of Ionic's for each would be built, fetched and drawn one by one.
 */
export function plainIcon(name: string, icon: string, className = '', slot?: string) {
  return html`<span
    class="plain-icon ${className}"
    slot=${slot ?? nothing}
    data-icon=${name}
    aria-hidden="true"
    >${picture(name, icon)}</span
  >`;
}
