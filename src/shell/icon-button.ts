import { html, nothing } from 'lit';
import { plainIcon } from './plain-icon.ts';

export interface IconButton {
  /** What a screen reader says, and the button's only name. */
  label: string;
  /** The Ionicons icon: its name and its picture from `ionicons/icons`. */
  name: string;
  icon: string;
  click: () => void;
  id?: string;
  className?: string;
  disabled?: boolean;
  /** For a button that opens a part of the screen: whether it is open. */
  expanded?: boolean;
}

/** A round, clear button with one icon (`.icon-button` in the theme), a native button. */
export function iconButton(b: IconButton) {
  return html`<button
    type="button"
    class="icon-button ${b.className ?? ''}"
    id=${b.id ?? nothing}
    aria-label=${b.label}
    aria-expanded=${b.expanded === undefined ? nothing : String(b.expanded)}
    ?disabled=${b.disabled ?? false}
    @click=${b.click}
  >
    ${plainIcon(b.name, b.icon)}
  </button>`;
}
