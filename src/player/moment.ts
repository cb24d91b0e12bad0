import { msg, str } from '@lit/localize';
import type { Id } from '../catalog/records.ts';
import type { ShareService } from '../shell/phone/share.ts';
import { clockText } from '../shell/time-text.ts';

/** A moment of a lecture, as a listener sends it on. */
export interface Moment {
  lecture: Id;
  seconds: number;
  title: string;
  speaker: string;
}

/** The notice in English, as tests read it. */
export const MOMENT_COPIED = 'Link copied. Paste it to share this moment.';

/** `…/#/listen/<id>?t=<whole seconds>`: the listen player of the lecture, at that second. */
export function momentAddress(app: string, lecture: Id, seconds: number): string {
  const t = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${app}#/listen/${encodeURIComponent(String(lecture))}?t=${t}`;
}

/** The address of the app itself, where a moment's address starts. */
export function appAddress(loc: Pick<Location, 'origin' | 'pathname'> = location): string {
  // the native shell's own origin is the phone's; the catalogue's host serves the app too
  const configured = (import.meta.env.VITE_CATALOGUE_ORIGIN as string | undefined) ?? '';
  return configured ? `${configured.replace(/\/+$/, '')}/` : `${loc.origin}${loc.pathname}`;
}

/** Opens the share sheet with the moment's address, its lecture's title and speaker. */
export async function shareMoment(share: ShareService, m: Moment, app = appAddress()) {
  const at = clockText(m.seconds);
  const { title, speaker } = m;
  const message = speaker
    ? msg(str`“${title}” by ${speaker}, from ${at}`, { id: 'moment-share-by' })
    : msg(str`“${title}”, from ${at}`, { id: 'moment-share' });
  try {
    await share.share(
      message,
      m.title,
      null,
      momentAddress(app, m.lecture, m.seconds),
      msg('Link copied. Paste it to share this moment.'),
    );
  } catch (err) {
    // a sheet the listener closed is no failure; nothing else can be done here
    console.log('moment not shared', err);
  }
}
