/*
 * Draws the admin screen as one Lit element that keeps its whole state in reactive fields and
 * redraws when one is replaced. A token accepted by the API yields a client, and having a client
 * is what switches from the sign-in form to the catalogue. Choosing a speaker fetches that
 * speaker's playlists and lectures; opening a record copies it into a form of strings, which is
 * edited, turned back into a request body and sent. After a successful save or delete the lists
 * are fetched again, not patched in place. There is one form slot and one row error at a time, so
 * opening or setting another replaces the last.
 */
import { alertController } from '@ionic/core/components';
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import {
  AdminClient,
  ApiProblem,
  type Lecture,
  type Playlist,
  type Speaker,
} from './admin-client.ts';

/** Kept for this tab only: closing it signs the publisher out. */
export const TOKEN_KEY = 'zorvan-admin-token';

/**
 * The words are also used as data: `/${kind}s` is the API path, `lecture-7` the key of a row's
 * error, and `FIELDS` and `NOUN` are indexed by them. A new kind has to fit all of these.
 */
type Kind = 'speaker' | 'playlist' | 'lecture';

/**
 * One entry steers several steps: `open` copies the value by `name`, `renderField` picks the
 * control, and `save` checks `required`. The request itself is written out by hand in `body`, so a
 * field added to the table is not sent until it is named there too.
 */
interface Field {
  name: string;
  label: string;
  required?: boolean;
  multiline?: boolean;
  type?: 'text' | 'email' | 'tel';
  /** Files of this kind can be uploaded into it. */
  upload?: UploadKind;
  /** One of the speaker's playlists, or none. */
  playlist?: true;
  hint?: string;
}

/**
 * These words must match the `kind` the API reports for an uploaded file, because `uploadInto`
 * compares the two.
 */
type UploadKind = 'audio' | 'picture' | 'transcript' | 'chapters';

/** What each upload field takes: the file chooser's filter, its button, and the thing's name. */
const UPLOAD: Record<UploadKind, { accept: string; button: string; noun: string }> = {
  audio: { accept: 'audio/*', button: 'Upload a recording', noun: 'a recording' },
  picture: { accept: 'image/*', button: 'Upload a picture', noun: 'a picture' },
  transcript: {
    accept: '.vtt,.srt,text/vtt',
    button: 'Upload a transcript',
    noun: 'a WebVTT or SRT transcript',
  },
  chapters: { accept: '.json,application/json', button: 'Upload chapters', noun: 'JSON chapters' },
};

/**
 * The order here is the order on screen. Each `name` is the property of the record it edits,
 * except `facebook` and `twitter`, which live inside the speaker's `links`. The first field of
 * each kind is a one-line input, which `open` relies on when it sets the focus.
 */
const FIELDS: Record<Kind, Field[]> = {
  speaker: [
    { name: 'name', label: 'Name', required: true },
    { name: 'about', label: 'About', multiline: true },
    { name: 'phone', label: 'Phone', type: 'tel' },
    { name: 'email', label: 'Email', type: 'email' },
    { name: 'address', label: 'Address' },
    { name: 'facebook', label: 'Facebook page' },
    { name: 'twitter', label: 'Twitter page' },
    {
      name: 'picture',
      label: 'Picture address',
      upload: 'picture',
      hint: 'Upload a picture, or give an https:// address',
    },
  ],
  playlist: [
    { name: 'name', label: 'Name', required: true },
    {
      name: 'description',
      label: 'Description',
      multiline: true,
      hint: 'Plain text, at most 4,000 characters',
    },
    {
      name: 'picture',
      label: 'Picture address',
      upload: 'picture',
      hint: 'Upload a picture, or give an https:// address; empty for none',
    },
  ],
  lecture: [
    { name: 'title', label: 'Title', required: true },
    {
      name: 'description',
      label: 'Description',
      multiline: true,
      hint: 'Plain text, at most 4,000 characters',
    },
    { name: 'playlist', label: 'Playlist', playlist: true },
    { name: 'date', label: 'Date', hint: 'UTC, as YYYY-MM-DD HH:MM:SS; empty for now' },
    {
      name: 'audio',
      label: 'Recording address',
      required: true,
      upload: 'audio',
      hint: 'Upload a recording, or give an https:// address',
    },
    {
      name: 'transcript',
      label: 'Transcript address',
      upload: 'transcript',
      hint: 'Upload a WebVTT or SRT file; empty for none',
    },
    {
      name: 'chapters',
      label: 'Chapters address',
      upload: 'chapters',
      hint: 'Upload a JSON chapters file; empty for none',
    },
  ],
};

const NOUN: Record<Kind, string> = { speaker: 'speaker', playlist: 'playlist', lecture: 'lecture' };

/**
 * Treated as immutable: a change makes a new object, because Lit compares the old and new value of
 * `form` by identity and would not redraw after a change inside it.
 */
interface Form {
  kind: Kind;
  /** The record being changed; none for a new one. */
  id?: number;
  /**
   * Holds text whatever the record's own type is: a playlist id 7 is `'7'`, and null is `''`. A
   * new record starts with no keys, so readers fall back to `''`.
   */
  values: Record<string, string>;
  /**
   * Keyed by field name, plus the key `form` for a problem that belongs to no field shown. An
   * empty string counts as no error.
   */
  errors: Record<string, string>;
  busy: boolean;
  /** Share of the upload sent, while one runs. */
  progress?: number;
}

/** The API's field names, as the form names them. */
const FORM_FIELD: Record<string, string> = {
  'links.facebook': 'facebook',
  'links.twitter': 'twitter',
};

/**
 * Minutes are not carried into hours: 125 seconds gives `2:05` and 3725 gives `62:05`.
 */
function formatLength(seconds: number | null): string {
  if (seconds === null) return 'length unknown';
  const m = Math.floor(seconds / 60);
  const s = String(seconds % 60).padStart(2, '0');
  return `${m}:${s}`;
}

/**
 * The publisher's admin page: sign in with the admin token, then the
 * speakers, each with their playlists and lectures, to add, change and delete.
 */
export class AdminPage extends LitElement {
  /**
   * Lit makes an accessor for each name, and assigning through it asks for a redraw. The fields
   * below must therefore be set by plain assignment: defined as own properties of the instance,
   * they would hide the accessors and changes would no longer show.
   */
  static properties = {
    client: { state: true },
    signInError: { state: true },
    speakers: { state: true },
    selected: { state: true },
    playlists: { state: true },
    lectures: { state: true },
    form: { state: true },
    notice: { state: true },
    rowError: { state: true },
  };

  /**
   * Stays undefined until the API has accepted the token; `render` takes its presence as being
   * signed in.
   */
  client?: AdminClient;
  signInError = '';
  speakers: Speaker[] = [];
  /**
   * An object out of `speakers`, looked up again by id on each reload. New playlists and lectures
   * are saved under this speaker.
   */
  selected?: Speaker;
  playlists: Playlist[] = [];
  lectures: Lecture[] = [];
  form?: Form;
  notice = '';
  /** An error of a list or a row's action, next to it: `speakers`, `speaker-3`, `lecture-7`. */
  rowError?: { at: string; message: string; withLectures?: boolean };

  /**
   * Renders into the element itself instead of a shadow root, so the document's styles reach the
   * content. The `this.querySelector` call in `open` depends on it too, as it does not look inside
   * a shadow root.
   */
  createRenderRoot() {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    const token = sessionStorage.getItem(TOKEN_KEY);
    // A token kept from before a page reload goes through the same check as a typed one, so the
    // sign-in form shows until the API has answered.
    if (token) void this.signIn(token);
  }

  /**
   * Tries the token by fetching the speakers, which also fills the first list. The client stays in
   * a local variable until that succeeds, so a refused token never opens the catalogue.
   */
  private async signIn(token: string) {
    const client = new AdminClient(token.trim());
    try {
      this.speakers = await client.request<Speaker[]>('GET', '/speakers');
    } catch (error) {
      // Any failure drops the stored token, not just a refusal, so the next load of the tab starts
      // at the sign-in form. A 403 gets its own wording; other problems show their message as it
      // came.
      sessionStorage.removeItem(TOKEN_KEY);
      this.signInError =
        error instanceof ApiProblem && error.status === 403
          ? 'This is not the admin token of this service.'
          : (error as Error).message;
      return;
    }
    sessionStorage.setItem(TOKEN_KEY, token.trim());
    this.signInError = '';
    this.client = client;
  }

  private signOut() {
    // Clearing the client brings back the sign-in form. The selection and the form go as well, or
    // the next sign-in would open on them.
    sessionStorage.removeItem(TOKEN_KEY);
    this.client = undefined;
    this.selected = undefined;
    this.form = undefined;
  }

  /**
   * Fetches the speakers and then the details of one of them: the one with id `select`, or without
   * it the one already selected. Needs a signed-in client.
   */
  private async reload(select?: number) {
    const client = this.client!;
    try {
      this.speakers = await client.request<Speaker[]>('GET', '/speakers');
      const id = select ?? this.selected?.id;
      // Looking the id up in the fresh list swaps in the updated record. A speaker who was just
      // deleted is not found, so the selection becomes undefined and the details disappear.
      this.selected = this.speakers.find((s) => s.id === id);
      if (this.selected) {
        // The two requests run side by side, and both lists are replaced together once both have
        // answered. If either fails, both keep their former content.
        [this.playlists, this.lectures] = await Promise.all([
          client.request<Playlist[]>('GET', `/playlists?speaker=${this.selected.id}`),
          client.request<Lecture[]>('GET', `/lectures?speaker=${this.selected.id}`),
        ]);
      }
    } catch (error) {
      // Caught here and not passed on: `save` and `deleteRecord` await this method after their own
      // request has succeeded, and must not report that request as failed because the refresh was.
      this.rowError = { at: 'speakers', message: (error as Error).message };
    }
  }

  private choose(speaker: Speaker) {
    // An open form belongs to the speaker selected before; `body` reads the selected id when
    // saving, so keeping the form would file its record under the new speaker.
    this.form = undefined;
    this.rowError = undefined;
    void this.reload(speaker.id);
  }

  /**
   * Starts a form for `record`, or an empty one without it. Anything typed into a form already
   * open is dropped.
   */
  private open(kind: Kind, record?: Speaker | Playlist | Lecture) {
    const values: Record<string, string> = {};
    if (record) {
      for (const field of FIELDS[kind]) {
        const value =
          field.name === 'facebook' || field.name === 'twitter'
            ? (record as Speaker).links[field.name]
            : (record as unknown as Record<string, unknown>)[field.name];
        // The text form must match what the controls compare with: a playlist of 7 becomes `'7'`,
        // the value of its option, and null becomes `''`, the option for no playlist.
        values[field.name] = value === null || value === undefined ? '' : String(value);
      }
    }
    this.notice = '';
    this.form = { kind, id: record?.id, values, errors: {}, busy: false };
    // The input does not exist until Lit has drawn the new form, so the focus waits for that
    // update. The optional calls cover an input that is missing or has no `setFocus` yet.
    void this.updateComplete.then(() =>
      (
        this.querySelector('.record-form ion-input') as HTMLElement & { setFocus?: () => void }
      )?.setFocus?.(),
    );
  }

  /**
   * Clears the error of the edited field and leaves those of the others, so a message goes away as
   * soon as its field is changed.
   */
  private set(name: string, value: string) {
    const form = this.form!;
    const errors = { ...form.errors };
    delete errors[name];
    this.form = { ...form, values: { ...form.values, [name]: value }, errors };
  }

  /**
   * Turns the form's strings into the JSON the API takes, one shape per kind. Playlists and
   * lectures need a selected speaker, whose id goes along.
   */
  private body(form: Form): Record<string, unknown> {
    const v = form.values;
    const text = (name: string) => v[name] ?? '';
    if (form.kind === 'speaker') {
      // An empty page address is left out of `links` instead of being sent as an empty string;
      // with both empty, `links` is `{}`.
      const links: Record<string, string> = {};
      if (text('facebook')) links.facebook = text('facebook');
      if (text('twitter')) links.twitter = text('twitter');
      return {
        name: text('name'),
        about: text('about'),
        phone: text('phone'),
        email: text('email'),
        address: text('address'),
        picture: text('picture'),
        links,
      };
    }
    if (form.kind === 'playlist') {
      return {
        name: text('name'),
        speaker: this.selected!.id,
        description: text('description'),
        picture: text('picture'),
      };
    }
    // Empty text means different things here. With playlist `'7'`, no transcript and no date, the
    // result has `playlist: 7` and `transcript: null`, but no `date` key at all, because spreading
    // an empty string adds nothing.
    return {
      title: text('title'),
      description: text('description'),
      speaker: this.selected!.id,
      playlist: text('playlist') ? Number(text('playlist')) : null,
      audio: text('audio'),
      transcript: text('transcript') || null,
      chapters: text('chapters') || null,
      ...(text('date') && { date: text('date') }),
    };
  }

  private async save(event: Event) {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    const form = this.form!;
    // Text made of spaces alone counts as missing. The form has `novalidate`, so this check and
    // the API's answer are what produce the messages.
    const missing = FIELDS[form.kind].filter((f) => f.required && !form.values[f.name]?.trim());
    if (missing.length > 0) {
      this.form = {
        ...form,
        errors: Object.fromEntries(missing.map((f) => [f.name, `${f.label} is needed.`])),
      };
      return;
    }
    this.form = { ...form, busy: true };
    // Lecture 7 is changed with PATCH on `/lectures/7`, and a new one is sent with POST to
    // `/lectures`. An id of 0 would be taken for a new record.
    const path = `/${form.kind}s${form.id ? `/${form.id}` : ''}`;
    try {
      const saved = await this.client!.request<{ id: number }>(
        form.id ? 'PATCH' : 'POST',
        path,
        this.body(form),
      );
      this.form = undefined;
      this.notice = `The ${NOUN[form.kind]} is saved.`;
      // A saved speaker is selected by the id in the answer, which is how a new one opens at once.
      // For a playlist or lecture, `undefined` keeps the current speaker.
      await this.reload(form.kind === 'speaker' ? saved.id : undefined);
    } catch (error) {
      const problem = error as ApiProblem;
      // Finds the place for the message: `links.facebook` becomes `facebook` and shows at that
      // field. A name the form does not have, such as `speaker` on a lecture, or no name at all,
      // puts the message under `form`, above the buttons.
      const field = problem.field && (FORM_FIELD[problem.field] ?? problem.field);
      const known = field && FIELDS[form.kind].some((f) => f.name === field);
      this.form = {
        ...this.form!,
        busy: false,
        errors: { [known ? field : 'form']: problem.message },
      };
    }
  }

  /**
   * Sends the chosen file at once and puts the address it gets into the field. The record itself
   * does not change until the form is saved.
   */
  private async uploadInto(field: Field, input: HTMLInputElement) {
    const file = input.files?.[0];
    if (!file) return;
    // Progress starts at 0 and not undefined, because a defined value is what shows the bar and
    // disables Save and the file inputs.
    this.form = { ...this.form!, progress: 0, errors: { ...this.form!.errors, [field.name]: '' } };
    try {
      const uploaded = await this.client!.upload(file, (share) => {
        // The form may have been closed while the file is being sent; without the test, a late
        // event would create a form holding nothing but `progress`.
        if (this.form) this.form = { ...this.form, progress: share };
      });
      const kind = field.upload!;
      // The file chooser's filter is a hint the publisher can get around, so the kind the API
      // found decides. The error is thrown to the `catch` below, which shows it at the field and
      // leaves the field's value alone.
      if (uploaded.kind !== kind) {
        throw new ApiProblem(400, `"${file.name}" is not ${UPLOAD[kind].noun}.`);
      }
      this.set(field.name, uploaded.address);
      // Spreads the form that `set` has just stored; using a copy taken earlier would lose the new
      // address.
      this.form = { ...this.form!, progress: undefined };
      this.notice =
        kind === 'audio'
          ? `Uploaded "${file.name}" (${formatLength(uploaded.duration)}).`
          : `Uploaded "${file.name}".`;
    } catch (error) {
      this.form = {
        ...this.form!,
        progress: undefined,
        errors: { ...this.form!.errors, [field.name]: (error as Error).message },
      };
    } finally {
      // A file input fires no change event when the same file is picked again, so it is emptied
      // after success and failure alike to allow another try.
      input.value = '';
    }
  }

  /**
   * Asks first, then deletes. `withLectures` is used for speakers: it changes the question and
   * adds `?withLectures=true` to the request.
   */
  private async deleteRecord(
    kind: Kind,
    record: { id: number },
    label: string,
    withLectures = false,
  ) {
    const alert = await alertController.create({
      header: kind === 'speaker' ? `Delete ${label}?` : `Delete this ${NOUN[kind]}?`,
      message:
        kind === 'speaker'
          ? withLectures
            ? `${label} and all of their lectures will be gone.`
            : `${label} and their playlists will be gone.`
          : label,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Cancel, or closing the dialog in some other way, gives a different role and leaves
    // everything as it was.
    if (role !== 'destructive') return;
    const at = `${kind}-${record.id}`;
    try {
      await this.client!.request(
        'DELETE',
        `/${kind}s/${record.id}${withLectures ? '?withLectures=true' : ''}`,
      );
      this.rowError = undefined;
      // The open form may be for the record that is now gone, so it is closed before the lists are
      // fetched again.
      this.form = undefined;
      this.notice = `The ${NOUN[kind]} is deleted.`;
      await this.reload();
    } catch (error) {
      const problem = error as ApiProblem;
      // A 409 on a speaker makes `renderSpeaker` offer a second button, which calls this method
      // again with `withLectures` set and so asks once more.
      this.rowError = { at, message: problem.message, withLectures: problem.status === 409 };
    }
  }

  /**
   * The key must match exactly: an error at `lecture-7` shows in that row and nowhere else.
   */
  private errorAt(at: string): TemplateResult | typeof nothing {
    const error = this.rowError;
    if (error?.at !== at) return nothing;
    return html`<p class="field-error" role="alert">${error.message}</p>`;
  }

  /**
   * `this.signOut` can be handed over unbound, since Lit calls template listeners with the element
   * as `this`.
   */
  render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>Zorvan admin</ion-title>
          ${
            this.client
              ? html`<ion-button slot="end" fill="clear" color="light" @click=${this.signOut}
                  >Sign out</ion-button
                >`
              : nothing
          }
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <main>${this.client ? this.renderCatalogue() : this.renderSignIn()}</main>
      </ion-content>
    `;
  }

  private renderSignIn() {
    let token = '';
    return html`
      <form
        class="sign-in"
        @submit=${(e: Event) => {
          e.preventDefault();
          void this.signIn(token);
        }}
      >
        <h1>Sign in</h1>
        <p>
          Sign in with the service's admin token (ZORVAN_ADMIN_TOKEN). It is kept for this tab only.
        </p>
        <ion-input
          label="Admin token"
          label-placement="stacked"
          fill="outline"
          type="password"
          autocomplete="current-password"
          aria-invalid=${this.signInError ? 'true' : 'false'}
          aria-describedby="sign-in-error"
          @ionInput=${(e: CustomEvent) => (token = String((e.target as HTMLInputElement).value ?? ''))}
        ></ion-input>
        <p class="field-error" id="sign-in-error" role="alert">${this.signInError}</p>
        <ion-button type="submit" expand="block">Sign in</ion-button>
      </form>
    `;
  }

  /**
   * The form for a new speaker, which has no id, appears below this list; the one for an existing
   * speaker appears in `renderSpeaker`. Adding a speaker clears the selection first, so that no
   * other speaker's details stand beside the empty form.
   */
  private renderCatalogue() {
    return html`
      <p class="notice" role="status">${this.notice}</p>
      <div class="admin-layout">
        <section aria-labelledby="speakers-title">
          <h1 id="speakers-title">Speakers</h1>
          ${this.errorAt('speakers')}
          <ion-list>
            ${this.speakers.map(
              (s) =>
                html`<ion-item
                  button
                  detail
                  aria-current=${this.selected?.id === s.id ? 'true' : 'false'}
                  @click=${() => this.choose(s)}
                  ><ion-label>${s.name}</ion-label></ion-item
                >`,
            )}
          </ion-list>
          <ion-button
            fill="outline"
            @click=${() => ((this.selected = undefined), this.open('speaker'))}
            >Add a speaker</ion-button
          >
          ${this.form?.kind === 'speaker' && !this.form.id ? this.renderForm(this.form) : nothing}
        </section>
        ${this.selected ? this.renderSpeaker(this.selected) : nothing}
      </div>
    `;
  }

  /**
   * Shows one speaker with the lists that `reload` fetched, each form next to the button or list
   * it belongs to. A lecture's summary line leaves out what is missing: with no playlist and no
   * chapters it reads as date, `62:05` and `transcript`, joined by dots.
   */
  private renderSpeaker(speaker: Speaker) {
    const form = this.form;
    return html`
      <section class="speaker" aria-labelledby="speaker-title">
        <h2 id="speaker-title">${speaker.name}</h2>
        <div class="actions">
          <ion-button size="small" @click=${() => this.open('speaker', speaker)}
            >Edit speaker</ion-button
          >
          <ion-button
            size="small"
            color="danger"
            fill="outline"
            @click=${() => this.deleteRecord('speaker', speaker, speaker.name)}
            >Delete speaker</ion-button
          >
        </div>
        ${this.errorAt(`speaker-${speaker.id}`)}
        ${
          this.rowError?.at === `speaker-${speaker.id}` && this.rowError.withLectures
            ? html`<ion-button
                size="small"
                color="danger"
                @click=${() => this.deleteRecord('speaker', speaker, speaker.name, true)}
                >Delete with their lectures</ion-button
              >`
            : nothing
        }
        ${form?.kind === 'speaker' && form.id === speaker.id ? this.renderForm(form) : nothing}

        <h3>Playlists</h3>
        <ion-list>
          ${this.playlists.map((p) => this.renderRow('playlist', p, p.name, ''))}
        </ion-list>
        ${this.playlists.length === 0 ? html`<p>No playlists yet.</p>` : nothing}
        <ion-button fill="outline" size="small" @click=${() => this.open('playlist')}
          >Add a playlist</ion-button
        >
        ${form?.kind === 'playlist' ? this.renderForm(form) : nothing}

        <h3>Lectures</h3>
        <ion-list>
          ${this.lectures.map((l) => {
            const playlist = this.playlists.find((p) => p.id === l.playlist);
            const about = [
              l.date,
              formatLength(l.duration),
              playlist?.name,
              l.transcript && 'transcript',
              l.chapters && 'chapters',
            ]
              .filter(Boolean)
              .join(' · ');
            return this.renderRow('lecture', l, l.title, about);
          })}
        </ion-list>
        ${this.lectures.length === 0 ? html`<p>No lectures yet.</p>` : nothing}
        <ion-button fill="outline" size="small" @click=${() => this.open('lecture')}
          >Add a lecture</ion-button
        >
        ${form?.kind === 'lecture' ? this.renderForm(form) : nothing}
      </section>
    `;
  }

  /**
   * Used for playlists and lectures, which is what makes the cast in the Edit handler hold. The
   * buttons' labels repeat the name, because a screen reader would otherwise read the same "Edit"
   * for each row.
   */
  private renderRow(kind: Kind, record: { id: number }, name: string, about: string) {
    return html`
      <ion-item>
        <ion-label>
          <h4>${name}</h4>
          ${about ? html`<p>${about}</p>` : nothing} ${this.errorAt(`${kind}-${record.id}`)}
        </ion-label>
        <ion-button
          slot="end"
          size="small"
          fill="clear"
          aria-label=${`Edit ${NOUN[kind]} ${name}`}
          @click=${() => this.open(kind, record as Playlist | Lecture)}
          >Edit</ion-button
        >
        <ion-button
          slot="end"
          size="small"
          fill="clear"
          color="danger"
          aria-label=${`Delete ${NOUN[kind]} ${name}`}
          @click=${() => this.deleteRecord(kind, record, name)}
          >Delete</ion-button
        >
      </ion-item>
    `;
  }

  private renderField(form: Form, field: Field) {
    // The kind and name give ids such as `field-lecture-audio`; the error's id adds `-error`, and
    // `aria-describedby` ties the two together.
    const id = `field-${form.kind}-${field.name}`;
    const error = form.errors[field.name] ?? '';
    // The choice is set twice on purpose. On the first draw Lit sets the select's `.value` before
    // the playlist options exist, so `'7'` would match nothing; `?selected` on the option makes it
    // hold.
    if (field.playlist) {
      return html`
        <div class="field">
          <label for=${id}>${field.label}</label>
          <select
            id=${id}
            .value=${form.values.playlist ?? ''}
            @change=${(e: Event) => this.set('playlist', (e.target as HTMLSelectElement).value)}
            aria-invalid=${error ? 'true' : 'false'}
            aria-describedby=${`${id}-error`}
          >
            <option value="" ?selected=${!form.values.playlist}>No playlist</option>
            ${this.playlists.map(
              (p) =>
                html`<option
                  value=${String(p.id)}
                  ?selected=${form.values.playlist === String(p.id)}
                >
                  ${p.name}
                </option>`,
            )}
          </select>
          <p class="field-error" id=${`${id}-error`} role="alert">${error}</p>
        </div>
      `;
    }
    const common = {
      label: field.required ? `${field.label} (needed)` : field.label,
      value: form.values[field.name] ?? '',
    };
    // The value is bound as a property, so the control follows the form's state after an upload
    // fills in an address, not just when it is first drawn.
    const input = field.multiline
      ? html`<ion-textarea
          label=${common.label}
          label-placement="stacked"
          fill="outline"
          auto-grow
          name=${field.name}
          .value=${common.value}
          .helperText=${field.hint ?? ''}
          aria-invalid=${error ? 'true' : 'false'}
          aria-describedby=${`${id}-error`}
          @ionInput=${(e: Event) => this.set(field.name, String((e.target as HTMLInputElement).value))}
        ></ion-textarea>`
      : html`<ion-input
          label=${common.label}
          label-placement="stacked"
          fill="outline"
          type=${field.type ?? 'text'}
          name=${field.name}
          .value=${common.value}
          .helperText=${field.hint ?? ''}
          aria-invalid=${error ? 'true' : 'false'}
          aria-describedby=${`${id}-error`}
          @ionInput=${(e: Event) => this.set(field.name, String((e.target as HTMLInputElement).value))}
        ></ion-input>`;
    // Drawn even when empty, so the id named by `aria-describedby` exists and a message that
    // arrives later changes an alert already on the page.
    const message = html`<p class="field-error" id=${`${id}-error`} role="alert">${error}</p>`;
    if (!field.upload) return html`<div class="field">${input}${message}</div>`;
    // The label points at the file input and serves as its button. Progress belongs to the form,
    // not the field, so during one upload each upload field shows the bar and is disabled. The bar
    // takes a share from 0 to 1, the ARIA value a percentage: 0.256 is read as 26.
    return html`
      <div class="field">
        ${input}${message}
        <label class="upload" for=${id}> ${UPLOAD[field.upload].button} </label>
        <input
          id=${id}
          type="file"
          accept=${UPLOAD[field.upload].accept}
          ?disabled=${form.progress !== undefined}
          @change=${(e: Event) => this.uploadInto(field, e.target as HTMLInputElement)}
        />
        ${
          form.progress !== undefined
            ? html`<ion-progress-bar
                .value=${form.progress}
                aria-label="Upload progress"
                role="progressbar"
                aria-valuemin="0"
                aria-valuemax="100"
                aria-valuenow=${Math.round(form.progress * 100)}
              ></ion-progress-bar>`
            : nothing
        }
      </div>
    `;
  }

  /**
   * Save is disabled during a request, and during an upload too, since the address is not in the
   * form until the upload ends. Cancel just drops the form; no request is made.
   */
  private renderForm(form: Form) {
    const title = `${form.id ? 'Edit' : 'Add'} ${NOUN[form.kind]}`;
    return html`
      <form
        class="record-form"
        aria-label=${title}
        @submit=${(e: Event) => this.save(e)}
        novalidate
      >
        <h3>${title}</h3>
        ${FIELDS[form.kind].map((field) => this.renderField(form, field))}
        ${
          form.errors.form
            ? html`<p class="field-error" role="alert">${form.errors.form}</p>`
            : nothing
        }
        <div class="actions">
          <ion-button type="submit" ?disabled=${form.busy || form.progress !== undefined}
            >Save ${NOUN[form.kind]}</ion-button
          >
          <ion-button fill="clear" @click=${() => (this.form = undefined)}>Cancel</ion-button>
        </div>
      </form>
    `;
  }
}

// Runs when the module loads and turns any `<admin-page>` already in the document into this
// element. A name can be registered once; a second call with it throws.
customElements.define('admin-page', AdminPage);
