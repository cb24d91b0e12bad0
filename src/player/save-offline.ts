import { msg, str } from '@lit/localize';
import { closeCircle, cloudDone, cloudDownloadOutline } from 'ionicons/icons';
import { html, LitElement, nothing } from 'lit';
import type { Content } from '../catalog/records.ts';
import type { SavedLectures } from '../library/saved-lectures.ts';
import {
  FILE_NOT_FOUND,
  NO_CONNECTION,
  NO_ROOM,
  NO_SPACE,
  percentOf,
  type SaveFailure,
  type SaveState,
} from '../library/saving.ts';
import { currentLocale } from '../shell/i18n.ts';
import './save-offline.css';
import { plainIcon } from '../shell/plain-icon.ts';
import { iconButton } from '../shell/icon-button.ts';

const saveLabel = () => msg('Save for offline');
const savedLabel = () => msg('Saved for offline');

/** Why a save failed, in the language spoken; the state keeps the English reason as its key. */
export function failureText(reason: SaveFailure): string {
  switch (reason) {
    case NO_CONNECTION:
      return msg('No connection');
    case FILE_NOT_FOUND:
      return msg('The file could not be found');
    case NO_SPACE:
      return msg('Not enough space');
    case NO_ROOM:
      return msg('Not enough space on this phone');
  }
}

/** Bytes as megabytes, one decimal, or kilobytes, whole, in the language's digits. */
function amount(bytes: number, unit: 'MB' | 'KB'): string {
  const [size, digits] = unit === 'MB' ? [1e6, 1] : [1e3, 0];
  return new Intl.NumberFormat(currentLocale(), {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(bytes / size);
}

/** A save as one line of text: "Saving 42 % · 12.3 of 29.1 MB", "Saved for offline"... */
export function saveText(state: SaveState, short = false): string {
  switch (state.step) {
    case 'checking':
      return savingPercent(0);
    case 'saving': {
      // a lecture is megabytes; a short one is counted in kilobytes
      const unit = state.total >= 1_000_000 ? 'MB' : 'KB';
      const done = savingPercent(percentOf(state));
      const got = amount(state.received, unit);
      if (short)
        return unit === 'MB'
          ? msg(str`${done} · ${got} MB`, { id: 'save-short-mb' })
          : msg(str`${done} · ${got} KB`, { id: 'save-short-kb' });
      const all = amount(state.total, unit);
      return unit === 'MB'
        ? msg(str`${done} · ${got} of ${all} MB`, { id: 'save-long-mb' })
        : msg(str`${done} · ${got} of ${all} KB`, { id: 'save-long-kb' });
    }
    case 'saved':
      return savedLabel();
    case 'failed': {
      const why = failureText(state.reason);
      return msg(str`Not saved: ${why}`);
    }
    case 'idle':
      return '';
  }
}

const savingPercent = (percent: number) =>
  msg(str`Saving ${percent} %`, { desc: 'a save under way: "Saving 42 %"' });

/** What a screen reader is told of a save: its start and its end, not every per cent. */
function announcement(state: SaveState): string {
  if (state.step === 'checking' || state.step === 'saving') return msg('Saving for offline');
  return saveText(state);
}

/** The base of the views of one lecture's save: they follow the saved lectures service. */
abstract class SaveView extends LitElement {
  static properties = {
    saved: { attribute: false },
    content: { attribute: false },
    state: { state: true },
  };

  saved: SavedLectures | undefined = undefined;
  content: Content | undefined = undefined;
  protected state: SaveState = { step: 'idle' };
  private unsubscribe: (() => void) | undefined = undefined;

  createRenderRoot() {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.unsubscribe = this.saved?.subscribe(() => this.read());
    this.read();
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  protected willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('content')) this.read();
  }

  private read(): void {
    this.state = this.saved?.stateOf(this.content?.id) ?? { step: 'idle' };
  }
}

/**
 * The players' "Save for offline" control: saves the lecture, cancels a save under way, and
 * shows a saved lecture as saved. Beside the download, which hands the file to the phone's
 * Downloads; this keeps it inside the app.
 */
export class SaveOffline extends SaveView {
  static properties = { ...SaveView.properties, labelled: { type: Boolean } };

  /** Shows its text beside the icon. */
  labelled = false;

  private tap(): void {
    const { saved, content } = this;
    if (!saved || !content) return;
    const step = this.state.step;
    if (step === 'checking' || step === 'saving') saved.cancel(content.id!);
    else if (step !== 'saved') void saved.save(content);
  }

  render() {
    if (!this.saved?.canSave(this.content)) return nothing;
    const step = this.state.step;
    if (step === 'saved') {
      return html`<span class="save-done" role="img" aria-label=${savedLabel()}>
        ${plainIcon('cloud-done', cloudDone)}
        ${this.labelled ? html`<span>${msg('Saved')}</span>` : nothing}
      </span>`;
    }
    const busy = step === 'checking' || step === 'saving';
    const label = busy ? msg('Cancel saving') : saveLabel();
    const name = busy ? 'close-circle' : 'cloud-download-outline';
    const icon = busy ? closeCircle : cloudDownloadOutline;
    if (!this.labelled) {
      return iconButton({ className: 'save-button', label, name, icon, click: () => this.tap() });
    }
    return html`<button
      type="button"
      class="text-button outline save-button"
      aria-label=${label}
      @click=${() => this.tap()}
    >
      ${plainIcon(name, icon)} ${busy ? msg('Cancel') : saveLabel()}
    </button>`;
  }
}

/**
 * How a lecture's save goes, as one line: under the player's titles, and on the mini-player
 * (`short`, only while saving or failed). A screen reader hears when it starts and ends.
 */
export class SaveProgress extends SaveView {
  static properties = { ...SaveView.properties, short: { type: Boolean } };

  short = false;

  protected updated(): void {
    const step = this.state.step;
    this.toggleAttribute('active', step !== 'idle' && (!this.short || step !== 'saved'));
  }

  render() {
    const s = this.state;
    const shown = s.step !== 'idle' && (!this.short || s.step !== 'saved');
    return html`<span class="save-text" aria-hidden="true"
        >${shown ? saveText(s, this.short) : ''}</span
      >
      <span class="save-news" role="status">${this.short ? '' : announcement(s)}</span>`;
  }
}

if (!customElements.get('save-offline')) customElements.define('save-offline', SaveOffline);
if (!customElements.get('save-progress')) customElements.define('save-progress', SaveProgress);

declare global {
  interface HTMLElementTagNameMap {
    'save-offline': SaveOffline;
    'save-progress': SaveProgress;
  }
}
