import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { html } from 'lit';
import { isRecord, readRecord } from '../catalog/reader.ts';
import type { Content, Id } from '../catalog/records.ts';
import type { FileEntry } from '../player/file-entry.ts';
import { BasePage } from '../shell/base-page.ts';

addIcons({ chevronDown });

export const UNPLAYABLE = 'This lecture cannot be played';
export const NOT_FOUND = 'This lecture cannot be found';
export const PLAYBACK_FAILED = 'This lecture cannot be played right now';
export const QUIT_QUESTION = 'Are you sure you want to quit listening this sermon?';

/** The lecture's speaker, when its record holds one. */
export function channelOf(content: Content | undefined): Record<string, unknown> | undefined {
  const channel = content?.channel;
  return isRecord(channel) ? channel : undefined;
}

/**
 * What the two players share: the lecture handed over or read by its id, closing back to the
 * screen beneath, and the asked-for download.
 */
export abstract class PlayerPage extends BasePage {
  static properties = {
    ...BasePage.properties,
    dawa: { state: true },
    files: { state: true },
  };

  dawa: Content | undefined = undefined;
  files: FileEntry[] = [];

  /** The lecture's id when the player was opened by its address. */
  protected lectureId: Id | undefined = undefined;

  /** Makes the lecture's files out of `dawa`. */
  abstract getDocuments(): void;

  /** Runs once the lecture is known, handed over or read by its id. */
  protected lectureReady(): void {}

  /** Takes the lecture from the navigation, or only its id. */
  protected readNavParams(): void {
    const content = this.NavParams('content');
    if (isRecord(content)) {
      this.dawa = content as Content;
      this.getDocuments();
      this.lectureReady();
    } else {
      // opened by its address: only the lecture's id is known
      const id = this.NavParams('id');
      if (typeof id === 'string' || typeof id === 'number') this.lectureId = id;
    }
  }

  async loadLecture(id: Id): Promise<void> {
    this.showLoadingView();
    try {
      const answer: unknown = await this.services.http.getContentById(id);
      if (this.dropped) return;
      const record = readRecord(answer, 'lecture');
      if (!record) {
        console.log('no lecture', id, answer);
        this.showErrorView();
        return;
      }
      this.dawa = record;
      this.getDocuments();
      this.lectureReady();
      this.showContentView();
    } catch (err) {
      console.log('lecture load failed', err);
      this.showErrorView();
    }
  }

  /** Asks, then stops the playback with `stop` and leaves. */
  protected confirmQuit(stop: () => void): void {
    this.showConfirm(QUIT_QUESTION).then(
      () => {
        stop();
        this.leave();
      },
      (err: unknown) => console.error('quit refused', err),
    );
  }

  /** Leaves the player as back does: the lecture plays on, with the mini-player. */
  minimise(): void {
    this.leave();
  }

  /** Back to the screen beneath; where there is none, to the feed. */
  protected leave(): void {
    if (this.hasPageBeneath()) {
      this.goBack();
      return;
    }
    // a stack built from an address holds screens that are not drawn until they are shown
    void this.navCtrl.canGoBack().then(
      (beneath) => (beneath ? this.goBack() : this.GoTo('HomePage')),
      () => this.GoTo('HomePage'),
    );
  }

  private hasPageBeneath(): boolean {
    for (let el = this.previousElementSibling; el; el = el.previousElementSibling) {
      if (el.classList.contains('ion-page')) return true;
    }
    return false;
  }
}

/** The chevron at the top of a player that leaves it playing. */
export function minimiseButton(page: PlayerPage) {
  return html`<ion-button
    id="minimise"
    fill="clear"
    aria-label="Minimise player"
    @click=${() => page.minimise()}
  >
    <ion-icon slot="icon-only" name="chevron-down" aria-hidden="true"></ion-icon>
  </ion-button>`;
}
