import { msg } from '@lit/localize';
import { checkmark } from 'ionicons/icons';
import { html } from 'lit';
import { appBar, menuButton } from '../../shell/app-bar.ts';
import { BasePage } from '../../shell/base-page.ts';
import { currentLocale, LANGUAGES, switchLanguage, type Language } from '../../shell/i18n.ts';
import { plainIcon } from '../../shell/plain-icon.ts';
import './language-page.css';

/**
 * The languages the app speaks, each in its own name, the one spoken now marked. A pick is kept
 * on the phone and the app starts again in it, on this screen.
 */
export class LanguagePage extends BasePage {
  /** Starts the app again in the language picked; tests hand in their own. */
  choose: (code: Language) => void = (code) => switchLanguage(code);

  enableMenuSwipe(): boolean {
    return true;
  }

  protected init(): void {
    this.registerBackButtonAction(() => this.GoTo('HomePage'));
  }

  pick(code: Language): void {
    if (code !== currentLocale()) this.choose(code);
  }

  render() {
    const now = currentLocale();
    return html`${appBar({ flat: true, start: menuButton(this), title: msg('Language') })}
      <ion-content>
        <div class="language-list" role="radiogroup" aria-label=${msg('Language')}>
          ${LANGUAGES.map(
            (l) =>
              html`<button
                type="button"
                role="radio"
                class="card language-choice"
                aria-checked=${l.code === now ? 'true' : 'false'}
                @click=${() => this.pick(l.code)}
              >
                <span class="language-name" lang=${l.code} dir="auto">${l.name}</span>
                ${l.code === now ? plainIcon('checkmark', checkmark, 'language-mark') : ''}
              </button>`,
          )}
        </div>
      </ion-content>`;
  }
}

if (!customElements.get('language-page')) customElements.define('language-page', LanguagePage);
