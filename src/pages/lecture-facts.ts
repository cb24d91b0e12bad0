import { msg, str } from '@lit/localize';
import { checkmarkCircle } from 'ionicons/icons';
import { html, LitElement, nothing, type PropertyValues } from 'lit';
import type { Content } from '../catalog/records.ts';
import { isFinished, type Position, type PositionStore } from '../library/library.ts';
import type { Services } from '../shell/services.ts';
import { plainIcon } from '../shell/plain-icon.ts';
import { currentLocale, intlKnows, plural } from '../shell/i18n.ts';
import { lengthText } from '../shell/time-text.ts';

const WEEK_MS = 7 * 24 * 3600 * 1000;

/**
 * A lecture's `dateadded` ("2026-03-12 18:00:00", UTC) as a time; undefined when it is none.
 * Read by hand: date-fns's parse brings every pattern's reader to the first screen.
 */
export function readAdded(dateadded: unknown): Date | undefined {
  if (typeof dateadded !== 'string') return undefined;
  const m = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d):(\d\d)Z?$/.exec(dateadded.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const at = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  // 30 February or 25:00 would roll over into another date
  const rolled =
    at.getUTCMonth() !== mo - 1 ||
    at.getUTCDate() !== d ||
    at.getUTCHours() !== h ||
    mi > 59 ||
    s > 59;
  return rolled ? undefined : at;
}

const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
/** The largest whole unit of an age under a week, as "30 seconds ago" or "1 day ago". */
const AGE_UNITS = [
  ['day', 24 * 3600],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
] as const;

const formats = new Map<string, Intl.RelativeTimeFormat | Intl.DateTimeFormat>();
function format<T extends Intl.RelativeTimeFormat | Intl.DateTimeFormat>(
  key: string,
  make: () => T,
) {
  let made = formats.get(key) as T | undefined;
  if (!made) formats.set(key, (made = make()));
  return made;
}

/** "3 days ago" in the app's own messages, for a language the browser's `Intl` lacks. */
function ownAgo(n: number, unit: (typeof AGE_UNITS)[number][0]): string {
  switch (unit) {
    case 'day':
      return plural(n, {
        one: msg(str`${n} day ago`, { id: 'ago-day-one' }),
        other: msg(str`${n} days ago`, { id: 'ago-day-other' }),
      });
    case 'hour':
      return plural(n, {
        one: msg(str`${n} hour ago`, { id: 'ago-hour-one' }),
        other: msg(str`${n} hours ago`, { id: 'ago-hour-other' }),
      });
    case 'minute':
      return plural(n, {
        one: msg(str`${n} minute ago`, { id: 'ago-minute-one' }),
        other: msg(str`${n} minutes ago`, { id: 'ago-minute-other' }),
      });
    case 'second':
      return plural(n, {
        one: msg(str`${n} second ago`, { id: 'ago-second-one' }),
        other: msg(str`${n} seconds ago`, { id: 'ago-second-other' }),
      });
  }
}

const ownMonths = () => [
  msg('Jan', { id: 'month-1' }),
  msg('Feb', { id: 'month-2' }),
  msg('Mar', { id: 'month-3' }),
  msg('Apr', { id: 'month-4' }),
  msg('May', { id: 'month-5' }),
  msg('Jun', { id: 'month-6' }),
  msg('Jul', { id: 'month-7' }),
  msg('Aug', { id: 'month-8' }),
  msg('Sep', { id: 'month-9' }),
  msg('Oct', { id: 'month-10' }),
  msg('Nov', { id: 'month-11' }),
  msg('Dec', { id: 'month-12' }),
];

/**
 * A day on the phone's calendar: "12 Mar 2026" in English and wherever `Intl` lacks the
 * language (as no English locale of `Intl` writes "Sep" alike everywhere), else the language's
 * own form.
 */
export function dayText(
  at: Date,
  locale: string = currentLocale(),
  own: boolean = !intlKnows(locale),
): string {
  if (locale === 'en') return `${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}`;
  if (own) return `${at.getDate()} ${ownMonths()[at.getMonth()]} ${at.getFullYear()}`;
  const date = format(
    `${locale} date`,
    () => new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' }),
  );
  return date.format(at);
}

/**
 * "3 days ago" within a week, else "12 Mar 2026" on the phone's calendar; none when unreadable.
 * In the language given, by `Intl` or, where it lacks the language, by the app's own messages.
 */
export function addedText(
  dateadded: unknown,
  now: number = Date.now(),
  locale: string = currentLocale(),
  own: boolean = !intlKnows(locale),
): string | undefined {
  const added = readAdded(dateadded);
  if (!added) return undefined;
  const age = now - added.getTime();
  if (age >= 0 && age < WEEK_MS) {
    const seconds = Math.floor(age / 1000);
    const [unit, size] = AGE_UNITS.find(([, size]) => seconds >= size) ?? AGE_UNITS[3];
    const count = Math.floor(seconds / size);
    if (own) return ownAgo(count, unit);
    return format(`${locale} ago`, () => new Intl.RelativeTimeFormat(locale)).format(-count, unit);
  }
  return dayText(added, locale, own);
}

/** How far a started lecture has got, in percent; "played" once it is finished. */
export function progressOf(
  p: Position | undefined,
  duration: unknown,
): number | 'played' | undefined {
  if (!p) return undefined;
  const length = p.duration > 0 ? p.duration : typeof duration === 'number' ? duration : 0;
  if (isFinished({ seconds: p.seconds, duration: length })) return 'played';
  if (!(p.seconds > 0) || !(length > 0)) return undefined;
  return Math.min(100, Math.max(1, Math.round((p.seconds / length) * 100)));
}

/**
 * The line under a lecture card's own: when it was added, how long it runs, and how far the
 * listener has got with it (from the positions this phone keeps).
 */
export class LectureFacts extends LitElement {
  static properties = { content: { attribute: false }, position: { state: true } };

  content: Content | undefined = undefined;
  /** The positions to read; those of the screen the card stands on when none is given. */
  positions: PositionStore | undefined = undefined;
  position: Position | undefined = undefined;
  private page: Element | undefined = undefined;
  private reads = 0;
  private readonly reread = () => void this.read();

  createRenderRoot() {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    // the screen's services hold the phone's library; back from a player, it may have moved on
    for (let el = this.parentElement; el; el = el.parentElement) {
      if ('services' in el) {
        this.page = el;
        this.positions ??= (el as { services?: Services }).services?.library.positions;
        break;
      }
    }
    this.page?.addEventListener('ionViewWillEnter', this.reread);
    void this.read();
    // drawn with its card, so that a page of cards is laid out once, not again for their facts
    if (this.isUpdatePending) this.performUpdate();
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.page?.removeEventListener('ionViewWillEnter', this.reread);
  }

  protected willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('content') && changed.get('content') !== undefined) void this.read();
  }

  async read(): Promise<void> {
    const id = this.content?.id;
    const read = ++this.reads;
    const found = id === undefined ? undefined : await this.positions?.get(id);
    if (read === this.reads) this.position = found;
  }

  render() {
    const c = this.content;
    if (!c) return nothing;
    const added = addedText(c.dateadded);
    const length = lengthText(c.duration);
    const progress = progressOf(this.position, c.duration);
    const parts = [
      added ? html`<span class="lecture-added">${added}</span>` : undefined,
      length ? html`<span class="lecture-length">${length}</span>` : undefined,
    ].filter((p) => p !== undefined);
    return html`${parts.map((p, i) =>
      i ? html`<span class="lecture-dot" aria-hidden="true"> · </span>${p}` : p,
    )}${
      progress === 'played'
        ? html`<span class="lecture-played"
            >${plainIcon('checkmark-circle', checkmarkCircle)}${msg('Played')}</span
          >`
        : progress !== undefined
          ? html`<span
              class="lecture-progress"
              role="progressbar"
              aria-label=${msg('Listened')}
              aria-valuemin="0"
              aria-valuemax="100"
              aria-valuenow=${progress}
              ><span style=${`width:${progress}%`}></span
            ></span>`
          : nothing
    }`;
  }
}

if (!customElements.get('lecture-facts')) customElements.define('lecture-facts', LectureFacts);

declare global {
  interface HTMLElementTagNameMap {
    'lecture-facts': LectureFacts;
  }
}

/** The card's line of facts, a piece of its own beside which other marks may stand. */
export function lectureFacts(content: Content) {
  return html`<lecture-facts class="lecture-facts" .content=${content}></lecture-facts>`;
}
