import { msg, str } from '@lit/localize';
import { checkmark, add } from 'ionicons/icons';
import { html, LitElement } from 'lit';
import { textOf, type Channel } from '../catalog/records.ts';
import { MAX_FOLLOWS, type Following } from '../library/following.ts';
import { plainIcon } from '../shell/plain-icon.ts';

export const FOLLOW = 'Follow';
export const FOLLOWING = 'Following';
export const TOO_MANY = `You can follow up to ${MAX_FOLLOWS} speakers. Unfollow one to follow another.`;

/**
 * The toggle that follows a speaker: "Follow", then "Following". Its name says what a tap does
 * ("Follow <name>", "Unfollow <name>"), and holds what it shows, so that one who speaks to the
 * phone can say "Following" to tap it; it follows the one following service, so every such
 * toggle of a speaker shows the same.
 */
export class FollowButton extends LitElement {
  static properties = {
    following: { attribute: false },
    channel: { attribute: false },
    followed: { state: true },
  };

  following: Following | undefined = undefined;
  channel: Channel | undefined = undefined;
  /** Told what the listener should know (the limit of follows). */
  notify: (message: string) => void = () => {};
  private followed = false;
  private unsubscribe: (() => void) | undefined = undefined;

  createRenderRoot() {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.listen();
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  protected willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('following')) this.listen();
    this.read();
  }

  private listen(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.following?.subscribe(() => this.read());
  }

  private read(): void {
    this.followed = this.following?.isFollowed(this.channel?.id) ?? false;
  }

  private async toggle(event: Event): Promise<void> {
    // inside a row that opens the speaker, the tap is the toggle's alone
    event.stopPropagation();
    const { following, channel } = this;
    if (!following || !channel) return;
    if (following.isFollowed(channel.id)) {
      await following.unfollow(channel.id);
    } else if (!(await following.follow(channel))) {
      this.notify(
        msg(str`You can follow up to ${MAX_FOLLOWS} speakers. Unfollow one to follow another.`),
      );
    }
  }

  render() {
    const name = textOf(this.channel?.name) ?? '';
    return html`<button
      type="button"
      class=${this.followed ? 'text-button follow-button followed' : 'text-button outline follow-button'}
      aria-label=${
        this.followed
          ? `${msg(str`Unfollow ${name}`)}, ${msg('Following', { id: 'follow-button-following' })}`
          : msg(str`Follow ${name}`)
      }
      ?disabled=${!this.channel || !this.following}
      @click=${(e: Event) => void this.toggle(e)}
    >
      ${plainIcon(this.followed ? 'checkmark' : 'add', this.followed ? checkmark : add)}
      ${this.followed ? msg('Following', { id: 'follow-button-following' }) : msg('Follow')}
    </button>`;
  }
}

if (!customElements.get('follow-button')) customElements.define('follow-button', FollowButton);

declare global {
  interface HTMLElementTagNameMap {
    'follow-button': FollowButton;
  }
}
