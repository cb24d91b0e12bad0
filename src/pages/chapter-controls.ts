// The players' parts for a lecture's chapters and transcript. Each draws nothing until the
// lecture's chapters or transcript are in.
import { documentText, playBack, playForward } from 'ionicons/icons';
import { msg } from '@lit/localize';
import { html, nothing } from 'lit';
import { textOf } from '../catalog/records.ts';
import { shareMoment } from '../player/moment.ts';
import { iconButton } from '../shell/icon-button.ts';
import { speakerName, type PlayerPage } from './player-page.ts';

/** "Previous chapter" and "Next chapter", beside the skip buttons. */
export function chapterButtons(page: PlayerPage, className: string) {
  const { texts, player } = page;
  if (!texts.chapters) return [nothing, nothing] as const;
  const at = player.seconds;
  const next = texts.nextStart(at);
  return [
    iconButton({
      id: 'previousChapter',
      className,
      label: msg('Previous chapter'),
      name: 'play-back',
      icon: playBack,
      click: () => page.jumpTo(texts.previousStart(player.seconds) ?? 0),
    }),
    iconButton({
      id: 'nextChapter',
      className,
      label: msg('Next chapter'),
      name: 'play-forward',
      icon: playForward,
      disabled: next === undefined,
      click: () => {
        const to = texts.nextStart(player.seconds);
        if (to !== undefined) page.jumpTo(to);
      },
    }),
  ] as const;
}

/** The chapter starts, for the seek bar's marks. */
export const chapterMarks = (page: PlayerPage): number[] =>
  page.texts.chapters?.map((c) => c.start) ?? [];

/** The list of chapters, the current one marked; a tap moves the lecture to its start. */
export function chapterList(page: PlayerPage) {
  const { texts } = page;
  if (!texts.chapters) return nothing;
  return html`<chapter-list
    .chapters=${texts.chapters}
    .current=${texts.chapterAt(page.player.seconds)}
    .seek=${(seconds: number) => page.jumpTo(seconds)}
  ></chapter-list>`;
}

/** Opens the transcript panel; shown when the lecture has a transcript. */
export function transcriptButton(page: PlayerPage, className = '') {
  if (!page.texts.cues) return nothing;
  return iconButton({
    id: 'transcriptBtn',
    className,
    label: msg('Transcript'),
    name: 'document-text',
    icon: documentText,
    expanded: page.texts.open,
    click: () => page.texts.toggle(),
  });
}

/** The open transcript, following the playback. */
export function transcriptPanel(page: PlayerPage) {
  const { texts } = page;
  const content = page.dawa;
  if (!texts.open || !texts.cues || !content) return nothing;
  return html`<transcript-panel
    .cues=${texts.cues}
    .seconds=${page.player.seconds}
    .seek=${(seconds: number) => page.jumpTo(seconds)}
    .close=${() => {
      texts.toggle(false);
      // back where the listener opened it
      void page.updateComplete.then(() =>
        page.querySelector<HTMLElement>('#transcriptBtn')?.focus(),
      );
    }}
    .share=${(cue: { start: number }) => {
      if (content.id === undefined) return;
      void shareMoment(page.services.phone.share, {
        lecture: content.id,
        seconds: cue.start,
        title: textOf(content.title) ?? '',
        speaker: speakerName(content),
      });
    }}
  ></transcript-panel>`;
}
